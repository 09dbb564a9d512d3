import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireAdmin, requireUser } from '../accounts/auth';
import { CSS_COLOUR_MAX_LENGTH, isCssColour } from '../colours/cssColour';
import { HttpError, ok } from '../platform/envelope';
import {
  defaultColours,
  saveDefaultColours,
  saveUserColours,
  userColours,
  type ColourLevel,
} from '../colours/colourStore';

export type { ColourLevel };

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
  const database = app.database;

  app.get('/app/whitemodel/getDefaultColors', { schema: getSchema, preHandler: requireUser }, async () =>
    ok({ data: await defaultColours(database) }),
  );

  app.get('/app/whitemodel/getUserColors', { schema: getSchema, preHandler: requireUser }, async (req) =>
    ok({ data: await userColours(database, currentUser(req).id) }),
  );

  app.post<{ Body: ColourLevel[] }>(
    '/app/whitemodel/setDefaultColors',
    { schema: setSchema, preHandler: [requireUser, requireAdmin] },
    async (req: FastifyRequest<{ Body: ColourLevel[] }>) => {
      await saveDefaultColours(database, checkedLevels(req.body));
      return ok();
    },
  );

  app.post<{ Body: ColourLevel[] }>(
    '/app/whitemodel/setUserColors',
    { schema: setSchema, preHandler: requireUser },
    async (req) => {
      await saveUserColours(database, currentUser(req).id, checkedLevels(req.body));
      return ok();
    },
  );
}
