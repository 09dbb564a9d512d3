import { DeveloperError } from 'cesium';

/** Filter texts of the map server's WFS requests, and the request addresses that carry them. */

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);

/** A number in its shortest form, as the server reads coordinates. */
const shortest = (n: number, name: string): string => {
  if (!Number.isFinite(n)) {
    throw new DeveloperError(`Expected ${name} to be a finite number, actual value was ${n}`);
  }
  return String(n);
};

/** Features within about a metre (0.00001°) of a point, longitude and latitude in degrees. */
export function bufferFilter(lonDegrees: number, latDegrees: number): string {
  return `<Filter><Content>BUFFER('POINT(${shortest(lonDegrees, 'lonDegrees')} ${shortest(latDegrees, 'latDegrees')})',0.00001)</Content>+</Filter>`;
}

/**
 * Features whose `name` holds `value`: `%` is the wildcard around it, and a `%`, `_` or `\` inside the value
 * is escaped, so it matches only itself; the value is XML-escaped, so it cannot leave the literal.
 */
export function nameLikeFilter(value: string): string {
  const literal = `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return (
    '<Filter><PropertyIsLike wildCard="%" singleChar="_" escapeChar="\\"><PropertyName>name</PropertyName>' +
    `<Literal LiteralType="Character">${escapeXml(literal)}</Literal></PropertyIsLike></Filter>`
  );
}

const param = (name: string, value: string) => `&${name}=${encodeURIComponent(value)}`;

/** The point query: every field and the geometry of up to 10 000 features near the point. */
export function clickQueryUrl(
  server: string,
  path: string,
  layerName: string,
  lon: number,
  lat: number,
): string {
  return (
    `${server}?PATH=${encodeURIComponent(path)}` +
    '&VERSION=1.3.0&SERVICE=WFS&REQUEST=GetFeature&OUTPUTFORMAT=GeoJSON&PIPELINEREQUEST=AttributeQuery' +
    '&OUTFIELDS=*&RETURNNUM=10000&RETURNGEOMETRY=TRUE' +
    param('TYPENAME', layerName) +
    param('Filter', bufferFilter(lon, lat))
  );
}

/** The name query on the configured server address (which carries its project path). */
export function attributeQueryUrl(serverUrl: string, layerName: string, searchValue: string): string {
  let url = serverUrl;
  if (layerName !== '')
    url += '&SERVICE=WFS&REQUEST=GetFeature&OUTPUTFORMAT=GeoJSON' + param('TYPENAME', layerName);
  const value = searchValue.trim();
  if (value !== '') url += param('Filter', nameLikeFilter(value));
  return url;
}
