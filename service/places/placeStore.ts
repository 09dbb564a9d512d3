import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { sql, type Expression, type SqlBool } from 'kysely';
import { lockKeys, unstorable, type Database } from '../platform/database';
import type { PlacesTable } from '../platform/schema';
import { CITY_FILE, DISTRICTS_FILE, placeData, type PlaceRecord } from './placeData';

/** SQLite's trigram index finds only keywords of at least three characters. */
const TRIGRAM = 3;
const SEED_KEY = 'places_seed';
const INSERT_BATCH = 500;

export type PlaceRow = PlacesTable;

/** Fills the place table from the sample files when they changed since the last start. */
export async function seedPlaces(database: Database): Promise<void> {
  const digest = createHash('sha256')
    .update(readFileSync(DISTRICTS_FILE))
    .update(readFileSync(CITY_FILE))
    .digest('hex');
  const seeded = async (db: Database['db']) =>
    (await db.selectFrom('service_meta').select('value').where('key', '=', SEED_KEY).executeTakeFirst())
      ?.value === digest;
  if (await seeded(database.db)) return;
  await database.db.transaction().execute(async (trx) => {
    // Instances starting together fill the table once; the others find it filled.
    await lockKeys(database, trx, SEED_KEY);
    if (await seeded(trx)) return;
    await trx.deleteFrom('places').execute();
    const places = placeData().places;
    for (let i = 0; i < places.length; i += INSERT_BATCH) {
      await trx
        .insertInto('places')
        .values(places.slice(i, i + INSERT_BATCH).map(placeRow))
        .execute();
    }
    await trx
      .insertInto('service_meta')
      .values({ key: SEED_KEY, value: digest })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: digest }))
      .execute();
  });
}

// The sample files may carry more fields than the table keeps.
const placeRow = (p: PlaceRecord): PlaceRow => ({
  id: p.id,
  standard_name: p.standard_name,
  province_name: p.province_name,
  city_name: p.city_name,
  area_name: p.area_name,
  place_type: p.place_type,
  lon: p.lon,
  lat: p.lat,
  roman_alphabet_spelling: p.roman_alphabet_spelling,
  place_origin: p.place_origin,
  place_meaning: p.place_meaning,
  place_history: p.place_history,
  photos: p.photos,
  place_code: p.place_code,
});

/** `%`, `_` and the escape itself taken literally in a LIKE pattern. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function nameMatches(database: Database, name: string): Expression<SqlBool> | null {
  if (name === '') return null;
  if (database.engine === 'postgres') {
    // The trigram index serves ILIKE at any length; shorter keywords read more of it.
    return sql<SqlBool>`standard_name ILIKE ${`%${likeLiteral(name)}%`}`;
  }
  if ([...name].length >= TRIGRAM) {
    // A quoted FTS5 phrase: quotes inside are doubled, every other character is literal.
    const phrase = `"${name.replace(/"/g, '""')}"`;
    return sql<SqlBool>`rowid IN (SELECT rowid FROM places_fts WHERE places_fts MATCH ${phrase})`;
  }
  return sql<SqlBool>`instr(lower(standard_name), lower(${name})) > 0`;
}

/**
 * One page of the places whose name holds `name` (all places for an empty one), best first: the name itself,
 * then names that start with it, then shorter names; and how many there are in all.
 */
export async function searchPlaces(
  database: Database,
  name: string,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: PlaceRow[] }> {
  const where = nameMatches(database, name);
  let base = database.db.selectFrom('places');
  if (where) base = base.where(where);
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll()
    .orderBy(sql`standard_name = ${name}`, 'desc')
    .orderBy(sql`substr(standard_name, 1, length(CAST(${name} AS TEXT))) = ${name}`, 'desc')
    .orderBy(sql`length(standard_name)`)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total: Number(counted.n), rows };
}

export async function placeById(database: Database, id: string): Promise<PlaceRow | undefined> {
  if (unstorable(id)) return undefined;
  return database.db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst();
}
