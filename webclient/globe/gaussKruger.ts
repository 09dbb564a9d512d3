import proj4 from 'proj4';

/** A Transverse Mercator grid on an ellipsoid given by its semi-major axis and inverse flattening. */
export interface TransverseMercator {
  semiMajorAxis: number;
  inverseFlattening: number;
  latitudeOfOriginDegrees: number;
  centralMeridianDegrees: number;
  scaleFactor: number;
  falseEasting: number;
  falseNorthing: number;
}

/** The proj4 definition of a Transverse Mercator grid. */
export function transverseMercatorDefinition(tm: TransverseMercator): string {
  return (
    `+proj=tmerc +lat_0=${tm.latitudeOfOriginDegrees} +lon_0=${tm.centralMeridianDegrees} ` +
    `+k=${tm.scaleFactor} +x_0=${tm.falseEasting} +y_0=${tm.falseNorthing} ` +
    `+a=${tm.semiMajorAxis} +rf=${tm.inverseFlattening} +units=m +no_defs`
  );
}

/** Easting and northing in metres of a geographic position on the grid's own ellipsoid. */
export function projectTransverseMercator(
  tm: TransverseMercator,
  lonDegrees: number,
  latDegrees: number,
): { easting: number; northing: number } {
  const def = transverseMercatorDefinition(tm);
  const geographic = `+proj=longlat +a=${tm.semiMajorAxis} +rf=${tm.inverseFlattening} +no_defs`;
  const [easting, northing] = proj4(geographic, def, [lonDegrees, latDegrees]);
  return { easting, northing };
}

/** The CGCS2000 ellipsoid; its flattening differs from WGS-84's in the tenth digit. */
export const CGCS2000_ELLIPSOID = Object.freeze({ semiMajorAxis: 6378137, inverseFlattening: 298.257222101 });

export interface GaussKrugerPosition {
  /** The 3° zone: central meridian at 3 × zone degrees east. */
  zone: number;
  centralMeridianDegrees: number;
  /** Metres, zone number written before the 500 km false easting (zone 39: 39 500 000 m at the meridian). */
  easting: number;
  northing: number;
  /** The false easting used, zone prefix included. */
  falseEasting: number;
}

/** The 3° zone of a longitude: zones are centred on multiples of 3°, so 118.1° E is zone 39 (117° E). */
export function gaussKrugerZone3(lonDegrees: number): number {
  return Math.round(lonDegrees / 3);
}

/** A CGCS2000 Gauss-Krüger zone's grid: its central meridian, scale 1, and its false easting. */
export const gaussKrugerGrid = (
  centralMeridianDegrees: number,
  falseEasting: number,
): TransverseMercator => ({
  ...CGCS2000_ELLIPSOID,
  latitudeOfOriginDegrees: 0,
  centralMeridianDegrees,
  scaleFactor: 1,
  falseEasting,
  falseNorthing: 0,
});

/**
 * CGCS2000 3° Gauss-Krüger plane coordinates, as the national grids with zone prefix write them (EPSG 4513 to
 * 4533 for zones 25 to 45). The globe's WGS-84 positions are taken as CGCS2000: the two frames differ by a few
 * centimetres, below what a tap on a phone can hit.
 */
export function gaussKruger3(lonDegrees: number, latDegrees: number): GaussKrugerPosition {
  const zone = gaussKrugerZone3(lonDegrees);
  return gaussKrugerInZone(zone, zone * 3, lonDegrees, latDegrees);
}

/** Plane coordinates in a CGCS2000 Gauss-Krüger zone of either width, the easting with the zone prefix. */
export function gaussKrugerInZone(
  zone: number,
  centralMeridianDegrees: number,
  lonDegrees: number,
  latDegrees: number,
): GaussKrugerPosition {
  if (!Number.isFinite(lonDegrees) || !Number.isFinite(latDegrees))
    throw new RangeError(`Expected a finite position, actual value was ${lonDegrees},${latDegrees}`);
  const falseEasting = zone * 1_000_000 + 500_000;
  const { easting, northing } = projectTransverseMercator(
    gaussKrugerGrid(centralMeridianDegrees, falseEasting),
    lonDegrees,
    latDegrees,
  );
  return { zone, centralMeridianDegrees, easting, northing, falseEasting };
}

/** "X=2709876.543 Y=39520345.678" (X north, Y east with the zone prefix), as Chinese survey sheets write it. */
export function gaussKrugerText(p: GaussKrugerPosition): string {
  return `X=${p.northing.toFixed(3)} Y=${p.easting.toFixed(3)}`;
}

/** The grid named: zone, central meridian and false easting. */
export function gaussKrugerGridName(p: GaussKrugerPosition): string {
  return `CGCS2000 3°带 第${p.zone}带 中央子午线${p.centralMeridianDegrees}°E 东偏${p.falseEasting}米`;
}
