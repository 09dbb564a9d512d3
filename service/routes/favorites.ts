import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { lockKeys, type Queryable } from '../platform/database';
import { currentUser, requireUser, MSG_FORBIDDEN } from '../accounts/auth';
import { fail, HttpError, ok, type Envelope } from '../platform/envelope';
import { RECORD_TAIL_BYTES } from '../platform/migrations';
import { positiveSetting } from '../platform/settings';
import { piecewise, totalBytes } from '../platform/piecewise';
import { ENVELOPE_SCHEMA } from './accounts';
import {
  checkArea,
  checkHeightTexts,
  checkLineString,
  checkName,
  checkRemark,
  checkNumberList,
  checkPoint,
  checkPointQuality,
  checkPolygon,
  checkVertexTexts,
  parseIdList,
  parseVersionList,
  MAX_FAVORITES_PER_USER,
  MAX_VERTICES,
  type PointQuality,
} from '../favourites/favoriteChecks';

const BASE = '/app/appfavorite';

// Room for the largest geometry allowed: 10,000 vertices at full precision in four texts of a polygon.
const GEOMETRY_MAX_LENGTH = 60 * (MAX_VERTICES + 1);
const ADD_BODY_LIMIT = 4 * GEOMETRY_MAX_LENGTH + 64 * 1024;

export const MSG_NOT_FOUND = '收藏不存在';
/** A change made on a version the service has moved past: refused in the envelope, nothing changed. */
export const CODE_CONFLICT = 409;
export const MSG_CONFLICT = '该收藏已在其他设备上修改，本次修改未保存';
export const MSG_DELETED_ELSEWHERE = '该收藏已在其他设备上删除，本次修改未保存';
export const MSG_NOTHING_TO_CHANGE = '没有要修改的内容';
export const MSG_TOO_MANY_FAVORITES = `收藏数量已达上限 ${MAX_FAVORITES_PER_USER} 个`;
export const msgVertexBudget = (budget: number, used: number, adding: number): string =>
  `收藏的顶点总数不能超过 ${budget} 个：已有 ${used} 个，本次 ${adding} 个`;

/** Defaults of the settings `favoriteVerticesPerUser` and `favoritePageBytes`. */
export const DEFAULT_VERTEX_BUDGET = 200_000;
export const DEFAULT_PAGE_BYTES = 256_000;

const envelope = ENVELOPE_SCHEMA;

const geometryText = { type: 'string', minLength: 1, maxLength: GEOMETRY_MAX_LENGTH } as const;
const shortText = { type: 'string', maxLength: 500 } as const;
// The client sends its user; the token decides, and a different one is refused.
const userIdField = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] } as const;
// Chosen by the client for a new favourite, so that one sent twice is kept once.
const clientIdField = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const;
// Written 1/0 on creation and "1"/"0" on update.
const showFlag = { enum: [0, 1, '0', '1'] } as const;

const metres = (max: number) => ({ type: 'number', minimum: 0, maximum: max }) as const;
// How a point was measured; every field but the source is optional, and a point without it is as before.
const pointQuality = {
  type: 'object',
  required: ['source'],
  properties: {
    source: { enum: ['phone', 'receiver'] },
    fixQuality: { enum: ['single', 'dgps', 'rtkFloat', 'rtkFixed'] },
    accuracyM: metres(100_000),
    verticalAccuracyM: metres(100_000),
    satellites: { type: 'integer', minimum: 0, maximum: 255 },
    hdop: { type: 'number', minimum: 0, maximum: 99.99 },
    averagedCount: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    sdEastM: metres(100_000),
    sdNorthM: metres(100_000),
    sdUpM: metres(100_000),
    poleHeightM: metres(100),
    geoidModel: { type: 'string', minLength: 1, maxLength: 40 },
  },
  additionalProperties: false,
} as const;

const pointBody = {
  type: 'object',
  required: ['name', 'location', 'height', 'showInMap'],
  properties: {
    userId: userIdField,
    clientId: clientIdField,
    name: { type: 'string', maxLength: 200 },
    remark: shortText,
    location: { type: 'string', minLength: 1, maxLength: 200 },
    height: { type: 'number' },
    associationName: shortText,
    associationAddress: shortText,
    associationLocation: { type: 'string', maxLength: 200 },
    associationLocationShow: { type: 'string', maxLength: 100 },
    showInMap: showFlag,
    quality: pointQuality,
  },
  additionalProperties: false,
} as const;

const lineBody = {
  type: 'object',
  required: ['name', 'geomLine', 'lineHeights', 'lineLengths', 'showInMap'],
  properties: {
    userId: userIdField,
    clientId: clientIdField,
    name: { type: 'string', maxLength: 200 },
    remark: shortText,
    isShow: { type: 'boolean' },
    geomLine: geometryText,
    lineHeights: geometryText,
    lineLengths: geometryText,
    showInMap: showFlag,
  },
  additionalProperties: false,
} as const;

const polygonBody = {
  type: 'object',
  required: ['name', 'polygon', 'heights', 'geomPolygon', 'polygonHeights', 'area', 'showInMap'],
  properties: {
    userId: userIdField,
    clientId: clientIdField,
    name: { type: 'string', maxLength: 200 },
    remark: shortText,
    isShow: { type: 'boolean' },
    polygon: geometryText,
    heights: geometryText,
    geomPolygon: geometryText,
    polygonHeights: geometryText,
    area: { type: 'string', maxLength: 40 },
    showInMap: showFlag,
  },
  additionalProperties: false,
} as const;

const version = { type: 'integer', minimum: 1 } as const;
// A change names the version it was made on (older clients send none and are not checked) and may carry an id
// of the client's own, so that one sent again is applied once. Geometry travels whole or not at all.
const changeFields = {
  id: { type: 'integer', minimum: 1 },
  userId: userIdField,
  version,
  changeId: clientIdField,
  showInMap: showFlag,
  name: { type: 'string', maxLength: 200 },
  remark: shortText,
} as const;
const updateBody = (geometry: Record<string, unknown>) =>
  ({
    type: 'object',
    required: ['id'],
    properties: { ...changeFields, ...geometry },
    additionalProperties: false,
  }) as const;
const geometryFields = {
  point: { location: pointBody.properties.location, height: pointBody.properties.height },
  line: { geomLine: geometryText, lineHeights: geometryText, lineLengths: geometryText },
  polygon: {
    polygon: geometryText,
    heights: geometryText,
    geomPolygon: geometryText,
    polygonHeights: geometryText,
    area: polygonBody.properties.area,
  },
} as const;
const changeReply = {
  200: {
    type: 'object',
    properties: { ...envelope.properties, id: { type: 'integer' }, version: { type: 'integer' } },
    required: ['code', 'msg'],
  },
} as const;

const nullableText = { type: ['string', 'null'] } as const;
const returned = {
  point: {
    id: { type: 'integer' },
    userId: { type: 'integer' },
    name: { type: 'string' },
    remark: { type: 'string' },
    location: { type: 'string' },
    height: { type: 'number' },
    associationName: { type: 'string' },
    associationAddress: { type: 'string' },
    associationLocation: nullableText,
    associationLocationShow: { type: 'string' },
    showInMap: { type: 'string' },
    quality: pointQuality,
    version,
  },
  line: {
    id: { type: 'integer' },
    userId: { type: 'integer' },
    name: { type: 'string' },
    remark: nullableText,
    isShow: { type: 'boolean' },
    geomLine: { type: 'string' },
    lineHeights: { type: 'string' },
    lineLengths: { type: 'string' },
    showInMap: { type: 'string' },
    version,
  },
  polygon: {
    id: { type: 'integer' },
    userId: { type: 'integer' },
    name: { type: 'string' },
    remark: nullableText,
    isShow: { type: 'boolean' },
    polygon: { type: 'string' },
    heights: { type: 'string' },
    geomPolygon: { type: 'string' },
    polygonHeights: { type: 'string' },
    area: { type: 'string' },
    showInMap: { type: 'string' },
    version,
  },
} as const;

type Kind = keyof typeof returned;

const listReply = (kind: Kind) =>
  ({
    200: {
      type: 'object',
      properties: {
        ...envelope.properties,
        data: { type: 'array', items: { type: 'object', properties: returned[kind] } },
        // The cursor of the next page, or null when this page ends the list.
        next: { type: ['integer', 'null'] },
      },
      required: ['code', 'msg'],
    },
  }) as const;

const getSchema = (kind: Kind) =>
  ({
    querystring: {
      type: 'object',
      properties: {
        userId: { type: 'string', maxLength: 20 },
        // Where the page starts: after this id (the previous page's `next`).
        cursor: { type: 'integer', minimum: 0 },
      },
    },
    response: listReply(kind),
  }) as const;

type Flag = 0 | 1 | '0' | '1';
const flagText = (f: Flag): '0' | '1' => (String(f) === '1' ? '1' : '0');

interface PointBody {
  clientId?: string;
  userId?: number | string;
  name: string;
  remark?: string;
  location: string;
  height: number;
  associationName?: string;
  associationAddress?: string;
  associationLocation?: string;
  associationLocationShow?: string;
  showInMap: Flag;
  quality?: PointQuality;
}

interface LineBody {
  clientId?: string;
  userId?: number | string;
  name: string;
  remark?: string;
  isShow?: boolean;
  geomLine: string;
  lineHeights: string;
  lineLengths: string;
  showInMap: Flag;
}

interface PolygonBody {
  clientId?: string;
  userId?: number | string;
  name: string;
  remark?: string;
  isShow?: boolean;
  polygon: string;
  heights: string;
  geomPolygon: string;
  polygonHeights: string;
  area: string;
  showInMap: Flag;
}

/** A change of a favourite: the flag, name and remark, and the kind's geometry fields, each optional. */
interface ChangeBody {
  id: number;
  userId?: number | string;
  version?: number;
  changeId?: string;
  showInMap?: Flag;
  name?: string;
  remark?: string;
  location?: string;
  height?: number;
  geomLine?: string;
  lineHeights?: string;
  lineLengths?: string;
  polygon?: string;
  heights?: string;
  geomPolygon?: string;
  polygonHeights?: string;
  area?: string;
}

interface DeleteQuery {
  pointIds?: string;
  lineIds?: string;
  polygonIds?: string;
  pointVersions?: string;
  lineVersions?: string;
  polygonVersions?: string;
  changeId?: string;
}

/** The point's quality record as stored: JSON text, or null without one. */
function checkedPoint(b: PointBody): string | null {
  checkName('name', b.name);
  checkRemark('remark', b.remark);
  checkPoint('location', b.location);
  if (!Number.isFinite(b.height)) throw new HttpError(400, '字段 height 不正确：必须是有限的数');
  if (b.associationLocation) checkPoint('associationLocation', b.associationLocation);
  return b.quality ? JSON.stringify(checkPointQuality('quality', b.quality)) : null;
}

/** The line's vertex count. */
function checkedLine(b: LineBody): number {
  checkName('name', b.name);
  checkRemark('remark', b.remark);
  const n = checkLineString('geomLine', b.geomLine);
  checkNumberList('lineHeights', b.lineHeights, n);
  const lengths = checkNumberList('lineLengths', b.lineLengths, n);
  if (lengths.some((l) => l < 0)) throw new HttpError(400, '字段 lineLengths 不正确：长度不能为负');
  return n;
}

/** The polygon's vertex count. */
function checkedPolygon(b: PolygonBody): number {
  checkName('name', b.name);
  checkRemark('remark', b.remark);
  const n = checkPolygon('geomPolygon', b.geomPolygon);
  checkNumberList('polygonHeights', b.polygonHeights, n);
  checkVertexTexts('polygon', b.polygon, n);
  checkHeightTexts('heights', b.heights, n);
  checkArea('area', b.area);
  return n;
}

/** About the bytes a record takes in the reply: its texts in UTF-8 with their escapes, and room for the rest. */
function recordBytes(row: Record<string, unknown>): number {
  let bytes = 64;
  for (const value of Object.values(row)) {
    bytes += 24;
    if (typeof value === 'string') bytes += Buffer.byteLength(value) + escapes(value);
  }
  return bytes;
}

/** The extra bytes of a text's JSON escapes: the geometry texts are JSON inside JSON, each quote escaped. */
function escapes(text: string): number {
  let n = 0;
  for (const c of ['"', '\\']) for (let i = text.indexOf(c); i !== -1; i = text.indexOf(c, i + 1)) n++;
  // Line breaks are the only control characters a record may hold (in remarks, which are short).
  if (text.length <= 1000)
    for (const c of ['\n', '\r']) for (let i = text.indexOf(c); i !== -1; i = text.indexOf(c, i + 1)) n++;
  return n;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const PAGE_HEAD = Buffer.from(`${JSON.stringify(ok()).slice(0, -1)},"data":[`);
const COMMA = Buffer.from(',');
// A stored record's tail: the flag and the version, which change, kept beside its bytes.
const replyTail = (flag: string, version: number) =>
  Buffer.from(`,"showInMap":"${flag === '1' ? '1' : '0'}","version":${version}}`);
// What the version adds to a stored record's `bytes`, at most: its key and a number of 16 digits.
const VERSION_BYTES = ',"version":'.length + 16;
// The envelope around a page's records, with room for the longest cursor.
const PAGE_FRAME_BYTES = PAGE_HEAD.length + '],"next":}'.length + 16;

/**
 * A line's or polygon's record as its reply holds it, less the flag shown on the map (which changes) and the
 * closing brace: the fields and their order of the response schema, so that a stored page reads as a built one.
 */
function replyRecord(kind: 'line' | 'polygon', id: number, row: Record<string, unknown>): Buffer {
  const common = { id, userId: row.userId, name: row.name, remark: row.remark, isShow: row.isShow === 1 };
  const record =
    kind === 'line'
      ? { ...common, geomLine: row.geomLine, lineHeights: row.lineHeights, lineLengths: row.lineLengths }
      : {
          ...common,
          polygon: row.polygon,
          heights: row.heights,
          geomPolygon: row.geomPolygon,
          polygonHeights: row.polygonHeights,
          area: row.area,
        };
  return Buffer.from(JSON.stringify(record).slice(0, -1));
}

/** A point row as returned: its quality record parsed, and left out for a point kept without one. */
function pointRecord(row: Record<string, unknown>): Record<string, unknown> {
  const { quality, ...rest } = row;
  return typeof quality === 'string' ? { ...rest, quality: JSON.parse(quality) as PointQuality } : rest;
}

/** preHandler after `requireUser`: a `userId` named in the query or body must be the token's user. */
async function requireOwnUserId(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const named = [
    (req.query as { userId?: unknown } | undefined)?.userId,
    (req.body as { userId?: unknown } | undefined)?.userId,
  ].filter((v) => v !== undefined && v !== '');
  const own = String(currentUser(req).id);
  if (named.some((v) => String(v) !== own)) await reply.send(fail(MSG_FORBIDDEN, 403));
}

const guarded = [requireUser, requireOwnUserId];

/** The user's favourites: points, lines and polygons, each only ever touched by its owner's token. */
export async function favoriteRoutes(app: FastifyInstance): Promise<void> {
  const database = app.database;
  const vertexBudget = positiveSetting(app.settings, 'favoriteVerticesPerUser', DEFAULT_VERTEX_BUDGET);
  const pageBytes = positiveSetting(app.settings, 'favoritePageBytes', DEFAULT_PAGE_BYTES);
  // Every record takes at least this in a page: a page reads no more rows than these bounds allow.
  const pointRowsPerPage = Math.floor(pageBytes / 64) + 2;
  const storedRowsPerPage = Math.floor(pageBytes / VERSION_BYTES) + 2;
  const tableOf: Record<Kind, string> = {
    point: 'favorite_points',
    line: 'favorite_lines',
    polygon: 'favorite_polygons',
  };
  const repliesOf = { line: 'favorite_line_replies', polygon: 'favorite_polygon_replies' } as const;
  // Table names come from the two lists above, never from a request.
  const table = (kind: Kind) => sql.table(tableOf[kind]);
  const replies = (kind: 'line' | 'polygon') => sql.table(repliesOf[kind]);
  const first = async <T>(trx: Queryable, query: RawBuilder<T>): Promise<T | undefined> =>
    (await query.execute(trx)).rows[0];

  // A point is one vertex; the sums are read from the covering indexes alone.
  const countOf = async (trx: Queryable, u: number) =>
    (await first(
      trx,
      sql<{ n: number; v: number }>`SELECT (SELECT COUNT(*) FROM favorite_points WHERE user_id = ${u})
          + (SELECT COUNT(*) FROM favorite_lines WHERE user_id = ${u})
          + (SELECT COUNT(*) FROM favorite_polygons WHERE user_id = ${u}) AS n,
            (SELECT COUNT(*) FROM favorite_points WHERE user_id = ${u})
          + (SELECT COALESCE(SUM(vertices), 0) FROM favorite_lines WHERE user_id = ${u})
          + (SELECT COALESCE(SUM(vertices), 0) FROM favorite_polygons WHERE user_id = ${u}) AS v`,
    )) as { n: number; v: number };
  const insert = {
    point: (r: Record<string, unknown>) =>
      sql<{
        id: number;
      }>`INSERT INTO favorite_points (user_id, name, remark, location, height, association_name,
         association_address, association_location, association_location_show, show_in_map, created_at, client_id,
         quality)
       VALUES (${r.userId}, ${r.name}, ${r.remark}, ${r.location}, ${r.height}, ${r.associationName},
         ${r.associationAddress}, ${r.associationLocation}, ${r.associationLocationShow}, ${r.showInMap}, ${r.now},
         ${r.clientId}, ${r.quality}) RETURNING id`,
    line: (r: Record<string, unknown>) =>
      sql<{ id: number }>`INSERT INTO favorite_lines (user_id, name, remark, is_show, geom_line, line_heights,
         line_lengths, show_in_map, created_at, client_id, vertices)
       VALUES (${r.userId}, ${r.name}, ${r.remark}, ${r.isShow}, ${r.geomLine}, ${r.lineHeights}, ${r.lineLengths},
         ${r.showInMap}, ${r.now}, ${r.clientId}, ${r.vertices}) RETURNING id`,
    polygon: (r: Record<string, unknown>) =>
      sql<{ id: number }>`INSERT INTO favorite_polygons (user_id, name, remark, is_show, polygon, heights,
         geom_polygon, polygon_heights, area, show_in_map, created_at, client_id, vertices)
       VALUES (${r.userId}, ${r.name}, ${r.remark}, ${r.isShow}, ${r.polygon}, ${r.heights}, ${r.geomPolygon},
         ${r.polygonHeights}, ${r.area}, ${r.showInMap}, ${r.now}, ${r.clientId}, ${r.vertices}) RETURNING id`,
  };
  const list = {
    point: (u: number, after: number, limit: number) =>
      sql<Record<string, unknown>>`SELECT id, user_id AS "userId", name, remark, location, height,
              association_name AS "associationName", association_address AS "associationAddress",
              association_location AS "associationLocation",
              association_location_show AS "associationLocationShow", show_in_map AS "showInMap", quality, version
         FROM favorite_points WHERE user_id = ${u} AND id > ${after} ORDER BY id LIMIT ${limit}`,
  };
  // Lines and polygons are answered from their stored reply records (see the migration that made them).
  const stored = {
    insert: (kind: 'line' | 'polygon', id: number, u: number, flag: unknown, bytes: number, json: Buffer) =>
      sql`INSERT INTO ${replies(kind)} (id, user_id, show_in_map, bytes, json)
        VALUES (${id}, ${u}, ${flag}, ${bytes}, ${json})`,
    edge: (kind: 'line' | 'polygon', u: number, after: number, limit: number) =>
      sql<{ id: number; bytes: number }>`SELECT id, bytes FROM ${replies(kind)}
        WHERE user_id = ${u} AND id > ${after} ORDER BY id LIMIT ${limit}`,
    page: (kind: 'line' | 'polygon', u: number, after: number, last: number) =>
      sql<{ show_in_map: string; version: number; json: Buffer }>`SELECT show_in_map, version, json
        FROM ${replies(kind)} WHERE user_id = ${u} AND id > ${after} AND id <= ${last} ORDER BY id`,
    setFlag: (kind: 'line' | 'polygon', flag: string, version: number, id: number, u: number) =>
      sql`UPDATE ${replies(kind)} SET show_in_map = ${flag}, version = ${version}
        WHERE id = ${id} AND user_id = ${u}`,
    replace: (
      kind: 'line' | 'polygon',
      flag: unknown,
      version: number,
      bytes: number,
      json: Buffer,
      id: number,
      u: number,
    ) =>
      sql`UPDATE ${replies(kind)} SET show_in_map = ${flag}, version = ${version}, bytes = ${bytes}, json = ${json}
        WHERE id = ${id} AND user_id = ${u}`,
  };
  const versionOf = (kind: Kind, id: number, u: number) =>
    sql<{
      version: number;
      vertices: number;
    }>`SELECT version, ${sql.raw(kind === 'point' ? '1 AS ' : '')}vertices
      FROM ${table(kind)} WHERE id = ${id} AND user_id = ${u}`;
  const setFlag = (kind: Kind, flag: string, version: number, id: number, u: number) =>
    sql`UPDATE ${table(kind)} SET show_in_map = ${flag}, version = ${version} WHERE id = ${id} AND user_id = ${u}`;
  const remove = (kind: Kind, id: number, u: number) =>
    sql`DELETE FROM ${table(kind)} WHERE id = ${id} AND user_id = ${u}`;
  const known = (kind: Kind, u: number, clientId: unknown) =>
    sql<{ id: number; version: number }>`SELECT id, version FROM ${table(kind)}
      WHERE user_id = ${u} AND client_id = ${clientId}`;
  // A whole record, read only when more than its flag changes.
  const rowOf = {
    point: (id: number, u: number) =>
      sql<Record<string, unknown>>`SELECT user_id AS "userId", name, remark, location, height,
              show_in_map AS "showInMap"
         FROM favorite_points WHERE id = ${id} AND user_id = ${u}`,
    line: (id: number, u: number) =>
      sql<Record<string, unknown>>`SELECT user_id AS "userId", name, remark, is_show AS "isShow",
              geom_line AS "geomLine", line_heights AS "lineHeights", line_lengths AS "lineLengths",
              show_in_map AS "showInMap"
         FROM favorite_lines WHERE id = ${id} AND user_id = ${u}`,
    polygon: (id: number, u: number) =>
      sql<
        Record<string, unknown>
      >`SELECT user_id AS "userId", name, remark, is_show AS "isShow", polygon, heights,
              geom_polygon AS "geomPolygon", polygon_heights AS "polygonHeights", area, show_in_map AS "showInMap"
         FROM favorite_polygons WHERE id = ${id} AND user_id = ${u}`,
  };
  const rewrite = {
    point: (r: Record<string, unknown>) =>
      sql`UPDATE favorite_points SET name = ${r.name}, remark = ${r.remark}, location = ${r.location},
         height = ${r.height}, show_in_map = ${r.showInMap}, version = ${r.version}
       WHERE id = ${r.id} AND user_id = ${r.userId}`,
    line: (r: Record<string, unknown>) =>
      sql`UPDATE favorite_lines SET name = ${r.name}, remark = ${r.remark}, geom_line = ${r.geomLine},
         line_heights = ${r.lineHeights}, line_lengths = ${r.lineLengths}, show_in_map = ${r.showInMap},
         vertices = ${r.vertices}, version = ${r.version} WHERE id = ${r.id} AND user_id = ${r.userId}`,
    polygon: (r: Record<string, unknown>) =>
      sql`UPDATE favorite_polygons SET name = ${r.name}, remark = ${r.remark}, polygon = ${r.polygon},
         heights = ${r.heights}, geom_polygon = ${r.geomPolygon}, polygon_heights = ${r.polygonHeights},
         area = ${r.area}, show_in_map = ${r.showInMap}, vertices = ${r.vertices}, version = ${r.version}
       WHERE id = ${r.id} AND user_id = ${r.userId}`,
  };
  const deletedBefore = (kind: Kind, id: number, u: number) =>
    sql<{
      one: number;
    }>`SELECT 1 AS one FROM favorite_deletions WHERE kind = ${kind} AND id = ${id} AND user_id = ${u}`;
  const markDeleted = (kind: Kind, id: number, u: number, at: number) =>
    sql`INSERT INTO favorite_deletions (kind, id, user_id, deleted_at) VALUES (${kind}, ${id}, ${u}, ${at})
      ON CONFLICT DO NOTHING`;
  const changeSeen = (u: number, changeId: string) =>
    sql<{
      version: number | null;
    }>`SELECT version FROM favorite_changes WHERE user_id = ${u} AND change_id = ${changeId}`;
  const changeDone = (u: number, changeId: string, version: number | null, at: number) =>
    sql`INSERT INTO favorite_changes (user_id, change_id, version, created_at)
      VALUES (${u}, ${changeId}, ${version}, ${at})`;

  /**
   * A transaction that holds the user's favourites: on PostgreSQL instances take turns for one user, so a
   * count under a limit and the write after it are not split by another instance's write.
   */
  const forUser = <T>(userId: number, work: (trx: Queryable) => Promise<T>): Promise<T> =>
    database.db.transaction().execute(async (trx) => {
      await lockKeys(database, trx, `favorites:${userId}`);
      return work(trx);
    });

  // The count and the insert in one transaction, so that two racing adds cannot both pass the limit. A
  // favourite whose client id is already there was sent before: it is answered as saved and kept once.
  const add = (kind: Kind, row: Record<string, unknown>): Promise<{ id: number; version: number }> =>
    forUser(row.userId as number, async (trx) => {
      if (row.clientId !== null) {
        const before = await first(trx, known(kind, row.userId as number, row.clientId));
        if (before) return before;
      }
      const { n, v } = await countOf(trx, row.userId as number);
      if (n >= MAX_FAVORITES_PER_USER) throw new HttpError(400, MSG_TOO_MANY_FAVORITES);
      const adding = kind === 'point' ? 1 : (row.vertices as number);
      if (v + adding > vertexBudget) throw new HttpError(400, msgVertexBudget(vertexBudget, v, adding));
      const { id } = (await first(trx, insert[kind](row))) as { id: number };
      if (kind !== 'point') {
        const json = replyRecord(kind, id, row);
        await stored
          .insert(kind, id, row.userId as number, row.showInMap, json.length + RECORD_TAIL_BYTES, json)
          .execute(trx);
      }
      return { id, version: 1 };
    });

  /**
   * One page of a list: records after `after`, in id order, until about `pageBytes` of them (a larger record
   * comes alone), so that no reply grows with all a user keeps, and none takes long to build or send.
   */
  const readPage = async (userId: number, after: number) => {
    const data: Record<string, unknown>[] = [];
    let bytes = 0;
    let next: number | null = null;
    const { rows } = await list.point(userId, after, pointRowsPerPage).execute(database.db);
    for (const row of rows) {
      const size = recordBytes(row);
      if (data.length > 0 && bytes + size > pageBytes) {
        next = data[data.length - 1].id as number;
        break;
      }
      data.push(pointRecord(row));
      bytes += size;
    }
    return { data, next };
  };

  /**
   * A page of lines or polygons as reply bytes: the stored records are joined as they are, and where the page
   * ends is read from the page index alone, so neither a record past the edge nor a parse is needed.
   */
  const storedPage = async (kind: 'line' | 'polygon', userId: number, after: number): Promise<Buffer[]> => {
    let bytes = PAGE_FRAME_BYTES;
    let last = after;
    let count = 0;
    let next: number | null = null;
    const { rows: edge } = await stored.edge(kind, userId, after, storedRowsPerPage).execute(database.db);
    for (const { id, bytes: size } of edge) {
      if (count > 0 && bytes + size + VERSION_BYTES > pageBytes) {
        next = last;
        break;
      }
      bytes += size + VERSION_BYTES;
      last = id;
      count++;
    }
    const pieces: Buffer[] = [PAGE_HEAD];
    if (count > 0) {
      const { rows } = await stored.page(kind, userId, after, last).execute(database.db);
      rows.forEach(({ show_in_map: flag, version, json }, i) => {
        if (i > 0) pieces.push(COMMA);
        pieces.push(json, replyTail(flag, version));
      });
    }
    pieces.push(Buffer.from(`],"next":${next === null ? 'null' : next}}`));
    return pieces;
  };
  /**
   * One change of a favourite, checked against the version it was made on, applied whole with the version
   * raised, in one transaction with the record of its change id: a change sent again is answered as before.
   */
  const change = (kind: Kind, userId: number, b: ChangeBody): Promise<Envelope> =>
    forUser(userId, async (trx) => {
      if (b.changeId !== undefined) {
        const seen = await first(trx, changeSeen(userId, b.changeId));
        if (seen) return ok({ id: b.id, version: seen.version ?? undefined });
      }
      const geometryKeys = Object.keys(geometryFields[kind]) as (keyof ChangeBody)[];
      const given = geometryKeys.filter((k) => b[k] !== undefined);
      const missing = geometryKeys.find((k) => b[k] === undefined);
      if (given.length > 0 && missing !== undefined) {
        throw new HttpError(400, `字段 ${missing} 不正确：修改位置时必须与其余几何字段一同发送`);
      }
      const onlyFlag = given.length === 0 && b.name === undefined && b.remark === undefined;
      if (onlyFlag && b.showInMap === undefined) throw new HttpError(400, MSG_NOTHING_TO_CHANGE);

      const current = await first(trx, versionOf(kind, b.id, userId));
      if (!current) {
        // Only a client that names versions learns that its own record went: an older one is answered as before.
        if (b.version !== undefined && (await first(trx, deletedBefore(kind, b.id, userId)))) {
          return fail(MSG_DELETED_ELSEWHERE, CODE_CONFLICT);
        }
        throw new HttpError(404, MSG_NOT_FOUND);
      }
      if (b.version !== undefined && b.version !== current.version) {
        return { ...fail(MSG_CONFLICT, CODE_CONFLICT), id: b.id, version: current.version };
      }
      const version = current.version + 1;
      if (onlyFlag) {
        const flag = flagText(b.showInMap as Flag);
        await setFlag(kind, flag, version, b.id, userId).execute(trx);
        if (kind !== 'point') await stored.setFlag(kind, flag, version, b.id, userId).execute(trx);
      } else {
        const before = (await first(trx, rowOf[kind](b.id, userId))) as Record<string, unknown>;
        const row: Record<string, unknown> = { ...before, id: b.id, userId, version };
        if (b.name !== undefined) row.name = b.name;
        if (b.remark !== undefined) row.remark = kind === 'point' ? b.remark : b.remark || null;
        if (b.showInMap !== undefined) row.showInMap = flagText(b.showInMap);
        for (const k of given) row[k] = b[k];
        checkName('name', row.name as string);
        checkRemark('remark', row.remark as string | null);
        if (kind === 'point') {
          if (given.length > 0) {
            checkPoint('location', row.location as string);
            if (!Number.isFinite(row.height)) throw new HttpError(400, '字段 height 不正确：必须是有限的数');
          }
          await rewrite.point(row).execute(trx);
        } else {
          row.vertices =
            given.length === 0
              ? current.vertices
              : kind === 'line'
                ? checkedLine(row as unknown as LineBody)
                : checkedPolygon(row as unknown as PolygonBody);
          const growth = (row.vertices as number) - current.vertices;
          if (growth > 0) {
            const { v } = await countOf(trx, userId);
            if (v + growth > vertexBudget) {
              throw new HttpError(
                400,
                msgVertexBudget(vertexBudget, v - current.vertices, row.vertices as number),
              );
            }
          }
          await rewrite[kind](row).execute(trx);
          const json = replyRecord(kind, b.id, row);
          await stored
            .replace(kind, row.showInMap, version, json.length + RECORD_TAIL_BYTES, json, b.id, userId)
            .execute(trx);
        }
      }
      if (b.changeId !== undefined) await changeDone(userId, b.changeId, version, Date.now()).execute(trx);
      return ok({ id: b.id, version });
    });

  /**
   * Every id must be the user's, or one the user deleted before (done already); one that is not refuses the
   * whole request and deletes nothing, as does one whose version is not the one named.
   */
  const deleteAll = (
    userId: number,
    ids: Record<Kind, number[]>,
    versions: Record<Kind, number[] | null>,
    changeId?: string,
  ): Promise<Envelope> =>
    forUser(userId, async (trx) => {
      if (changeId !== undefined && (await first(trx, changeSeen(userId, changeId)))) return ok();
      const kinds = Object.keys(ids) as Kind[];
      const present: Record<Kind, number[]> = { point: [], line: [], polygon: [] };
      for (const kind of kinds) {
        for (const [i, id] of ids[kind].entries()) {
          const current = await first(trx, versionOf(kind, id, userId));
          if (!current) {
            if (await first(trx, deletedBefore(kind, id, userId))) continue;
            throw new HttpError(404, MSG_NOT_FOUND);
          }
          const named = versions[kind]?.[i];
          if (named !== undefined && named !== current.version) {
            return { ...fail(MSG_CONFLICT, CODE_CONFLICT), id, version: current.version };
          }
          present[kind].push(id);
        }
      }
      const now = Date.now();
      for (const kind of kinds) {
        for (const id of present[kind]) {
          await remove(kind, id, userId).execute(trx);
          await markDeleted(kind, id, userId, now).execute(trx);
        }
      }
      if (changeId !== undefined) await changeDone(userId, changeId, null, now).execute(trx);
      return ok();
    });

  const common = (
    req: FastifyRequest,
    b: { name: string; remark?: string; showInMap: Flag; clientId?: string },
  ) => ({
    userId: currentUser(req).id,
    clientId: b.clientId ?? null,
    name: b.name,
    remark: b.remark ?? null,
    showInMap: flagText(b.showInMap),
    now: Date.now(),
  });

  app.post<{ Body: PointBody }>(
    `${BASE}/addPoint`,
    {
      schema: { body: pointBody, response: changeReply },
      preHandler: guarded,
      bodyLimit: ADD_BODY_LIMIT,
    },
    async (req) => {
      const b = req.body;
      const quality = checkedPoint(b);
      return ok(
        await add('point', {
          ...common(req, b),
          remark: b.remark ?? '',
          location: b.location,
          height: b.height,
          associationName: b.associationName ?? '',
          associationAddress: b.associationAddress ?? '',
          associationLocation: b.associationLocation || null,
          associationLocationShow: b.associationLocationShow ?? '',
          quality,
        }),
      );
    },
  );

  app.post<{ Body: LineBody }>(
    `${BASE}/addLine`,
    {
      schema: { body: lineBody, response: changeReply },
      preHandler: guarded,
      bodyLimit: ADD_BODY_LIMIT,
    },
    async (req) => {
      const b = req.body;
      const vertices = checkedLine(b);
      return ok(
        await add('line', {
          ...common(req, b),
          vertices,
          isShow: b.isShow === false ? 0 : 1,
          geomLine: b.geomLine,
          lineHeights: b.lineHeights,
          lineLengths: b.lineLengths,
        }),
      );
    },
  );

  app.post<{ Body: PolygonBody }>(
    `${BASE}/addPolygon`,
    {
      schema: { body: polygonBody, response: changeReply },
      preHandler: guarded,
      bodyLimit: ADD_BODY_LIMIT,
    },
    async (req) => {
      const b = req.body;
      const vertices = checkedPolygon(b);
      return ok(
        await add('polygon', {
          ...common(req, b),
          vertices,
          isShow: b.isShow === false ? 0 : 1,
          polygon: b.polygon,
          heights: b.heights,
          geomPolygon: b.geomPolygon,
          polygonHeights: b.polygonHeights,
          area: b.area,
        }),
      );
    },
  );

  const getters: [string, Kind][] = [
    ['getPoints', 'point'],
    ['getLines', 'line'],
    ['getPolygons', 'polygon'],
  ];
  for (const [path, kind] of getters) {
    app.get<{ Querystring: { cursor?: number } }>(
      `${BASE}/${path}`,
      { schema: getSchema(kind), preHandler: guarded },
      async (req, reply) => {
        // Past every id there is; a larger cursor would not fit PostgreSQL's 64-bit ids.
        const after = Math.min(req.query.cursor ?? 0, Number.MAX_SAFE_INTEGER);
        if (kind === 'point') return ok(await readPage(currentUser(req).id, after));
        // Already JSON: sent as it is, past the serializer; the response schema above still says its shape.
        const page = await storedPage(kind, currentUser(req).id, after);
        return reply.type(JSON_TYPE).header('content-length', totalBytes(page)).send(piecewise(page));
      },
    );
  }

  const updaters: [string, Kind][] = [
    ['updatePoint', 'point'],
    ['updateLine', 'line'],
    ['updatePolygon', 'polygon'],
  ];
  for (const [path, kind] of updaters) {
    app.put<{ Body: ChangeBody }>(
      `${BASE}/${path}`,
      {
        schema: { body: updateBody(geometryFields[kind]), response: changeReply },
        preHandler: guarded,
        bodyLimit: ADD_BODY_LIMIT,
      },
      async (req) => change(kind, currentUser(req).id, req.body),
    );
  }

  app.delete<{ Querystring: DeleteQuery }>(
    `${BASE}/deleteFavorites`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pointIds: { type: 'string', maxLength: 200_000 },
            lineIds: { type: 'string', maxLength: 200_000 },
            polygonIds: { type: 'string', maxLength: 200_000 },
            // The versions the deletion was made on, one for each id of the list beside, in its order.
            pointVersions: { type: 'string', maxLength: 200_000 },
            lineVersions: { type: 'string', maxLength: 200_000 },
            polygonVersions: { type: 'string', maxLength: 200_000 },
            changeId: clientIdField,
          },
          additionalProperties: false,
        },
        response: { 200: { ...changeReply[200] } },
      },
      preHandler: guarded,
    },
    async (req) => {
      const q = req.query;
      const ids = {
        point: parseIdList('pointIds', q.pointIds),
        line: parseIdList('lineIds', q.lineIds),
        polygon: parseIdList('polygonIds', q.polygonIds),
      };
      const versions = {
        point: parseVersionList('pointVersions', q.pointVersions, ids.point.length),
        line: parseVersionList('lineVersions', q.lineVersions, ids.line.length),
        polygon: parseVersionList('polygonVersions', q.polygonVersions, ids.polygon.length),
      };
      return deleteAll(currentUser(req).id, ids, versions, q.changeId);
    },
  );

  app.put<{ Querystring: { showInMap: 'true' | 'false' } }>(
    `${BASE}/updateShowInMapToConfig`,
    {
      schema: {
        // The flag travels in the query; there is no body.
        body: { type: 'null' },
        querystring: {
          type: 'object',
          required: ['showInMap'],
          properties: { showInMap: { type: 'string', enum: ['true', 'false'] } },
          additionalProperties: false,
        },
        response: { 200: envelope },
      },
      preHandler: guarded,
    },
    async (req) => {
      await database.db
        .updateTable('users')
        .set({ show_in_map: req.query.showInMap })
        .where('id', '=', currentUser(req).id)
        .execute();
      return ok();
    },
  );
}
