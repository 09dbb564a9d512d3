import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { lockKeys, type Database } from '../platform/database';
import { setAvatar } from './accountStore';

export const AVATAR_URL_PREFIX = '/profile/avatar/';
export const AVATAR_FILE = /^[0-9a-f]{32}\.webp$/;

/** The file name an avatar path of ours ends in, or null for anything else. */
export function avatarName(avatar: string): string | null {
  if (!avatar.startsWith(AVATAR_URL_PREFIX)) return null;
  const name = avatar.slice(AVATAR_URL_PREFIX.length);
  return AVATAR_FILE.test(name) ? name : null;
}

/**
 * Where avatar pictures are kept: files beside the SQLite database, or rows of the shared database, so that
 * every instance serves every user's picture.
 */
export interface AvatarStore {
  /**
   * Keeps `picture` as the user's avatar under `name`; the path it replaced (for `discard`), or null when the
   * user is gone.
   */
  save(userId: number, name: string, picture: Buffer): Promise<string | null>;
  /** The picture of that name, or null. */
  read(name: string): Promise<Buffer | null>;
  /** Drops a picture no user points at any more (rows go with their user on their own). */
  discard(avatar: string): Promise<void>;
}

export function avatarStore(database: Database, dir: string): AvatarStore {
  return database.engine === 'postgres' ? new AvatarRows(database) : new AvatarFiles(database, dir);
}

class AvatarFiles implements AvatarStore {
  readonly #database: Database;
  readonly #dir: string;

  constructor(database: Database, dir: string) {
    this.#database = database;
    this.#dir = dir;
    mkdirSync(dir, { recursive: true });
  }

  async save(userId: number, name: string, picture: Buffer): Promise<string | null> {
    await writeFile(join(this.#dir, name), picture, { flag: 'wx' });
    const old = await setAvatar(this.#database, userId, AVATAR_URL_PREFIX + name);
    if (old === null) await this.discard(AVATAR_URL_PREFIX + name);
    return old;
  }

  async read(name: string): Promise<Buffer | null> {
    if (!AVATAR_FILE.test(name)) return null;
    return readFile(join(this.#dir, name)).catch(() => null);
  }

  async discard(avatar: string): Promise<void> {
    const name = avatarName(avatar);
    if (name) await rm(join(this.#dir, name), { force: true });
  }
}

class AvatarRows implements AvatarStore {
  readonly #database: Database;

  constructor(database: Database) {
    this.#database = database;
  }

  async save(userId: number, name: string, picture: Buffer): Promise<string | null> {
    return this.#database.db.transaction().execute(async (trx) => {
      // Two uploads at once each replace one picture: neither old one is left behind unreferenced.
      await lockKeys(this.#database, trx, `avatar:${userId}`);
      const user = await trx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
      if (!user) return null;
      await trx
        .insertInto('avatars')
        .values({ name, user_id: userId, picture, created_at: Date.now() })
        .execute();
      await trx
        .updateTable('users')
        .set({ avatar: AVATAR_URL_PREFIX + name })
        .where('id', '=', userId)
        .execute();
      const oldName = avatarName(user.avatar);
      if (oldName) await trx.deleteFrom('avatars').where('name', '=', oldName).execute();
      return user.avatar;
    });
  }

  async read(name: string): Promise<Buffer | null> {
    const row = await this.#database.db
      .selectFrom('avatars')
      .select('picture')
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? Buffer.from(row.picture) : null;
  }

  async discard(): Promise<void> {}
}
