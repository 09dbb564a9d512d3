/*
 * Reads and saves the white-model height bands in two tables, one holding a shared default set and
 * one a set per user. The readers return bands in ascending level, or an empty array when no rows
 * match; user bands are not filled in from the defaults here. The writers insert or update level
 * by level inside one transaction, so a stored level that the request leaves out stays as it was.
 */
import type { Database } from '../platform/database';

/** One height band of the white-model colouring. */
export interface ColourLevel {
  level: number;
  height: number;
  color: string;
}

export async function defaultColours(database: Database): Promise<ColourLevel[]> {
  return database.db
    .selectFrom('whitemodel_default_colors')
    .select(['level', 'height', 'color'])
    .orderBy('level')
    .execute();
}

export async function userColours(database: Database, userId: number): Promise<ColourLevel[]> {
  return database.db
    .selectFrom('whitemodel_user_colors')
    .select(['level', 'height', 'color'])
    .where('user_id', '=', userId)
    .orderBy('level')
    .execute();
}

// All levels of one request or none: half a set would colour bands out of order.

export async function saveDefaultColours(database: Database, levels: readonly ColourLevel[]): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    // One statement per level, in order: if a level occurs twice, the later entry wins.
    for (const l of levels) {
      await trx
        .insertInto('whitemodel_default_colors')
        .values({ level: l.level, height: l.height, color: l.color })
        .onConflict((oc) => oc.column('level').doUpdateSet({ height: l.height, color: l.color }))
        .execute();
    }
  });
}

export async function saveUserColours(
  database: Database,
  userId: number,
  levels: readonly ColourLevel[],
): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    for (const l of levels) {
      // The conflict target is the pair, so two users can each hold level 1; it needs a unique
      // constraint on exactly these two columns.
      await trx
        .insertInto('whitemodel_user_colors')
        .values({ user_id: userId, level: l.level, height: l.height, color: l.color })
        .onConflict((oc) =>
          oc.columns(['user_id', 'level']).doUpdateSet({ height: l.height, color: l.color }),
        )
        .execute();
    }
  });
}
