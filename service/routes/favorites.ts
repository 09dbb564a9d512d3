import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser, MSG_FORBIDDEN } from '../accounts/auth';
import { fail, HttpError, ok } from '../platform/envelope';
import { RECORD_TAIL_BYTES } from '../platform/migrations';
import { positiveSetting } from '../platform/settings';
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
  MAX_FAVORITES_PER_USER,
  MAX_VERTICES,
  type PointQuality,
} from '../favourites/favoriteChecks';

const BASE = '/app/appfavorite';

// Room for the largest geometry allowed: 10,000 vertices at full precision in four texts of a polygon.
const GEOMETRY_MAX_LENGTH = 60 * (MAX_VERTICES + 1);
const ADD_BODY_LIMIT = 4 * GEOMETRY_MAX_LENGTH + 64 * 1024;

export const MSG_NOT_FOUND = '收藏不存在';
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

const updateBody = {
  type: 'object',
  required: ['id', 'showInMap'],
  properties: { id: { type: 'integer', minimum: 1 }, showInMap: showFlag, userId: userIdField },
  additionalProperties: false,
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
const SHOWN_TAIL = Buffer.from(',"showInMap":"1"}');
const HIDDEN_TAIL = Buffer.from(',"showInMap":"0"}');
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
  const db = app.db;
  const vertexBudget = positiveSetting(app.settings, 'favoriteVerticesPerUser', DEFAULT_VERTEX_BUDGET);
  const pageBytes = positiveSetting(app.settings, 'favoritePageBytes', DEFAULT_PAGE_BYTES);
  // A point is one vertex; the sums are read from the covering indexes alone.
  const countOf = db.prepare(
    `SELECT (SELECT COUNT(*) FROM favorite_points WHERE user_id = @u)
          + (SELECT COUNT(*) FROM favorite_lines WHERE user_id = @u)
          + (SELECT COUNT(*) FROM favorite_polygons WHERE user_id = @u) AS n,
            (SELECT COUNT(*) FROM favorite_points WHERE user_id = @u)
          + (SELECT COALESCE(SUM(vertices), 0) FROM favorite_lines WHERE user_id = @u)
          + (SELECT COALESCE(SUM(vertices), 0) FROM favorite_polygons WHERE user_id = @u) AS v`,
  );
  const insert = {
    point: db.prepare(
      `INSERT INTO favorite_points (user_id, name, remark, location, height, association_name,
         association_address, association_location, association_location_show, show_in_map, created_at, client_id,
         quality)
       VALUES (@userId, @name, @remark, @location, @height, @associationName, @associationAddress,
         @associationLocation, @associationLocationShow, @showInMap, @now, @clientId, @quality)`,
    ),
    line: db.prepare(
      `INSERT INTO favorite_lines (user_id, name, remark, is_show, geom_line, line_heights, line_lengths,
         show_in_map, created_at, client_id, vertices)
       VALUES (@userId, @name, @remark, @isShow, @geomLine, @lineHeights, @lineLengths, @showInMap, @now,
         @clientId, @vertices)`,
    ),
    polygon: db.prepare(
      `INSERT INTO favorite_polygons (user_id, name, remark, is_show, polygon, heights, geom_polygon,
         polygon_heights, area, show_in_map, created_at, client_id, vertices)
       VALUES (@userId, @name, @remark, @isShow, @polygon, @heights, @geomPolygon, @polygonHeights, @area,
         @showInMap, @now, @clientId, @vertices)`,
    ),
  };
  const list = {
    point: db.prepare(
      `SELECT id, user_id AS userId, name, remark, location, height, association_name AS associationName,
              association_address AS associationAddress, association_location AS associationLocation,
              association_location_show AS associationLocationShow, show_in_map AS showInMap, quality
         FROM favorite_points WHERE user_id = ? AND id > ? ORDER BY id`,
    ),
    line: db.prepare(
      `SELECT id, user_id AS userId, name, remark, is_show AS isShow, geom_line AS geomLine,
              line_heights AS lineHeights, line_lengths AS lineLengths, show_in_map AS showInMap
         FROM favorite_lines WHERE user_id = ? AND id > ? ORDER BY id`,
    ),
    polygon: db.prepare(
      `SELECT id, user_id AS userId, name, remark, is_show AS isShow, polygon, heights,
              geom_polygon AS geomPolygon, polygon_heights AS polygonHeights, area, show_in_map AS showInMap
         FROM favorite_polygons WHERE user_id = ? AND id > ? ORDER BY id`,
    ),
  };
  // Lines and polygons are answered from their stored reply records (see the migration that made them).
  const stored = {
    line: {
      insert: db.prepare(
        'INSERT INTO favorite_line_replies (id, user_id, show_in_map, bytes, json) VALUES (?, ?, ?, ?, ?)',
      ),
      edge: db
        .prepare('SELECT id, bytes FROM favorite_line_replies WHERE user_id = ? AND id > ? ORDER BY id')
        .raw(),
      page: db
        .prepare(
          `SELECT show_in_map, json FROM favorite_line_replies WHERE user_id = ? AND id > ? AND id <= ?
          ORDER BY id`,
        )
        .raw(),
      setFlag: db.prepare('UPDATE favorite_line_replies SET show_in_map = ? WHERE id = ? AND user_id = ?'),
    },
    polygon: {
      insert: db.prepare(
        'INSERT INTO favorite_polygon_replies (id, user_id, show_in_map, bytes, json) VALUES (?, ?, ?, ?, ?)',
      ),
      edge: db
        .prepare('SELECT id, bytes FROM favorite_polygon_replies WHERE user_id = ? AND id > ? ORDER BY id')
        .raw(),
      page: db
        .prepare(
          `SELECT show_in_map, json FROM favorite_polygon_replies WHERE user_id = ? AND id > ? AND id <= ?
          ORDER BY id`,
        )
        .raw(),
      setFlag: db.prepare('UPDATE favorite_polygon_replies SET show_in_map = ? WHERE id = ? AND user_id = ?'),
    },
  };
  const tableOf: Record<Kind, string> = {
    point: 'favorite_points',
    line: 'favorite_lines',
    polygon: 'favorite_polygons',
  };
  const setFlag = Object.fromEntries(
    (Object.keys(tableOf) as Kind[]).map((k) => [
      k,
      db.prepare(`UPDATE ${tableOf[k]} SET show_in_map = ? WHERE id = ? AND user_id = ?`),
    ]),
  ) as Record<Kind, Statement<unknown[]>>;
  const remove = Object.fromEntries(
    (Object.keys(tableOf) as Kind[]).map((k) => [
      k,
      db.prepare(`DELETE FROM ${tableOf[k]} WHERE id = ? AND user_id = ?`),
    ]),
  ) as Record<Kind, Statement<unknown[]>>;
  // The flag is kept in the row and beside its stored reply record, both in one transaction.
  const updateFlag = db.transaction((kind: Kind, flag: '0' | '1', id: number, userId: number): number => {
    const { changes } = setFlag[kind].run(flag, id, userId);
    if (changes === 1 && kind !== 'point') stored[kind].setFlag.run(flag, id, userId);
    return changes;
  });
  const setConfig = db.prepare('UPDATE users SET show_in_map = ? WHERE id = ?');

  const known = Object.fromEntries(
    (Object.keys(tableOf) as Kind[]).map((k) => [
      k,
      db.prepare(`SELECT 1 FROM ${tableOf[k]} WHERE user_id = ? AND client_id = ?`),
    ]),
  ) as Record<Kind, Statement<unknown[]>>;

  // The count and the insert in one transaction, so that two racing adds cannot both pass the limit. A
  // favourite whose client id is already there was sent before: it is answered as saved and kept once.
  const add = db.transaction((kind: Kind, row: Record<string, unknown>) => {
    if (row.clientId !== null && known[kind].get(row.userId, row.clientId)) return;
    const { n, v } = countOf.get({ u: row.userId }) as { n: number; v: number };
    if (n >= MAX_FAVORITES_PER_USER) throw new HttpError(400, MSG_TOO_MANY_FAVORITES);
    const adding = kind === 'point' ? 1 : (row.vertices as number);
    if (v + adding > vertexBudget) throw new HttpError(400, msgVertexBudget(vertexBudget, v, adding));
    const { lastInsertRowid } = insert[kind].run(row);
    if (kind !== 'point') {
      const json = replyRecord(kind, Number(lastInsertRowid), row);
      stored[kind].insert.run(
        lastInsertRowid,
        row.userId,
        row.showInMap,
        json.length + RECORD_TAIL_BYTES,
        json,
      );
    }
  });

  /**
   * One page of a list: records after `after`, in id order, until about `pageBytes` of them (a larger record
   * comes alone), so that no reply grows with all a user keeps, and none takes long to build or send.
   */
  const readPage = (kind: Kind, userId: number, after: number) => {
    const data: Record<string, unknown>[] = [];
    let bytes = 0;
    let next: number | null = null;
    for (const row of list[kind].iterate(userId, after) as Iterable<Record<string, unknown>>) {
      const size = recordBytes(row);
      if (data.length > 0 && bytes + size > pageBytes) {
        next = data[data.length - 1].id as number;
        break;
      }
      data.push(kind === 'point' ? pointRecord(row) : { ...row, isShow: row.isShow === 1 });
      bytes += size;
    }
    return { data, next };
  };

  /**
   * A page of lines or polygons as reply bytes: the stored records are joined as they are, and where the page
   * ends is read from the page index alone, so neither a record past the edge nor a parse is needed.
   */
  const storedPage = (kind: 'line' | 'polygon', userId: number, after: number): Buffer => {
    let bytes = PAGE_FRAME_BYTES;
    let last = after;
    let count = 0;
    let next: number | null = null;
    for (const [id, size] of stored[kind].edge.iterate(userId, after) as Iterable<[number, number]>) {
      if (count > 0 && bytes + size > pageBytes) {
        next = last;
        break;
      }
      bytes += size;
      last = id;
      count++;
    }
    const pieces: Buffer[] = [PAGE_HEAD];
    if (count > 0) {
      const rows = stored[kind].page.all(userId, after, last) as [string, Buffer][];
      rows.forEach(([flag, json], i) => {
        if (i > 0) pieces.push(COMMA);
        pieces.push(json, flag === '1' ? SHOWN_TAIL : HIDDEN_TAIL);
      });
    }
    pieces.push(Buffer.from(`],"next":${next === null ? 'null' : next}}`));
    return Buffer.concat(pieces);
  };

  // Every id must be the user's; one that is not refuses the whole request and deletes nothing.
  const deleteAll = db.transaction((userId: number, ids: Record<Kind, number[]>) => {
    for (const kind of Object.keys(ids) as Kind[]) {
      for (const id of ids[kind]) {
        if (remove[kind].run(id, userId).changes !== 1) throw new HttpError(404, MSG_NOT_FOUND);
      }
    }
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
      schema: { body: pointBody, response: { 200: envelope } },
      preHandler: guarded,
      bodyLimit: ADD_BODY_LIMIT,
    },
    async (req) => {
      const b = req.body;
      const quality = checkedPoint(b);
      add('point', {
        ...common(req, b),
        remark: b.remark ?? '',
        location: b.location,
        height: b.height,
        associationName: b.associationName ?? '',
        associationAddress: b.associationAddress ?? '',
        associationLocation: b.associationLocation || null,
        associationLocationShow: b.associationLocationShow ?? '',
        quality,
      });
      return ok();
    },
  );

  app.post<{ Body: LineBody }>(
    `${BASE}/addLine`,
    {
      schema: { body: lineBody, response: { 200: envelope } },
      preHandler: guarded,
      bodyLimit: ADD_BODY_LIMIT,
    },
    async (req) => {
      const b = req.body;
      const vertices = checkedLine(b);
      add('line', {
        ...common(req, b),
        vertices,
        isShow: b.isShow === false ? 0 : 1,
        geomLine: b.geomLine,
        lineHeights: b.lineHeights,
        lineLengths: b.lineLengths,
      });
      return ok();
    },
  );

  app.post<{ Body: PolygonBody }>(
    `${BASE}/addPolygon`,
    {
      schema: { body: polygonBody, response: { 200: envelope } },
      preHandler: guarded,
      bodyLimit: ADD_BODY_LIMIT,
    },
    async (req) => {
      const b = req.body;
      const vertices = checkedPolygon(b);
      add('polygon', {
        ...common(req, b),
        vertices,
        isShow: b.isShow === false ? 0 : 1,
        polygon: b.polygon,
        heights: b.heights,
        geomPolygon: b.geomPolygon,
        polygonHeights: b.polygonHeights,
        area: b.area,
      });
      return ok();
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
        const after = req.query.cursor ?? 0;
        if (kind === 'point') return ok(readPage(kind, currentUser(req).id, after));
        // Already JSON: sent as it is, past the serializer; the response schema above still says its shape.
        return reply.type(JSON_TYPE).send(storedPage(kind, currentUser(req).id, after));
      },
    );
  }

  const updaters: [string, Kind][] = [
    ['updatePoint', 'point'],
    ['updateLine', 'line'],
    ['updatePolygon', 'polygon'],
  ];
  for (const [path, kind] of updaters) {
    app.put<{ Body: { id: number; showInMap: Flag } }>(
      `${BASE}/${path}`,
      { schema: { body: updateBody, response: { 200: envelope } }, preHandler: guarded },
      async (req) => {
        const changed = updateFlag(kind, flagText(req.body.showInMap), req.body.id, currentUser(req).id);
        if (changed !== 1) throw new HttpError(404, MSG_NOT_FOUND);
        return ok();
      },
    );
  }

  app.delete<{ Querystring: { pointIds?: string; lineIds?: string; polygonIds?: string } }>(
    `${BASE}/deleteFavorites`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pointIds: { type: 'string', maxLength: 200_000 },
            lineIds: { type: 'string', maxLength: 200_000 },
            polygonIds: { type: 'string', maxLength: 200_000 },
          },
          additionalProperties: false,
        },
        response: { 200: envelope },
      },
      preHandler: guarded,
    },
    async (req) => {
      const q = req.query;
      deleteAll(currentUser(req).id, {
        point: parseIdList('pointIds', q.pointIds),
        line: parseIdList('lineIds', q.lineIds),
        polygon: parseIdList('polygonIds', q.polygonIds),
      });
      return ok();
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
      setConfig.run(req.query.showInMap, currentUser(req).id);
      return ok();
    },
  );
}
