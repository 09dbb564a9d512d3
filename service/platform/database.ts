import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { resolve } from 'node:path';
import { closeDatabase, openSqliteFile, statement, type Db } from './db';
import { POSTGRES_MIGRATIONS } from './postgresMigrations';
import { positiveSetting, type Settings } from './settings';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** The service's database behind the query builder, whichever engine holds it. */
export interface Database {
  engine: Engine;
  db: Kysely<Schema>;
  /** The SQLite handle, for what only SQLite has (checkpoints, pragmas); null on PostgreSQL. */
  sqlite: Db | null;
  /** The PostgreSQL pool under the builder, for statements prepared on the server; null on SQLite. */
  pg: pg.Pool | null;
  /** True when the database answers a query now. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

export type Queryable = Kysely<Schema>;

export const DEFAULT_POOL_SIZE = 10;
/** How long a request waits for a pooled connection before it is answered 503. */
const CONNECT_TIMEOUT_MS = 5_000;
const READY_TIMEOUT_MS = 2_000;
// One number that every instance of the service takes before it migrates: any fixed 64-bit value will do.
const MIGRATION_LOCK = 5_871_302_114;

/** PostgreSQL when `databaseUrl` is set, else the SQLite file in the data folder. */
export async function openDatabase(settings: Settings): Promise<Database> {
  const url = settings.databaseUrl?.trim();
  if (url) return openPostgres(url, positiveSetting(settings, 'dbPoolSize', DEFAULT_POOL_SIZE));
  return openSqlite(openSqliteFile(resolve(settings.dataDir)));
}

/** Statements prepared once: on hot paths preparing costs more than the query it runs. */
function cachedStatements(handle: Db): SqliteDatabase & { inTransaction: boolean } {
  const prepared = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = prepared.get(text);
      if (!statement) {
        statement = handle.prepare(text) as unknown as SqliteStatement;
        prepared.set(text, statement);
      }
      return statement;
    },
    close: () => closeDatabase(handle),
  };
}

export function openSqlite(handle: Db): Database {
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachedStatements(handle) }) });
  return {
    engine: 'sqlite',
    db,
    sqlite: handle,
    pg: null,
    reachable: async () => handle.open,
    close: () => db.destroy(),
  };
}

// 64-bit counts and ids read as numbers: every one the service keeps is far below 2^53.
const INT8_OID = 20;
const POSTGRES_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: POSTGRES_TYPES,
  });
  // A pooled connection the server dropped while idle: the pool opens another when one is needed.
  pool.on('error', () => {});
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    pg: pool,
    reachable: () => answersWithin(db, READY_TIMEOUT_MS),
    close: () => db.destroy(),
  };
}

async function answersWithin(db: Queryable, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), ms);
  });
  const answered = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Brings the schema up to date under a session lock, so that instances starting together migrate once: the
 * others wait, then find every step applied.
 */
export async function migratePostgres(db: Queryable): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations
        (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(conn);
      const rows = await conn.selectFrom('schema_migrations').select('version').execute();
      const applied = new Set(rows.map((r) => r.version));
      for (const m of POSTGRES_MIGRATIONS) {
        if (applied.has(m.version)) continue;
        await conn.transaction().execute(async (trx) => {
          await sql.raw(m.sql).execute(trx);
          await trx
            .insertInto('schema_migrations')
            .values({ version: m.version, applied_at: Date.now() })
            .execute();
        });
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'SQLITE_BUSY',
]);
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
];

// A text PostgreSQL cannot keep (a NUL character) or a number past its column's range: SQLite takes both,
// so a check before the query can miss them; the request is at fault, not the service.
const REFUSED_VALUE_CODES = new Set(['22021', '22P05', '22003']);

/** True for an error PostgreSQL raised over a value the request sent. */
export function isRefusedValue(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && REFUSED_VALUE_CODES.has(code);
}

/** Holds a character no text in the database can hold on every engine. */
export const unstorable = (text: string): boolean => text.includes('\0');

/** True for an error that says the database cannot be reached now (a retry later may succeed). */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || /^08/.test(code))) return true;
  if (typeof message === 'string' && UNAVAILABLE_MESSAGES.some((m) => message.includes(m))) return true;
  const cause = (err as { cause?: unknown }).cause;
  return cause !== undefined && cause !== err && isDatabaseUnavailable(cause);
}

/**
 * Inside a transaction: waits until no other transaction holds any of `keys`, and holds them until this one
 * ends. PostgreSQL needs it for rules that span rows (a count under a limit); SQLite runs one transaction at
 * a time already.
 */
export async function lockKeys(database: Database, trx: Queryable, ...keys: string[]): Promise<void> {
  if (database.engine !== 'postgres') return;
  // In one order everywhere, so that two transactions taking the same keys cannot wait on each other.
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

const hotSql = new Map<string, string>();

/**
 * The first row of a query on a hot path, its text compiled once: on SQLite run straight on the prepared
 * statement, past the builder's per-call compile and connection turn, which cost more than the query; on
 * PostgreSQL as a statement prepared once per connection, so the server neither parses nor plans it again.
 * `parameters` are the values the builder binds, in its order. Reads only: on the one SQLite connection it
 * may run between the statements of another request's transaction.
 */
export async function hotFirst<R>(
  database: Database,
  key: string,
  query: () => {
    compile(): { sql: string; parameters: readonly unknown[] };
    executeTakeFirst(): Promise<R | undefined>;
  },
  parameters: readonly unknown[],
): Promise<R | undefined> {
  const cacheKey = `${database.engine}:${key}`;
  let text = hotSql.get(cacheKey);
  if (text === undefined) {
    const compiled = query().compile();
    if (compiled.parameters.length !== parameters.length) throw new Error(`${key}: parameters do not match`);
    text = compiled.sql;
    hotSql.set(cacheKey, text);
  }
  if (database.pg) {
    const result = await database.pg.query({ name: `hot_${key}`, text, values: [...parameters] });
    return result.rows[0] as R | undefined;
  }
  if (!database.sqlite) return query().executeTakeFirst();
  return statement(database.sqlite, text).get(...parameters) as R | undefined;
}
