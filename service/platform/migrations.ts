/** Schema steps in order; a step once released is never edited, only followed by a new one. */
export interface Migration {
  version: number;
  sql: string;
}

/** What a stored reply record lacks, `,"showInMap":"0"}`, and the comma before it in a list. */
export const RECORD_TAIL_BYTES = 18;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE service_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
  {
    version: 2,
    sql: `CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_name TEXT NOT NULL UNIQUE,
      nick_name TEXT NOT NULL DEFAULT '',
      phonenumber TEXT NOT NULL DEFAULT '',
      identity TEXT NOT NULL DEFAULT '0',
      avatar TEXT NOT NULL DEFAULT '',
      show_in_map TEXT NOT NULL DEFAULT 'true' CHECK (show_in_map IN ('true', 'false')),
      role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin')),
      password_hash TEXT NOT NULL,
      password_salt TEXT NOT NULL,
      create_time TEXT NOT NULL
    );
    CREATE TABLE auth_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX auth_tokens_user ON auth_tokens(user_id);`,
  },
  {
    version: 3,
    sql: `CREATE TABLE whitemodel_default_colors (
      level INTEGER PRIMARY KEY CHECK (level BETWEEN 0 AND 4),
      height REAL NOT NULL,
      color TEXT NOT NULL
    );
    INSERT INTO whitemodel_default_colors (level, height, color) VALUES
      (0, 10, '#1a9850'), (1, 20, '#91cf60'), (2, 50, '#fee08b'), (3, 100, '#fc8d59'), (4, 200, '#d73027');
    CREATE TABLE whitemodel_user_colors (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      level INTEGER NOT NULL CHECK (level BETWEEN 0 AND 4),
      height REAL NOT NULL,
      color TEXT NOT NULL,
      PRIMARY KEY (user_id, level)
    );`,
  },
  {
    version: 4,
    // One table per kind: each keeps the fields its client sends, texts exactly as sent.
    sql: `CREATE TABLE favorite_points (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      location TEXT NOT NULL,
      height REAL NOT NULL,
      association_name TEXT NOT NULL DEFAULT '',
      association_address TEXT NOT NULL DEFAULT '',
      association_location TEXT,
      association_location_show TEXT NOT NULL DEFAULT '',
      show_in_map TEXT NOT NULL CHECK (show_in_map IN ('0', '1')),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX favorite_points_user ON favorite_points(user_id, id);
    CREATE TABLE favorite_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      remark TEXT,
      is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
      geom_line TEXT NOT NULL,
      line_heights TEXT NOT NULL,
      line_lengths TEXT NOT NULL,
      show_in_map TEXT NOT NULL CHECK (show_in_map IN ('0', '1')),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX favorite_lines_user ON favorite_lines(user_id, id);
    CREATE TABLE favorite_polygons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      remark TEXT,
      is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
      polygon TEXT NOT NULL,
      heights TEXT NOT NULL,
      geom_polygon TEXT NOT NULL,
      polygon_heights TEXT NOT NULL,
      area TEXT NOT NULL,
      show_in_map TEXT NOT NULL CHECK (show_in_map IN ('0', '1')),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX favorite_polygons_user ON favorite_polygons(user_id, id);`,
  },
  {
    version: 5,
    sql: `CREATE TABLE places (
      id TEXT PRIMARY KEY,
      standard_name TEXT NOT NULL,
      province_name TEXT NOT NULL DEFAULT '',
      city_name TEXT NOT NULL DEFAULT '',
      area_name TEXT NOT NULL DEFAULT '',
      place_type TEXT NOT NULL DEFAULT '',
      lon REAL NOT NULL,
      lat REAL NOT NULL,
      roman_alphabet_spelling TEXT NOT NULL DEFAULT '',
      place_origin TEXT NOT NULL DEFAULT '',
      place_meaning TEXT NOT NULL DEFAULT '',
      place_history TEXT NOT NULL DEFAULT '',
      photos TEXT NOT NULL DEFAULT '',
      place_code TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX places_place_code ON places(place_code);
    CREATE VIRTUAL TABLE places_fts USING fts5(
      standard_name, content='places', content_rowid='rowid', tokenize='trigram'
    );
    CREATE TRIGGER places_fts_insert AFTER INSERT ON places BEGIN
      INSERT INTO places_fts (rowid, standard_name) VALUES (new.rowid, new.standard_name);
    END;
    CREATE TRIGGER places_fts_delete AFTER DELETE ON places BEGIN
      INSERT INTO places_fts (places_fts, rowid, standard_name) VALUES ('delete', old.rowid, old.standard_name);
    END;
    CREATE TRIGGER places_fts_update AFTER UPDATE ON places BEGIN
      INSERT INTO places_fts (places_fts, rowid, standard_name) VALUES ('delete', old.rowid, old.standard_name);
      INSERT INTO places_fts (rowid, standard_name) VALUES (new.rowid, new.standard_name);
    END;`,
  },
  {
    // An id the client chose for a new favourite: a favourite sent again (an outbox retried after a lost
    // reply) is recognised and kept once.
    version: 6,
    sql: `ALTER TABLE favorite_points ADD COLUMN client_id TEXT;
    ALTER TABLE favorite_lines ADD COLUMN client_id TEXT;
    ALTER TABLE favorite_polygons ADD COLUMN client_id TEXT;
    CREATE UNIQUE INDEX favorite_points_client ON favorite_points(user_id, client_id) WHERE client_id IS NOT NULL;
    CREATE UNIQUE INDEX favorite_lines_client ON favorite_lines(user_id, client_id) WHERE client_id IS NOT NULL;
    CREATE UNIQUE INDEX favorite_polygons_client ON favorite_polygons(user_id, client_id) WHERE client_id IS NOT NULL;`,
  },
  {
    // Vertices of each line and polygon, for the per-user budget. The indexes cover the sum: a column added
    // last sits behind the geometry's overflow pages, and reading it from the rows would read every geometry.
    version: 7,
    sql: `ALTER TABLE favorite_lines ADD COLUMN vertices INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE favorite_polygons ADD COLUMN vertices INTEGER NOT NULL DEFAULT 0;
    UPDATE favorite_lines SET vertices = CASE WHEN json_valid(geom_line)
      THEN COALESCE(json_array_length(geom_line, '$.coordinates'), 0) ELSE 0 END;
    UPDATE favorite_polygons SET vertices = CASE WHEN json_valid(geom_polygon)
      THEN MAX(COALESCE(json_array_length(geom_polygon, '$.coordinates[0]'), 1) - 1, 0) ELSE 0 END;
    CREATE INDEX favorite_lines_vertices ON favorite_lines(user_id, vertices);
    CREATE INDEX favorite_polygons_vertices ON favorite_polygons(user_id, vertices);`,
  },
  {
    // Each line's and polygon's reply record, serialised once when saved, so that a page is a concatenation of
    // stored bytes: a 10,000-vertex polygon is about 800 kB, and serialising it took milliseconds on the loop.
    // Kept in tables of their own, so that reading a record never walks the geometry's overflow pages; the
    // flag shown on the map is the one field that changes and is kept beside the bytes. `bytes` is what the
    // record takes in a reply: the page index covers it, so a page's end is found without reading a record.
    version: 8,
    sql: `CREATE TABLE favorite_line_replies (
      id INTEGER PRIMARY KEY REFERENCES favorite_lines(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      show_in_map TEXT NOT NULL CHECK (show_in_map IN ('0', '1')),
      bytes INTEGER NOT NULL,
      json BLOB NOT NULL
    );
    CREATE INDEX favorite_line_replies_page ON favorite_line_replies(user_id, id, bytes);
    CREATE TABLE favorite_polygon_replies (
      id INTEGER PRIMARY KEY REFERENCES favorite_polygons(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      show_in_map TEXT NOT NULL CHECK (show_in_map IN ('0', '1')),
      bytes INTEGER NOT NULL,
      json BLOB NOT NULL
    );
    CREATE INDEX favorite_polygon_replies_page ON favorite_polygon_replies(user_id, id, bytes);
    INSERT INTO favorite_line_replies (id, user_id, show_in_map, bytes, json)
      SELECT id, user_id, show_in_map, length(j) + ${RECORD_TAIL_BYTES}, j FROM (
        SELECT id, user_id, show_in_map, CAST(rtrim(json_object('id', id, 'userId', user_id, 'name', name,
          'remark', remark, 'isShow', json(CASE is_show WHEN 1 THEN 'true' ELSE 'false' END),
          'geomLine', geom_line, 'lineHeights', line_heights, 'lineLengths', line_lengths), '}') AS BLOB) AS j
        FROM favorite_lines);
    INSERT INTO favorite_polygon_replies (id, user_id, show_in_map, bytes, json)
      SELECT id, user_id, show_in_map, length(j) + ${RECORD_TAIL_BYTES}, j FROM (
        SELECT id, user_id, show_in_map, CAST(rtrim(json_object('id', id, 'userId', user_id, 'name', name,
          'remark', remark, 'isShow', json(CASE is_show WHEN 1 THEN 'true' ELSE 'false' END),
          'polygon', polygon, 'heights', heights, 'geomPolygon', geom_polygon,
          'polygonHeights', polygon_heights, 'area', area), '}') AS BLOB) AS j
        FROM favorite_polygons);`,
  },
  {
    // How a point was measured (source, fix quality, accuracy, averaging, pole, geoid model), as one JSON
    // object; null for points kept before, which read as they did.
    version: 9,
    sql: `ALTER TABLE favorite_points ADD COLUMN quality TEXT;`,
  },
  {
    // A version per favourite, raised by every change, so that a change made on an older one (offline, or on
    // another device) is refused rather than overwriting. The replies keep it beside the flag. Change ids a
    // client chose are kept with the version they produced, so a change sent again is applied once; deleted
    // ids are kept so that deleting one again is answered as done.
    version: 10,
    sql: `ALTER TABLE favorite_points ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE favorite_lines ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE favorite_polygons ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE favorite_line_replies ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE favorite_polygon_replies ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    CREATE TABLE favorite_changes (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      change_id TEXT NOT NULL,
      version INTEGER,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, change_id)
    );
    CREATE TABLE favorite_deletions (
      kind TEXT NOT NULL CHECK (kind IN ('point', 'line', 'polygon')),
      id INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      deleted_at INTEGER NOT NULL,
      PRIMARY KEY (kind, id)
    );
    CREATE INDEX favorite_deletions_user ON favorite_deletions(user_id);`,
  },
  {
    // State that every instance of the service must see alike where several share a database: the limiters'
    // events, SMS codes with their checks and sends, and avatars, so that any instance serves any user's
    // picture. On SQLite the limiters and codes stay in memory; the tables are here so that both engines keep
    // one schema.
    version: 11,
    sql: `CREATE TABLE limiter_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX limiter_events_key ON limiter_events(kind, key, at);
    CREATE INDEX limiter_events_at ON limiter_events(kind, at);
    CREATE TABLE sms_codes (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      phone_number TEXT NOT NULL,
      code TEXT NOT NULL,
      issued_at INTEGER NOT NULL,
      checks_left INTEGER NOT NULL,
      PRIMARY KEY (user_id, phone_number)
    );
    CREATE TABLE sms_user_sends (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      at INTEGER NOT NULL
    );
    CREATE INDEX sms_user_sends_user ON sms_user_sends(user_id, at);
    CREATE TABLE sms_number_sends (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone_number TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX sms_number_sends_number ON sms_number_sends(phone_number, at);
    CREATE TABLE sms_verified (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      phone_number TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (user_id, phone_number)
    );
    CREATE TABLE avatars (
      name TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      picture BLOB NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX avatars_user ON avatars(user_id);`,
  },
];
