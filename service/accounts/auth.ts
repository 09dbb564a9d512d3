import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenDigest, userForToken, type AuthUser, type Role } from './tokenStore';
import { fail } from '../platform/envelope';

export { tokenDigest, type AuthUser, type Role };

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

const SCRYPT_PARAMS: ScryptOptions = Object.freeze({ N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
const HASH_BYTES = 64;
const SALT_BYTES = 16;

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
  const user = await userForToken(req.server.database, bearerToken(req));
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
