import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../platform/envelope';
import type { TilePool } from '../tilePool';
import { parseGetTile, TileQueryError, type TileRequest } from './getTileQuery';
import { TileCache } from './tileCache';
import { tiandituWebApi } from './webApi';

export interface TiandituStandinOptions {
  /** Upper bound of the encoded tiles kept in memory. */
  cacheBytes?: number;
  pool: TilePool;
}

const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Tianditu's WMTS tiles, offline: `/{code}_w/wmts?service=wmts&request=GetTile&...&tk=...`, drawn from the
 * sample data. Tiles never change while the process runs, so each is drawn once and kept.
 */
export async function tiandituStandin(app: FastifyInstance, options: TiandituStandinOptions): Promise<void> {
  // The web API lives under its own base (`tiandituApiBase`), which defaults to this stand-in's `/api`.
  await app.register(tiandituWebApi, { prefix: '/api' });
  const cache = new TileCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
  const drawing = new Map<string, Promise<Buffer>>();

  const tileFor = async (req: TileRequest): Promise<Buffer> => {
    const key = `${req.layer}/${req.level}/${req.row}/${req.col}`;
    const hit = cache.get(key);
    if (hit) return hit;
    let pending = drawing.get(key);
    if (!pending) {
      pending = options.pool.run({ kind: 'tianditu', tile: req });
      drawing.set(key, pending);
      pending
        .then((png) => cache.set(key, png))
        .catch(() => undefined)
        .finally(() => drawing.delete(key));
    }
    return pending;
  };

  app.get<{ Params: { layerPath: string }; Querystring: Record<string, string> }>(
    '/:layerPath/wmts',
    {
      schema: {
        params: {
          type: 'object',
          required: ['layerPath'],
          properties: { layerPath: { type: 'string', maxLength: 32 } },
        },
        querystring: { type: 'object', additionalProperties: { type: 'string', maxLength: 256 } },
      },
    },
    async (request, reply) => {
      const match = /^([a-z]+)_w$/.exec(request.params.layerPath);
      if (!match) throw new HttpError(404, `没有这个图层：${request.params.layerPath}`);
      let tile: TileRequest;
      try {
        tile = parseGetTile(match[1], request.query);
      } catch (err) {
        if (err instanceof TileQueryError) throw new HttpError(err.statusCode, err.message);
        throw err;
      }
      const png = await tileFor(tile);
      reply.header('Content-Type', 'image/png');
      reply.header('Cache-Control', 'public, max-age=86400');
      return reply.send(png);
    },
  );
}
