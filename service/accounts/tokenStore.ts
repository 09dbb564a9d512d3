import { createHash, randomBytes } from 'node:crypto';
import { hotFirst, lockKeys, type Database } from '../platform/database';

export type Role = 'user' | 'admin';

/** The signed-in user as every route sees it: taken from the bearer token, never from the request body. */
export interface AuthUser {
  id: number;
  userName: string;
  role: Role;
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Tokens exist in the clear only in the reply; the database keeps their SHA-256. A user keeps at most
 * `perUser` live tokens: signing in once more revokes the oldest.
 */
export async function issueToken(
  database: Database,
  userId: number,
  days: number,
  perUser = 20,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  const hash = tokenDigest(token);
  const lifetime = (Number.isFinite(days) && days > 0 ? days : 30) * DAY_MS;
  // One transaction: one durable commit, and no moment with more live tokens than allowed, whichever
  // instances sign the user in at once.
  await database.db.transaction().execute(async (trx) => {
    await lockKeys(database, trx, `tokens:${userId}`);
    await trx.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('auth_tokens')
      .values({ token_hash: hash, user_id: userId, created_at: now, expires_at: now + lifetime })
      .execute();
    const kept = trx
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      // The new token is kept whatever another one's clock said.
      .orderBy((eb) => eb('token_hash', '=', hash), 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(perUser);
    await trx
      .deleteFrom('auth_tokens')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', kept)
      .execute();
  });
  return token;
}

/** The user a token belongs to, or null for an unknown, expired or revoked token. */
export async function userForToken(
  database: Database,
  token: string,
  now = Date.now(),
): Promise<AuthUser | null> {
  if (!token) return null;
  const hash = tokenDigest(token);
  // Every signed-in request asks this.
  const row = await hotFirst(
    database,
    'userForToken',
    () =>
      database.db
        .selectFrom('auth_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['u.id as id', 'u.user_name as userName', 'u.role as role', 't.expires_at as expiresAt'])
        .where('t.token_hash', '=', hash),
    [hash],
  );
  if (!row || row.expiresAt <= now) return null;
  return { id: row.id, userName: row.userName, role: row.role };
}

/** Revokes a token; false when it was not a live token. */
export async function revokeToken(database: Database, token: string, now = Date.now()): Promise<boolean> {
  const gone = await database.db
    .deleteFrom('auth_tokens')
    .where('token_hash', '=', tokenDigest(token))
    .returning('expires_at')
    .executeTakeFirst();
  return gone !== undefined && gone.expires_at > now;
}

/** Ends every sign-in of a user but the one named (a changed password). */
export async function revokeOtherTokens(
  database: Database,
  userId: number,
  keptToken: string,
): Promise<void> {
  await database.db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', tokenDigest(keptToken))
    .execute();
}
