import type { FastifyInstance } from 'fastify';
import { placeData, type PlaceRecord } from '../../places/placeData';
import type { TilePool } from '../tilePool';

const MAX_CACHED = 200;

export interface PlaceNameStandinOptions {
  pool: TilePool;
}

interface PhotoQuery {
  placeCode?: string;
  fileName?: string;
  year?: string;
  compress?: string;
}

/** The record that lists the file among its photos, or none. */
export function photoOwner(placeCode: string, fileName: string): PlaceRecord | undefined {
  const name = fileName.trim();
  return placeData().places.find(
    (p) =>
      p.place_code === placeCode &&
      p.photos
        .split('|')
        .map((f) => f.trim())
        .includes(name),
  );
}

/**
 * The civil-affairs place-name service's photo downloads, offline: each photo a sample record names is a
 * rendered view of the place, captioned as a stand-in; `compress=true` gives the thumbnail.
 */
export async function placeNameStandin(
  app: FastifyInstance,
  options: PlaceNameStandinOptions,
): Promise<void> {
  const cache = new Map<string, Promise<Buffer>>();

  app.get<{ Querystring: PhotoQuery }>(
    '/place/photos/download.html',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            placeCode: { type: 'string', maxLength: 64 },
            fileName: { type: 'string', maxLength: 200 },
            year: { type: 'string', maxLength: 8 },
            compress: { type: 'string', maxLength: 8 },
          },
        },
      },
    },
    async (req, reply) => {
      const { placeCode = '', fileName = '', year = '', compress } = req.query;
      if (!placeCode || !fileName || !/^\d{4}$/.test(year)) {
        return reply
          .status(400)
          .type('text/plain; charset=utf-8')
          .send('缺少参数 placeCode、fileName 或 year');
      }
      const place = photoOwner(placeCode, fileName);
      if (!place) return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
      const thumbnail = compress === 'true';
      const key = `${placeCode}\n${fileName.trim()}\n${thumbnail}`;
      let pending = cache.get(key);
      if (!pending) {
        if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string);
        pending = options.pool.run({
          kind: 'placePhoto',
          place: { standard_name: place.standard_name, lon: place.lon, lat: place.lat },
          fileName: fileName.trim(),
          thumbnail,
        });
        cache.set(key, pending);
        pending.catch(() => cache.delete(key));
      }
      const jpeg = await pending;
      reply.header('Cache-Control', 'public, max-age=86400');
      return reply.type('image/jpeg').send(jpeg);
    },
  );
}
