/**
 * A point's quality record in the exports: properties of GeoJSON and KML (KML writes them as ExtendedData),
 * and in GPX the waypoint's own `fix`, `sat` and `hdop` where GPX 1.1 has them, the rest as extensions in
 * our namespace (GPX readers keep namespaced extension elements; @tmcw/togeojson names them `veltora_…`).
 */
import type { PointQuality } from '../../service/favoriteApi';
import { plainDecimal } from './favoriteRecords';

export const QUALITY_XMLNS = 'https://veltora.app/xmlns/point-quality/1';
export const QUALITY_PREFIX = 'veltora';

/** Export property names of the quality fields, in the order they are written. */
const PROPERTY: Readonly<Record<keyof PointQuality, string>> = Object.freeze({
  source: 'fixSource',
  fixQuality: 'fixQuality',
  accuracyM: 'accuracyM',
  verticalAccuracyM: 'verticalAccuracyM',
  satellites: 'satellites',
  hdop: 'hdop',
  averagedCount: 'averagedCount',
  sdEastM: 'sdEastM',
  sdNorthM: 'sdNorthM',
  sdUpM: 'sdUpM',
  poleHeightM: 'poleHeightM',
  geoidModel: 'geoidModel',
});

/** GeoJSON/KML properties of the record; none for a point kept without one. */
export function qualityProperties(q: PointQuality | undefined): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  if (!q) return out;
  for (const [key, name] of Object.entries(PROPERTY) as [keyof PointQuality, string][]) {
    const v = q[key];
    if (v !== undefined) out[name] = v;
  }
  return out;
}

// GPX's fix kinds: an RTK solution is differential; which one it was goes into the extensions.
const GPX_FIX: Readonly<Record<NonNullable<PointQuality['fixQuality']>, string>> = Object.freeze({
  single: '3d',
  dgps: 'dgps',
  rtkFloat: 'dgps',
  rtkFixed: 'dgps',
});

const xmlText = (s: string) =>
  s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);

/**
 * What follows `desc` in a waypoint, from the properties `qualityProperties` wrote: `fix`, `sat`, `hdop`
 * in the schema's order, then `extensions` with every field (GPX has no element for the rest).
 */
export function gpxQualityElements(properties: Record<string, string | number>): string {
  const source = properties[PROPERTY.source];
  if (source === undefined) return '';
  const fixQuality = properties[PROPERTY.fixQuality] as PointQuality['fixQuality'] | undefined;
  const sat = properties[PROPERTY.satellites];
  const hdop = properties[PROPERTY.hdop];
  let out = '';
  if (fixQuality) out += `<fix>${GPX_FIX[fixQuality]}</fix>`;
  if (typeof sat === 'number') out += `<sat>${Math.round(sat)}</sat>`;
  if (typeof hdop === 'number') out += `<hdop>${plainDecimal(hdop)}</hdop>`;
  const ext = Object.values(PROPERTY)
    .filter((name) => properties[name] !== undefined)
    .map((name) => {
      const v = properties[name];
      const text = typeof v === 'number' ? plainDecimal(v) : xmlText(String(v));
      return `<${QUALITY_PREFIX}:${name}>${text}</${QUALITY_PREFIX}:${name}>`;
    });
  return `${out}<extensions>${ext.join('')}</extensions>`;
}
