import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TileCache } from '../standins/tianditu/tileCache';

/** Where the quantized-mesh terrain lies under the static host's folder (and its address under /static/). */
export const TERRAIN_PATH = 'TessalonMetaEarthData/3dtiles/DEM';

export interface TerrainTileOptions {
  /** Folder with `z/x/y.terrain.gz` files, as the set-up writes them. */
  dir: string;
  /** Bytes of gzipped tiles kept in memory; 0 reads every tile from disk. */
  cacheBytes?: number;
}

const DEFAULT_CACHE_BYTES = 32 * 1024 * 1024;

/** True when the client takes gzip: named (or `*`) without q=0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) return true;
  }
  return false;
}

/**
 * Quantized-mesh tiles as the engine asks for them (`{z}/{x}/{y}.terrain`): the stored gzip bytes with
 * `Content-Encoding: gzip` where the client accepts it, inflated otherwise. `layer.json` beside them is an
 * ordinary static file.
 */
export async function terrainTiles(app: FastifyInstance, options: TerrainTileOptions): Promise<void> {
  const cacheBytes = options.cacheBytes ?? DEFAULT_CACHE_BYTES;
  const cache = cacheBytes > 0 ? new TileCache(cacheBytes) : null;

  const read = async (path: string): Promise<Buffer | null> => {
    const hit = cache?.get(path);
    if (hit) return hit;
    try {
      const bytes = await readFile(join(options.dir, path));
      cache?.set(path, bytes);
      return bytes;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  };

  app.get<{ Params: { z: number; x: number; y: string } }>(
    `/static/${TERRAIN_PATH}/:z/:x/:y`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['z', 'x', 'y'],
          properties: {
            z: { type: 'integer', minimum: 0, maximum: 24 },
            x: { type: 'integer', minimum: 0 },
            y: { type: 'string', pattern: '^[0-9]{1,8}\\.terrain$' },
          },
        },
        querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } },
      },
    },
    async (req: FastifyRequest<{ Params: { z: number; x: number; y: string } }>, reply) => {
      const { z, x, y } = req.params;
      const bytes = await read(`${z}/${x}/${y}.gz`);
      if (!bytes) return reply.status(404).send({ code: 404, msg: `没有这个地形瓦片：${z}/${x}/${y}` });
      reply
        .header('Vary', 'Accept-Encoding')
        .header('Cache-Control', 'public, max-age=86400')
        .type('application/vnd.quantized-mesh');
      if (acceptsGzip(req.headers['accept-encoding'])) {
        return reply.header('Content-Encoding', 'gzip').send(bytes);
      }
      return reply.send(gunzipSync(bytes));
    },
  );
}
