import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TileCache, checkTile } from '../mapTiles';
import type { TilePool } from '../tilePool';
import { escapeXml } from '../xmlText';
import { degreesToBox, whiteModelBuildings, type BuildingFeature } from './buildings';
import { FilterError, parseFilter } from './filter';
import { likeText, matchesLike } from './likePattern';

/** The one feature layer: the sample white-model buildings. */
export const LAYER_NAME = 'baimo';
const MAX_RETURN = 10_000;

/** The demo data sets by asset number, as paths under the static host's 3D data folder. */
export const ASSET_CATALOGUE: Readonly<Record<number, { kind: string; path: string }>> = Object.freeze({
  1000: { kind: 'imagery', path: 'standin:tiles/img/{z}/{x}/{y}' },
  1001: { kind: 'imagery', path: 'standin:tiles/cia/{z}/{x}/{y}' },
  2000: { kind: 'terrain', path: '3dtiles/DEM' },
  3001: { kind: '3dtiles', path: '3dtiles/oblique_site/tileset.json' },
  30021: { kind: '3dtiles', path: '3dtiles/oblique_group_west/tileset.json' },
  30022: { kind: '3dtiles', path: '3dtiles/oblique_group_southwest/tileset.json' },
  3003: { kind: '3dtiles', path: '3dtiles/baimo_city/tileset.json' },
  3004: { kind: '3dtiles', path: '3dtiles/baimo_north/tileset.json' },
});

const cache = new TileCache();

function originOf(app: FastifyInstance, req: FastifyRequest): string {
  return (app.settings.publicUrl || `${req.protocol}://${req.host}`).replace(/\/+$/, '');
}

function exception(reply: FastifyReply, status: number, code: string, text: string): FastifyReply {
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<ows:ExceptionReport xmlns:ows="http://www.opengis.net/ows/1.1" version="2.0.0">' +
    `<ows:Exception exceptionCode="${code}"><ows:ExceptionText>${escapeXml(text)}</ows:ExceptionText>` +
    '</ows:Exception></ows:ExceptionReport>';
  return reply.status(status).type('application/xml').send(xml);
}

/** WFS keys are case-insensitive; a key given twice is refused rather than guessed at. */
function upperKeys(query: Record<string, unknown>): Record<string, string> | string {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (typeof value !== 'string') return `${key} is given more than once`;
    const k = key.toUpperCase();
    if (k in out) return `${key} is given more than once`;
    out[k] = value;
  }
  return out;
}

const geoJson = (f: BuildingFeature) => ({
  type: f.type,
  id: f.id,
  properties: f.properties,
  geometry: f.geometry,
});

/**
 * Stand-in of the toolkit's map server: WFS GetFeature in GeoJSON over the sample white-model buildings
 * (layer "baimo"), with the point-buffer and name filters the toolkit sends; the data server's catalogue
 * of demo data sets; imagery tiles for its tile templates.
 */
export async function mapServerStandin(app: FastifyInstance, { pool }: { pool: TilePool }): Promise<void> {
  const buildings = whiteModelBuildings();
  // Names read by code point once, not on every search.
  const names = new Map(buildings.map((b) => [b, likeText(b.properties.name)]));

  app.get('/wfs', { schema: { querystring: { type: 'object' } } }, async (req, reply) => {
    const q = upperKeys(req.query as Record<string, unknown>);
    if (typeof q === 'string') return exception(reply, 400, 'InvalidParameterValue', q);
    if ((q.SERVICE ?? '').toUpperCase() !== 'WFS') {
      return exception(reply, 400, 'InvalidParameterValue', 'SERVICE must be WFS');
    }
    if (q.REQUEST !== 'GetFeature')
      return exception(reply, 400, 'OperationNotSupported', 'Only GetFeature is offered');
    if (q.OUTPUTFORMAT !== 'GeoJSON')
      return exception(reply, 400, 'InvalidParameterValue', 'OUTPUTFORMAT must be GeoJSON');
    if (q.TYPENAME !== LAYER_NAME)
      return exception(reply, 400, 'InvalidParameterValue', `No feature type ${q.TYPENAME ?? ''}`);
    let limit = MAX_RETURN;
    if (q.RETURNNUM !== undefined) {
      limit = Number(q.RETURNNUM);
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_RETURN) {
        return exception(reply, 400, 'InvalidParameterValue', `RETURNNUM must be 1 to ${MAX_RETURN}`);
      }
    }
    let found = buildings;
    if (q.FILTER !== undefined) {
      let filter;
      try {
        filter = parseFilter(q.FILTER);
      } catch (err) {
        if (err instanceof FilterError) return exception(reply, 400, 'InvalidParameterValue', err.message);
        throw err;
      }
      found =
        filter.kind === 'buffer'
          ? buildings.filter((b) => degreesToBox(b.box, filter.lon, filter.lat) <= filter.distance)
          : buildings.filter((b) => matchesLike(filter.pattern, names.get(b)!));
    }
    const features = found.slice(0, limit).map(geoJson);
    return reply.type('application/json').send({
      type: 'FeatureCollection',
      numberMatched: found.length,
      numberReturned: features.length,
      features,
    });
  });

  app.get<{ Params: { id: string } }>(
    '/data/assets/:id',
    {
      schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,6}$' } } } },
    },
    async (req, reply) => {
      const id = Number(req.params.id);
      const asset = ASSET_CATALOGUE[id];
      if (!asset) return reply.status(404).send({ code: 404, msg: `No data set ${id}` });
      const origin = originOf(app, req);
      const url = asset.path.startsWith('standin:')
        ? `${origin}/standin/mapserver/${asset.path.slice('standin:'.length)}`
        : `${origin}/static/TessalonMetaEarthData/${asset.path}`;
      return { id, kind: asset.kind, url };
    },
  );

  // The national terrain of the real data server; here the demo city's.
  // The national terrain of the real data server; here the demo city's. The static host needs no query.
  app.get<{ Params: { '*': string } }>(
    '/data/China/DEM/*',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            '*': {
              type: 'string',
              pattern: '^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$',
            },
          },
        },
      },
    },
    async (req, reply) => reply.redirect(`/static/TessalonMetaEarthData/3dtiles/DEM/${req.params['*']}`),
  );

  app.get<{ Params: { layer: 'img' | 'cia'; z: number; x: number; y: number } }>(
    '/tiles/:layer/:z/:x/:y',
    {
      schema: {
        params: {
          type: 'object',
          required: ['layer', 'z', 'x', 'y'],
          properties: {
            layer: { type: 'string', enum: ['img', 'cia'] },
            z: { type: 'integer' },
            x: { type: 'integer' },
            y: { type: 'integer' },
          },
        },
      },
    },
    async (req, reply) => {
      const { layer, z, x, y } = req.params;
      const bad = checkTile(z, x, y);
      if (bad) return reply.status(400).send({ code: 400, msg: bad });
      const bytes = await cache.get(`${layer}/${z}/${x}/${y}.png`, () =>
        pool.run({ kind: 'geovis', layer, z, x, y, format: 'png' }),
      );
      reply.header('Cache-Control', 'public, max-age=86400');
      return reply.type('image/png').send(bytes);
    },
  );
}
