/*
 * Upgrades an in-memory SQLite database that already holds a polygon and checks the reply record
 * made from it, then checks that both engines list the same migration versions. `migrate` runs
 * only the versions missing from `schema_migrations`, so the first test applies and records the
 * early ones by hand.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './db';
import { MIGRATIONS, RECORD_TAIL_BYTES } from './migrations';
import { POSTGRES_MIGRATIONS } from './postgresMigrations';

describe('stored reply records', () => {
  it('are made for the lines and polygons saved before them, as the reply reads them', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    for (const m of MIGRATIONS.filter((m) => m.version < 8)) {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(m.version);
    }
    db.exec(`INSERT INTO users (id, user_name, password_hash, password_salt, create_time)
             VALUES (7, 'alice', 'h', 's', '')`);
    db.prepare(
      `INSERT INTO favorite_polygons (id, user_id, name, remark, is_show, polygon, heights, geom_polygon,
         polygon_heights, area, show_in_map, created_at) VALUES (3, 7, 'a "b"', NULL, 0, '[[1,2]]', '[1]',
         '{"type":"Polygon"}', '1', '12.5', '1', 0)`,
    ).run();
    // Versions below 8 are recorded as applied, so only 8 and later run here, with the polygon
    // already stored.
    migrate(db);
    const row = db.prepare('SELECT * FROM favorite_polygon_replies').get() as {
      id: number;
      user_id: number;
      show_in_map: string;
      bytes: number;
      json: Buffer;
    };
    // `json` is stored without its last member and closing brace; `show_in_map` has a column of
    // its own and is appended to complete the object.
    const text = `${row.json.toString()},"showInMap":"${row.show_in_map}"}`;
    expect(JSON.parse(text)).toEqual({
      id: 3,
      userId: 7,
      name: 'a "b"',
      remark: null,
      isShow: false,
      polygon: '[[1,2]]',
      heights: '[1]',
      geomPolygon: '{"type":"Polygon"}',
      polygonHeights: '1',
      area: '12.5',
      showInMap: '1',
    });
    // `row.json` is a Buffer, so its length counts bytes, not characters.
    expect(row.bytes).toBe(row.json.length + RECORD_TAIL_BYTES);
    // Deleting the polygon deletes its record.
    db.exec('DELETE FROM favorite_polygons');
    expect(db.prepare('SELECT COUNT(*) AS n FROM favorite_polygon_replies').get()).toEqual({ n: 0 });
  });
});

describe('the PostgreSQL schema steps', () => {
  it('are the same steps, in the same order, as SQLite’s', () => {
    const versions = (list: readonly { version: number }[]) => list.map((m) => m.version);
    // Compares version numbers and their order only; the SQL of the steps may differ between
    // engines.
    expect(versions(POSTGRES_MIGRATIONS)).toEqual(versions(MIGRATIONS));
  });
});
