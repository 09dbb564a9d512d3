import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireAdmin, requireUser } from '../accounts/auth';
import { CSS_COLOUR_MAX_LENGTH, isCssColour } from '../colours/cssColour';
import { HttpError, ok } from '../platform/envelope';

/** One height band of the white-model colouring. */
export interface ColourLevel {
  level: number;
  height: number;
  color: string;
}

export const LEVEL_COUNT = 5;

const envelope = {
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' } },
  required: ['code', 'msg'],
} as const;

const levelSchema = {
  type: 'object',
  required: ['level', 'height', 'color'],
  properties: {
    level: { type: 'integer', minimum: 0, maximum: LEVEL_COUNT - 1 },
    height: { type: 'number' },
    color: { type: 'string', minLength: 1, maxLength: CSS_COLOUR_MAX_LENGTH },
    // Sent by the client; the user is always the token's.
    userId: {},
  },
  additionalProperties: false,
} as const;

const listReply = {
  200: {
    type: 'object',
    properties: {
      ...envelope.properties,
      data: {
        type: 'array',
        items: {
          type: 'object',
          properties: { level: { type: 'integer' }, height: { type: 'number' }, color: { type: 'string' } },
        },
      },
    },
    required: ['code', 'msg'],
  },
} as const;

const getSchema = {
  // The client names its user; the reply is still the token's user's.
  querystring: { type: 'object', properties: { userId: { type: 'string', maxLength: 20 } } },
  response: listReply,
} as const;

const setSchema = {
  body: { type: 'array', minItems: 1, maxItems: LEVEL_COUNT, items: levelSchema },
  response: { 200: envelope },
} as const;

/** Checks what the schema cannot: a readable colour and at most one record per level. */
function checkedLevels(body: readonly ColourLevel[]): ColourLevel[] {
  const seen = new Set<number>();
  return body.map((r) => {
    if (!isCssColour(r.color)) throw new HttpError(400, `第 ${r.level} 级颜色不是 CSS 颜色：${r.color}`);
    if (seen.has(r.level)) throw new HttpError(400, `第 ${r.level} 级重复`);
    seen.add(r.level);
    return { level: r.level, height: r.height, color: r.color.trim() };
  });
}

/** The colour bands of white models: the defaults for everyone and each user's own. */
export async function whitemodelRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const defaults = db.prepare('SELECT level, height, color FROM whitemodel_default_colors ORDER BY level');
  const ofUser = db.prepare(
    'SELECT level, height, color FROM whitemodel_user_colors WHERE user_id = ? ORDER BY level',
  );
  const putDefault = db.prepare(
    `INSERT INTO whitemodel_default_colors (level, height, color) VALUES (@level, @height, @color)
     ON CONFLICT (level) DO UPDATE SET height = excluded.height, color = excluded.color`,
  );
  const putUser = db.prepare(
    `INSERT INTO whitemodel_user_colors (user_id, level, height, color) VALUES (@userId, @level, @height, @color)
     ON CONFLICT (user_id, level) DO UPDATE SET height = excluded.height, color = excluded.color`,
  );
  // All levels of one request or none: half a set would colour bands out of order.
  const saveDefaults = db.transaction((levels: ColourLevel[]) => {
    for (const l of levels) putDefault.run(l);
  });
  const saveUser = db.transaction((userId: number, levels: ColourLevel[]) => {
    for (const l of levels) putUser.run({ ...l, userId });
  });

  app.get('/app/whitemodel/getDefaultColors', { schema: getSchema, preHandler: requireUser }, async () =>
    ok({ data: defaults.all() }),
  );

  app.get('/app/whitemodel/getUserColors', { schema: getSchema, preHandler: requireUser }, async (req) =>
    ok({ data: ofUser.all(currentUser(req).id) }),
  );

  app.post<{ Body: ColourLevel[] }>(
    '/app/whitemodel/setDefaultColors',
    { schema: setSchema, preHandler: [requireUser, requireAdmin] },
    async (req: FastifyRequest<{ Body: ColourLevel[] }>) => {
      saveDefaults(checkedLevels(req.body));
      return ok();
    },
  );

  app.post<{ Body: ColourLevel[] }>(
    '/app/whitemodel/setUserColors',
    { schema: setSchema, preHandler: requireUser },
    async (req) => {
      saveUser(currentUser(req).id, checkedLevels(req.body));
      return ok();
    },
  );
}
