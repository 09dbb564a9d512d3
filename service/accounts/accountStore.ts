import { sql } from 'kysely';
import { hotFirst, lockKeys, type Database } from '../platform/database';
import type { Role } from './auth';
import { tokenDigest } from './tokenStore';

/** What `getInfo` gives of a user. */
export interface UserRecord {
  id: number;
  userName: string;
  nickName: string;
  phonenumber: string;
  identity: string;
  avatar: string;
  showInMap: string;
  createTime: string;
}

export interface Credentials {
  id: number;
  hash: string;
  salt: string;
}

/** A new account; false when the name is taken (the unique index decides, so two racing ones cannot both win). */
export async function createUser(
  database: Database,
  user: { userName: string; hash: string; salt: string; createTime: string },
): Promise<boolean> {
  const inserted = await database.db
    .insertInto('users')
    .values({
      user_name: user.userName,
      nick_name: user.userName,
      password_hash: user.hash,
      password_salt: user.salt,
      create_time: user.createTime,
    })
    .onConflict((oc) => oc.column('user_name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function credentialsByName(
  database: Database,
  userName: string,
): Promise<Credentials | undefined> {
  return database.db
    .selectFrom('users')
    .select(['id', 'password_hash as hash', 'password_salt as salt'])
    .where('user_name', '=', userName)
    .executeTakeFirst();
}

export async function credentialsById(database: Database, id: number): Promise<Credentials | undefined> {
  return database.db
    .selectFrom('users')
    .select(['id', 'password_hash as hash', 'password_salt as salt'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The record of the user a live token belongs to, in one read: the app asks for it at every start and
 * return to the foreground, and a second round trip to the database would double what that costs.
 */
export async function userRecordForToken(
  database: Database,
  token: string,
  now = Date.now(),
): Promise<UserRecord | undefined> {
  if (!token) return undefined;
  const hash = tokenDigest(token);
  const row = await hotFirst(
    database,
    'userRecordForToken',
    () =>
      database.db
        .selectFrom('auth_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select([
          'u.id as id',
          'u.user_name as userName',
          'u.nick_name as nickName',
          'u.phonenumber as phonenumber',
          'u.identity as identity',
          'u.avatar as avatar',
          'u.show_in_map as showInMap',
          'u.create_time as createTime',
          't.expires_at as expiresAt',
        ])
        .where('t.token_hash', '=', hash),
    [hash],
  );
  if (!row || row.expiresAt <= now) return undefined;
  const { expiresAt: _expiresAt, ...record } = row;
  return record;
}

export async function markIdentityChecked(database: Database, id: number): Promise<void> {
  await database.db.updateTable('users').set({ identity: '1' }).where('id', '=', id).execute();
}

export async function phoneNumberOf(database: Database, id: number): Promise<string | undefined> {
  const row = await database.db
    .selectFrom('users')
    .select('phonenumber')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.phonenumber;
}

/** Sets the nickname (unless null) and the number. */
export async function updateProfile(
  database: Database,
  id: number,
  nickName: string | null,
  phonenumber: string,
): Promise<void> {
  await database.db
    .updateTable('users')
    .set((eb) => ({ nick_name: nickName ?? eb.ref('nick_name'), phonenumber }))
    .where('id', '=', id)
    .execute();
}

/** A new password; every other sign-in was made with the old one and ends. */
export async function changePassword(
  database: Database,
  id: number,
  password: { hash: string; salt: string },
  keptTokenHash: string,
): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: password.hash, password_salt: password.salt })
      .where('id', '=', id)
      .execute();
    await trx
      .deleteFrom('auth_tokens')
      .where('user_id', '=', id)
      .where('token_hash', '<>', keptTokenHash)
      .execute();
  });
}

/** Gives a user a role; false when there is no user of that name. */
export async function setRole(database: Database, userName: string, role: Role): Promise<boolean> {
  const changed = await database.db
    .updateTable('users')
    .set({ role })
    .where('user_name', '=', userName)
    .returning('id')
    .executeTakeFirst();
  return changed !== undefined;
}

export interface UserTable {
  table: string;
  column: string;
}

const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * Every table that keeps rows of a user: those with a foreign key to `users`, and those with a `user_id`
 * column. Read from the schema, so that a table added later is cleared with the account too.
 */
export async function userOwnedTables(database: Database): Promise<UserTable[]> {
  const found = new Map<string, Set<string>>();
  const add = (table: string, column: string) => {
    if (table === 'users') return;
    const columns = found.get(table) ?? new Set<string>();
    columns.add(column);
    found.set(table, columns);
  };
  if (database.engine === 'sqlite') {
    const { rows } = await sql<{ table: string; column: string }>`
      SELECT m.name AS "table", f."from" AS "column"
        FROM sqlite_master m, pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND f."table" = 'users'
      UNION
      SELECT m.name, c.name FROM sqlite_master m, pragma_table_info(m.name) c
       WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND c.name = 'user_id'`.execute(database.db);
    for (const r of rows) add(r.table, r.column);
  } else {
    const { rows } = await sql<{ table: string; column: string }>`
      SELECT kcu.table_name AS "table", kcu.column_name AS "column"
        FROM information_schema.referential_constraints rc
        JOIN information_schema.key_column_usage kcu
          ON kcu.constraint_name = rc.constraint_name AND kcu.constraint_schema = rc.constraint_schema
        JOIN information_schema.constraint_column_usage ccu
          ON ccu.constraint_name = rc.unique_constraint_name AND ccu.constraint_schema = rc.unique_constraint_schema
       WHERE ccu.table_name = 'users' AND kcu.table_schema = current_schema()
      UNION
      SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_name = 'user_id'`.execute(database.db);
    for (const r of rows) add(r.table, r.column);
  }
  const out: UserTable[] = [];
  for (const [table, columns] of [...found].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    for (const column of columns) out.push({ table, column });
  }
  return out;
}

/** Deletes a user and every row of theirs in one transaction; the avatar path they had, if any. */
export async function deleteAccount(database: Database, id: number): Promise<string> {
  const tables = await userOwnedTables(database);
  return database.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirst();
    for (const { table, column } of tables) {
      // Names read from the schema, never from a request.
      await sql`DELETE FROM ${sql.raw(quoteName(table))} WHERE ${sql.raw(quoteName(column))} = ${id}`.execute(
        trx,
      );
    }
    await trx.deleteFrom('users').where('id', '=', id).execute();
    return row?.avatar ?? '';
  });
}

/** Points the user at a new avatar; the one it replaces, or null when the user is gone. */
export async function setAvatar(database: Database, id: number, avatar: string): Promise<string | null> {
  return database.db.transaction().execute(async (trx) => {
    // Two uploads at once each replace one picture: neither old one is left behind unreferenced.
    await lockKeys(database, trx, `avatar:${id}`);
    const old = await trx.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirst();
    if (!old) return null;
    await trx.updateTable('users').set({ avatar }).where('id', '=', id).execute();
    return old.avatar;
  });
}
