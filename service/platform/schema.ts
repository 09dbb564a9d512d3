import type { Generated } from 'kysely';
import type { PlaceRecord } from '../places/placeData';

/**
 * The service's tables as the query builder sees them, the same on SQLite and PostgreSQL. Times are
 * milliseconds since 1970 unless the name says otherwise; flags are texts, as the client's records have them.
 */
export interface Schema {
  schema_migrations: { version: number; applied_at: number };
  service_meta: { key: string; value: string };
  users: UsersTable;
  auth_tokens: { token_hash: string; user_id: number; created_at: number; expires_at: number };
  whitemodel_default_colors: { level: number; height: number; color: string };
  whitemodel_user_colors: { user_id: number; level: number; height: number; color: string };
  favorite_points: FavoritePointsTable;
  favorite_lines: FavoriteLinesTable;
  favorite_polygons: FavoritePolygonsTable;
  favorite_line_replies: FavoriteRepliesTable;
  favorite_polygon_replies: FavoriteRepliesTable;
  favorite_changes: { user_id: number; change_id: string; version: number | null; created_at: number };
  favorite_deletions: { kind: 'point' | 'line' | 'polygon'; id: number; user_id: number; deleted_at: number };
  places: PlacesTable;
  limiter_events: { id: Generated<number>; kind: string; key: string; at: number };
  sms_codes: {
    user_id: number;
    phone_number: string;
    code: string;
    issued_at: number;
    checks_left: number;
  };
  sms_user_sends: { id: Generated<number>; user_id: number; at: number };
  sms_number_sends: { id: Generated<number>; phone_number: string; at: number };
  sms_verified: { user_id: number; phone_number: string; at: number };
  avatars: { name: string; user_id: number; picture: Buffer; created_at: number };
}

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  nick_name: Generated<string>;
  phonenumber: Generated<string>;
  identity: Generated<string>;
  avatar: Generated<string>;
  show_in_map: Generated<'true' | 'false'>;
  role: Generated<'user' | 'admin'>;
  password_hash: string;
  password_salt: string;
  /** UTC, "YYYY-MM-DD HH:MM:SS". */
  create_time: string;
}

interface FavoriteCommon {
  id: Generated<number>;
  user_id: number;
  name: string;
  show_in_map: '0' | '1';
  created_at: number;
  client_id: string | null;
  version: Generated<number>;
}

export interface FavoritePointsTable extends FavoriteCommon {
  remark: Generated<string>;
  location: string;
  height: number;
  association_name: Generated<string>;
  association_address: Generated<string>;
  association_location: string | null;
  association_location_show: Generated<string>;
  quality: string | null;
}

export interface FavoriteLinesTable extends FavoriteCommon {
  remark: string | null;
  is_show: Generated<number>;
  geom_line: string;
  line_heights: string;
  line_lengths: string;
  vertices: Generated<number>;
}

export interface FavoritePolygonsTable extends FavoriteCommon {
  remark: string | null;
  is_show: Generated<number>;
  polygon: string;
  heights: string;
  geom_polygon: string;
  polygon_heights: string;
  area: string;
  vertices: Generated<number>;
}

export interface FavoriteRepliesTable {
  id: number;
  user_id: number;
  show_in_map: '0' | '1';
  bytes: number;
  json: Buffer;
  version: Generated<number>;
}

/** A place-name record as the sample data holds it, one row each. */
export type PlacesTable = PlaceRecord;
