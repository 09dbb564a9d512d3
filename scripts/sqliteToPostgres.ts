import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../service/platform/database';
import { closeDatabase, openSqliteFile, type Db } from '../service/platform/db';
import { loadSettings } from '../service/platform/settings';
import type { Schema } from '../service/platform/schema';
import { avatarName } from '../service/accounts/avatarStore';

// Moves what one SQLite service holds (accounts, sign-ins, favourites, colours, avatars) into an empty
// PostgreSQL database, so that several instances can take over its users. Stop the service first.
//
//   DATABASE_URL=postgres://… npx tsx scripts/sqliteToPostgres.ts [data folder]

/** The tables copied, parents before the rows that point at them. */
export const COPIED_TABLES = [
  'users',
  'auth_tokens',
  'whitemodel_user_colors',
  'favorite_points',
  'favorite_lines',
  'favorite_polygons',
  'favorite_line_replies',
  'favorite_polygon_replies',
  'favorite_changes',
  'favorite_deletions',
] as const satisfies readonly (keyof Schema)[];

type CopiedTable = (typeof COPIED_TABLES)[number];

/** Tables whose ids PostgreSQL hands out: after the copy, the next id follows the largest copied. */
const IDENTITY_TABLES: readonly CopiedTable[] = [
  'users',
  'favorite_points',
  'favorite_lines',
  'favorite_polygons',
];

const BATCH_ROWS = 500;

export interface CopyReport {
  /** Rows per table in the SQLite file and in PostgreSQL after the copy, and avatar pictures. */
  counts: Record<CopiedTable | 'whitemodel_default_colors' | 'avatars', { source: number; target: number }>;
  /** Avatar addresses that no file stands behind: the user keeps the address, the picture is gone already. */
  missingAvatars: string[];
}

export class TargetNotEmpty extends Error {}
export class CountMismatch extends Error {}

interface Source {
  rows: Record<CopiedTable | 'whitemodel_default_colors', Record<string, unknown>[]>;
  avatars: { name: string; user_id: number; picture: Buffer; created_at: number }[];
  missingAvatars: string[];
}

/** Every row in one read transaction, so that a copy is of one moment of the file; avatar files beside it. */
function readSource(db: Db, dataDir: string): Source {
  const tables = [...COPIED_TABLES, 'whitemodel_default_colors' as const];
  const rows = db.transaction(() =>
    Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()])),
  )() as Source['rows'];
  const avatars: Source['avatars'] = [];
  const missingAvatars: string[] = [];
  for (const user of rows.users as { id: number; avatar: string }[]) {
    if (!user.avatar) continue;
    // Only a name the service made: nothing that could name a path out of the folder.
    const name = avatarName(user.avatar);
    const file = name ? join(dataDir, 'avatars', name) : '';
    if (!name || !existsSync(file)) {
      missingAvatars.push(user.avatar);
      continue;
    }
    avatars.push({
      name,
      user_id: user.id,
      picture: readFileSync(file),
      created_at: Math.round(statSync(file).mtimeMs),
    });
  }
  return { rows, avatars, missingAvatars };
}

async function countRows(database: Database, table: keyof Schema): Promise<number> {
  const row = await database.db
    .selectFrom(table)
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Copies the SQLite service in `dataDir` into the empty PostgreSQL database `databaseUrl`, in one transaction. */
export async function copySqliteToPostgres(options: {
  dataDir: string;
  databaseUrl: string;
}): Promise<CopyReport> {
  const dataDir = resolve(options.dataDir);
  if (!existsSync(join(dataDir, 'veltora.db'))) throw new Error(`No veltora.db in ${dataDir}`);
  // Opening migrates the file as the service's next start would: both sides then have the same columns.
  const sqlite = openSqliteFile(dataDir);
  let source: Source;
  try {
    source = readSource(sqlite, dataDir);
  } finally {
    closeDatabase(sqlite);
  }

  const target = await openDatabase(
    loadSettings({}, { dataDir, databaseUrl: options.databaseUrl, dbPoolSize: '2' }),
  );
  try {
    const held = [];
    for (const table of [...COPIED_TABLES, 'avatars' as const]) {
      const n = await countRows(target, table);
      if (n > 0) held.push(`${table} (${n})`);
    }
    if (held.length) throw new TargetNotEmpty(`The PostgreSQL database is not empty: ${held.join(', ')}`);

    const counts = {} as CopyReport['counts'];
    await target.db.transaction().execute(async (trx) => {
      // The defaults a new database starts with give way to the ones this service had.
      await trx.deleteFrom('whitemodel_default_colors').execute();
      for (const table of [...COPIED_TABLES, 'whitemodel_default_colors' as const]) {
        const rows = source.rows[table];
        for (let i = 0; i < rows.length; i += BATCH_ROWS) {
          await trx
            .insertInto(table)
            .values(rows.slice(i, i + BATCH_ROWS) as never)
            .execute();
        }
      }
      for (const avatar of source.avatars) await trx.insertInto('avatars').values(avatar).execute();
      for (const table of IDENTITY_TABLES) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
      }
      for (const table of [...COPIED_TABLES, 'whitemodel_default_colors' as const]) {
        const row = await trx
          .selectFrom(table)
          .select(({ fn }) => fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        counts[table] = { source: source.rows[table].length, target: Number(row.n) };
      }
      const pictures = await trx
        .selectFrom('avatars')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      counts.avatars = { source: source.avatars.length, target: Number(pictures.n) };
      const wrong = Object.entries(counts).filter(([, c]) => c.source !== c.target);
      if (wrong.length) {
        // Thrown inside the transaction: nothing stays behind.
        throw new CountMismatch(
          `Counts differ after the copy: ${wrong.map(([t, c]) => `${t} ${c.source} → ${c.target}`).join(', ')}`,
        );
      }
    });
    // Read again outside the transaction: what another instance will see.
    for (const table of Object.keys(counts) as (keyof CopyReport['counts'])[]) {
      const n = await countRows(target, table);
      if (n !== counts[table].source)
        throw new CountMismatch(`${table}: ${counts[table].source} copied, ${n} found afterwards`);
    }
    return { counts, missingAvatars: source.missingAvatars };
  } finally {
    await target.close();
  }
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const dataDir = process.argv[2] ?? process.env.VELTORA_DATA_DIR ?? './data';
  if (!databaseUrl) {
    console.error(
      'Set DATABASE_URL to the empty PostgreSQL database (the URL is read from the environment, so that its password stays out of the process list).',
    );
    process.exit(2);
  }
  try {
    const report = await copySqliteToPostgres({ dataDir, databaseUrl });
    for (const [table, c] of Object.entries(report.counts))
      console.log(`${table.padEnd(28)} ${String(c.target).padStart(8)}`);
    if (report.missingAvatars.length) {
      console.log(
        `${report.missingAvatars.length} avatar address(es) had no picture file; those users keep the address only.`,
      );
    }
    console.log('Copied; counts match.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
