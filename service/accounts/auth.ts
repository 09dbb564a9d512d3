import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { statement, type Db } from '../platform/db';
import { fail } from '../platform/envelope';

export type Role = 'user' | 'admin';

/** The signed-in user as every route sees it: taken from the bearer token, never from the request body. */
export interface AuthUser {
  id: number;
  userName: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

const SCRYPT_PARAMS: ScryptOptions = Object.freeze({ N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
const HASH_BYTES = 64;
const SALT_BYTES = 16;
const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60 * 1000;

export const MSG_UNAUTHORISED = '认证失败，无法访问系统资源';
export const MSG_FORBIDDEN = '当前操作没有权限';

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, HASH_BYTES, SCRYPT_PARAMS, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const key = await scryptAsync(password, Buffer.from(stored.salt, 'hex'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Spent on unknown user names so that a miss takes as long as a wrong password.
const DECOY: Promise<PasswordHash> = hashPassword(randomBytes(12).toString('hex'));

export async function spendDecoyHash(password: string): Promise<void> {
  await verifyPassword(password, await DECOY);
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Tokens exist in the clear only in the reply; the database keeps their SHA-256. A user keeps at most
 * `perUser` live tokens: signing in once more revokes the oldest.
 */
export function issueToken(db: Db, userId: number, days: number, perUser = 20, now = Date.now()): string {
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  const lifetime = (Number.isFinite(days) && days > 0 ? days : 30) * DAY_MS;
  // One transaction: one durable commit, and no moment with more live tokens than allowed.
  db.transaction(() => {
    statement(db, 'DELETE FROM auth_tokens WHERE expires_at <= ?').run(now);
    statement(
      db,
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenDigest(token), userId, now, now + lifetime);
    statement(
      db,
      `DELETE FROM auth_tokens WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM auth_tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, perUser);
  })();
  return token;
}

/** The user a token belongs to, or null for an unknown, expired or revoked token. */
export function userForToken(db: Db, token: string, now = Date.now()): AuthUser | null {
  if (!token) return null;
  const row = statement(
    db,
    `SELECT u.id AS id, u.user_name AS userName, u.role AS role, t.expires_at AS expiresAt
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ?`,
  ).get(tokenDigest(token)) as (AuthUser & { expiresAt: number }) | undefined;
  if (!row || row.expiresAt <= now) return null;
  return { id: row.id, userName: row.userName, role: row.role };
}

/** Revokes a token; false when it was not a live token. */
export function revokeToken(db: Db, token: string, now = Date.now()): boolean {
  const user = userForToken(db, token, now);
  statement(db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenDigest(token));
  return user !== null;
}

export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** Makes `request.user` known to every route below `app`; called once where the API is mounted. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
}

/** preHandler: answers code 401 unless the bearer token is live, and sets `request.user`. */
export async function requireUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const user = userForToken(req.server.db, bearerToken(req));
  if (!user) {
    await reply.send(fail(MSG_UNAUTHORISED, 401));
    return;
  }
  req.user = user;
}

/** preHandler after `requireUser`: answers code 403 unless the user is an administrator. */
export async function requireAdmin(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (req.user?.role !== 'admin') {
    await reply.send(fail(MSG_FORBIDDEN, 403));
  }
}

/** The signed-in user inside a handler guarded by `requireUser`. */
export function currentUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new Error('currentUser used on a route without requireUser');
  return req.user;
}
