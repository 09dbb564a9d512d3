import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** How much of the file reads may map, bytes: address space only, the kernel pages it in as read. */
const MMAP_BYTES = 256 * 1024 * 1024;

/** Opens (creating when needed) the SQLite file in WAL mode with full syncs and brings its schema up to date. */
export function openSqliteFile(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'veltora.db'));
  db.pragma('journal_mode = WAL');
  // In WAL mode the library's default drops to NORMAL once the file is already WAL, i.e. from the second start
  // on; an acknowledged write must survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Deleted rows are overwritten with zeros, so that what a user asked to be deleted is not left in free space.
  db.pragma('secure_delete = ON');
  db.pragma('busy_timeout = 5000');
  // Reads of the file come from its mapping, not a read call per page: a list page of long polygons spans
  // hundreds of overflow pages, and reading them one call at a time held the event loop for a third of a ms.
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const m of MIGRATIONS) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, Date.now());
    })();
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per connection: on hot paths preparing costs more than the query it runs. */
export function statement(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let prepared = byText.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    byText.set(sql, prepared);
  }
  return prepared;
}

/**
 * Copies the write-ahead log into the main file and empties it: after a deletion that must leave no trace,
 * the log's older page images would otherwise still hold the rows. False when a reader kept it from finishing.
 */
export function checkpointAndTruncate(db: Db): boolean {
  const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  return result?.busy === 0;
}

export function closeDatabase(db: Db): void {
  if (db.open) db.close();
}
