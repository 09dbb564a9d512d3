import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TilePool } from '../tilePool';
import { escapeXml } from '../xmlText';
import { parseBox } from './drawFires';
import { FIRE_LAYERS } from './points';

const MAX_SIZE = 4096;

function serviceException(reply: FastifyReply, status: number, code: string, text: string): FastifyReply {
  // The text may quote the request.
  const safe = escapeXml(text);
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<ServiceExceptionReport version="1.3.0" xmlns="http://www.opengis.net/ogc">' +
    `<ServiceException code="${code}">${safe}</ServiceException></ServiceExceptionReport>`;
  return reply.status(status).type('application/vnd.ogc.se_xml').send(xml);
}

/** NASA FIRMS WMS: GetMap of the sample detections as transparent PNG, for the map key of the settings. */
export async function firmsStandin(app: FastifyInstance, { pool }: { pool: TilePool }): Promise<void> {
  app.get<{ Params: { group: string; mapKey: string; layer: string }; Querystring: Record<string, string> }>(
    '/mapserver/wms/:group/:mapKey/:layer',
    {
      schema: {
        params: {
          type: 'object',
          required: ['group', 'mapKey', 'layer'],
          properties: {
            group: { type: 'string', maxLength: 64 },
            mapKey: { type: 'string', maxLength: 64 },
            layer: { type: 'string', maxLength: 64 },
          },
        },
        querystring: { type: 'object', additionalProperties: { type: 'string' } },
      },
    },
    async (req, reply) => {
      const { group, mapKey, layer } = req.params;
      if (mapKey !== app.settings.firmsMapKey)
        return serviceException(reply, 403, 'InvalidMapKey', 'Invalid MAP_KEY');
      // Own members only: `constructor` or `__proto__` in the path name no layer.
      const layers = Object.hasOwn(FIRE_LAYERS, group) ? FIRE_LAYERS[group] : undefined;
      const windowHours = layers && Object.hasOwn(layers, layer) ? layers[layer] : undefined;
      if (windowHours === undefined)
        return serviceException(reply, 404, 'LayerNotDefined', 'No such map layer');
      const q: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.query)) q[k.toLowerCase()] = v;
      if ((q.service ?? 'WMS').toUpperCase() !== 'WMS')
        return serviceException(reply, 400, 'InvalidParameterValue', 'SERVICE must be WMS');
      if ((q.request ?? '').toLowerCase() !== 'getmap') {
        return serviceException(reply, 400, 'OperationNotSupported', 'Only GetMap is offered');
      }
      if (!q.layers) return serviceException(reply, 400, 'LayerNotDefined', 'LAYERS is required');
      if ((q.format ?? '').toLowerCase() !== 'image/png')
        return serviceException(reply, 400, 'InvalidFormat', 'FORMAT must be image/png');
      const width = /^\d{1,5}$/.test(q.width ?? '') ? Number(q.width) : NaN;
      const height = /^\d{1,5}$/.test(q.height ?? '') ? Number(q.height) : NaN;
      if (!(width >= 1 && width <= MAX_SIZE && height >= 1 && height <= MAX_SIZE)) {
        return serviceException(
          reply,
          400,
          'InvalidDimensionValue',
          `WIDTH and HEIGHT must be 1–${MAX_SIZE}`,
        );
      }
      const version = q.version ?? '1.1.1';
      const crs = (version === '1.3.0' ? q.crs : q.srs) ?? q.crs ?? q.srs;
      if (!crs)
        return serviceException(
          reply,
          400,
          'InvalidCRS',
          version === '1.3.0' ? 'CRS is required' : 'SRS is required',
        );
      if (!q.bbox) return serviceException(reply, 400, 'MissingParameterValue', 'BBOX is required');
      const box = parseBox(q.bbox, crs, version);
      if (typeof box === 'string') return serviceException(reply, 400, 'InvalidParameterValue', box);
      const transparent = (q.transparent ?? 'false').toLowerCase() === 'true';
      const png = await pool.run({
        kind: 'firms',
        group,
        windowHours,
        bbox: q.bbox,
        crs,
        version,
        width,
        height,
        transparent,
      });
      reply.header('Cache-Control', 'public, max-age=600');
      return reply.type('image/png').send(png);
    },
  );
}
