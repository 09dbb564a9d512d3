import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { ROOT_DIR, SAMPLE_DIR } from '../../platform/paths';
import { readInt16GeoTiff, type HeightGrid } from './geotiff';
import { lonToWorld, latToWorld } from './mercator';

/** Cesium's bundled imagery: a geographic TMS pyramid whose level 2 is 8 × 4 tiles of 256 pixels. */
const NATURAL_EARTH_DIR = join(
  ROOT_DIR,
  'node_modules',
  'cesium',
  'Build',
  'Cesium',
  'Assets',
  'Textures',
  'NaturalEarthII',
);
const NE_LEVEL = 2;
const NE_TILES_X = 8;
const NE_TILES_Y = 4;

/** A whole-world equirectangular raster, row 0 at 90° N. */
export interface WorldRaster {
  width: number;
  height: number;
  /** RGB as in the source. */
  rgb: Uint8Array;
  /** RGB with water pixels replaced by the nearest land colour, and the reverse. */
  landRgb: Uint8Array;
  seaRgb: Uint8Array;
  /** 1 where the source shows water. */
  water: Float32Array;
}

export interface Ring {
  /** Interleaved world coordinates in [0, 1] (x east, y south). */
  xy: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface Province {
  code: string;
  name: string;
  shortName: string;
  rings: Ring[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface Place {
  text: string;
  lonDegrees: number;
  latDegrees: number;
  kind: 'province' | 'city' | 'district';
}

export interface TileSources {
  world: WorldRaster | null;
  dem: HeightGrid | null;
  /** Relief shading in [0, 1], 0.5 flat, on the grid of `dem`. */
  shade: Float32Array | null;
  provinces: Province[];
  places: Place[];
}

let loading: Promise<TileSources> | null = null;

/** The sample data, read once per process. */
export function tileSources(): Promise<TileSources> {
  loading ??= loadAll().catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

async function loadAll(): Promise<TileSources> {
  const world = await loadWorld();
  const demPath = join(SAMPLE_DIR, 'dem', 'china_marble_srtm2_l0.tif');
  const dem = existsSync(demPath) ? fillNodata(readInt16GeoTiff(readFileSync(demPath))) : null;
  const provinces = loadProvinces(join(SAMPLE_DIR, 'provinces', 'china-provinces.geojson'));
  const places = [
    ...provinces.map((p) => p.place),
    ...loadCityAndDistrictPlaces(join(SAMPLE_DIR, 'places', 'districts.json')),
  ];
  return {
    world,
    dem,
    shade: dem ? hillshade(dem) : null,
    provinces: provinces.map((p) => p.province),
    places,
  };
}

async function loadWorld(): Promise<WorldRaster | null> {
  const dir = join(NATURAL_EARTH_DIR, String(NE_LEVEL));
  if (!existsSync(dir)) return null;
  const width = NE_TILES_X * 256;
  const height = NE_TILES_Y * 256;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  for (let x = 0; x < NE_TILES_X; x++) {
    for (let y = 0; y < NE_TILES_Y; y++) {
      const image = await loadImage(readFileSync(join(dir, String(x), `${y}.jpg`)));
      // TMS rows count from the south.
      ctx.drawImage(image, x * 256, (NE_TILES_Y - 1 - y) * 256, 256, 256);
    }
  }
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const n = width * height;
  const rgb = new Uint8Array(n * 3);
  const water = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    rgb[i * 3] = r;
    rgb[i * 3 + 1] = g;
    rgb[i * 3 + 2] = b;
    // Natural Earth's water is a saturated blue; snow and desert stay near grey or warm.
    water[i] = b - r > 45 && b > g ? 1 : 0;
  }
  return {
    width,
    height,
    rgb,
    water,
    landRgb: nearestFill(rgb, water, 0, width, height),
    seaRgb: nearestFill(rgb, water, 1, width, height),
  };
}

/** Copies `rgb` and paints every pixel whose class differs from `keep` with the nearest pixel of that class. */
function nearestFill(
  rgb: Uint8Array,
  cls: Float32Array,
  keep: number,
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array(rgb);
  const n = width * height;
  const done = new Uint8Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (let i = 0; i < n; i++) {
    if (cls[i] === keep) {
      done[i] = 1;
      queue[tail++] = i;
    }
  }
  while (head < tail) {
    const i = queue[head++];
    const x = i % width;
    const y = (i - x) / width;
    const next = [
      x > 0 ? i - 1 : i + width - 1,
      x < width - 1 ? i + 1 : i - width + 1,
      y > 0 ? i - width : -1,
      y < height - 1 ? i + width : -1,
    ];
    for (const j of next) {
      if (j < 0 || done[j]) continue;
      done[j] = 1;
      out[j * 3] = out[i * 3];
      out[j * 3 + 1] = out[i * 3 + 1];
      out[j * 3 + 2] = out[i * 3 + 2];
      queue[tail++] = j;
    }
  }
  return out;
}

interface GeoJsonFeature {
  properties: { Name?: string; ShortName?: string; Code?: string; CpLon?: number; CpLat?: number };
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: number[][][] | number[][][][] } | null;
}

function loadProvinces(path: string): { province: Province; place: Place }[] {
  const collection = JSON.parse(readFileSync(path, 'utf8')) as { features: GeoJsonFeature[] };
  const out: { province: Province; place: Place }[] = [];
  for (const feature of collection.features) {
    const { Name, ShortName, Code, CpLon, CpLat } = feature.properties;
    if (!Name || !feature.geometry) continue;
    const polygons =
      feature.geometry.type === 'Polygon'
        ? [feature.geometry.coordinates as number[][][]]
        : (feature.geometry.coordinates as number[][][][]);
    const rings = polygons
      .flat()
      .filter((ring) => ring.length >= 3)
      .map(projectRing);
    if (rings.length === 0) continue;
    const province: Province = {
      code: Code ?? '',
      name: Name,
      shortName: ShortName ?? Name,
      rings,
      minX: Math.min(...rings.map((r) => r.minX)),
      minY: Math.min(...rings.map((r) => r.minY)),
      maxX: Math.max(...rings.map((r) => r.maxX)),
      maxY: Math.max(...rings.map((r) => r.maxY)),
    };
    const lon = CpLon ?? (province.minX + province.maxX) * 180 - 180;
    const lat = CpLat ?? 0;
    out.push({ province, place: { text: Name, lonDegrees: lon, latDegrees: lat, kind: 'province' } });
  }
  return out;
}

function projectRing(ring: number[][]): Ring {
  const xy = new Float64Array(ring.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  ring.forEach(([lon, lat], i) => {
    const x = lonToWorld(lon);
    const y = latToWorld(lat);
    xy[i * 2] = x;
    xy[i * 2 + 1] = y;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  });
  return { xy, minX, minY, maxX, maxY };
}

interface DistrictRecord {
  standard_name?: string;
  city_name?: string;
  province_name?: string;
  gdm?: { coordinates?: number[][] };
}

/** District centres as given; a city sits at the mean of its districts' centres. */
function loadCityAndDistrictPlaces(path: string): Place[] {
  if (!existsSync(path)) return [];
  const records = JSON.parse(readFileSync(path, 'utf8')) as DistrictRecord[];
  const cities = new Map<string, { name: string; lon: number; lat: number; n: number }>();
  const places: Place[] = [];
  for (const r of records) {
    const point = r.gdm?.coordinates?.[0];
    if (!r.standard_name || !point || point.length < 2) continue;
    const [lon, lat] = point;
    places.push({ text: r.standard_name, lonDegrees: lon, latDegrees: lat, kind: 'district' });
    // Municipalities list their districts under the city name of the province itself.
    if (r.city_name && r.city_name !== r.province_name) {
      const key = `${r.province_name ?? ''}/${r.city_name}`;
      const city = cities.get(key) ?? { name: r.city_name, lon: 0, lat: 0, n: 0 };
      city.lon += lon;
      city.lat += lat;
      city.n += 1;
      cities.set(key, city);
    }
  }
  for (const city of cities.values()) {
    places.push({
      text: city.name.replace(/市$/, ''),
      lonDegrees: city.lon / city.n,
      latDegrees: city.lat / city.n,
      kind: 'city',
    });
  }
  return places;
}

/** Holes in the relief take the mean of their neighbours, so that they do not show as pits. */
function fillNodata(grid: HeightGrid): HeightGrid {
  const { width, height, nodata } = grid;
  if (nodata === null) return grid;
  const values = new Int16Array(grid.values);
  for (let pass = 0; pass < 64; pass++) {
    const holes: [number, number][] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (values[y * width + x] !== nodata) continue;
        let sum = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
            const v = values[yy * width + xx];
            if (v !== nodata) {
              sum += v;
              n++;
            }
          }
        }
        if (n > 0) holes.push([y * width + x, Math.round(sum / n)]);
      }
    }
    if (holes.length === 0) break;
    for (const [i, v] of holes) values[i] = v;
  }
  return { ...grid, values };
}

/** Shading from the north-west at 45°, heights exaggerated because a pixel is about 30 km wide. */
function hillshade(dem: HeightGrid): Float32Array {
  const { width, height, values, nodata } = dem;
  const out = new Float32Array(width * height).fill(0.5);
  const exaggeration = 12;
  const metresPerDegree = 111_320;
  const sunAz = (315 * Math.PI) / 180;
  const sunAlt = (45 * Math.PI) / 180;
  const at = (x: number, y: number, fallback: number): number => {
    const cx = Math.min(width - 1, Math.max(0, x));
    const cy = Math.min(height - 1, Math.max(0, y));
    const v = values[cy * width + cx];
    return v === nodata ? fallback : v;
  };
  for (let y = 0; y < height; y++) {
    const lat = dem.northDegrees - (y + 0.5) * dem.stepLatDegrees;
    const dx = dem.stepLonDegrees * metresPerDegree * Math.cos((lat * Math.PI) / 180);
    const dy = dem.stepLatDegrees * metresPerDegree;
    for (let x = 0; x < width; x++) {
      const h = values[y * width + x];
      if (h === nodata) continue;
      const gx = ((at(x + 1, y, h) - at(x - 1, y, h)) * exaggeration) / (2 * dx);
      const gy = ((at(x, y - 1, h) - at(x, y + 1, h)) * exaggeration) / (2 * dy);
      const lit =
        (-gx * Math.cos(sunAlt) * Math.sin(sunAz) -
          gy * Math.cos(sunAlt) * Math.cos(sunAz) +
          Math.sin(sunAlt)) /
        Math.sqrt(1 + gx * gx + gy * gy);
      out[y * width + x] = Math.max(0, Math.min(1, lit / Math.sin(sunAlt) / 2));
    }
  }
  return out;
}

/** Bilinear shade at a point; 0.5 where there is no relief. */
export function sampleShade(sources: TileSources, lonDegrees: number, latDegrees: number): number {
  const { dem, shade } = sources;
  if (!dem || !shade) return 0.5;
  const fx = (lonDegrees - dem.westDegrees) / dem.stepLonDegrees - 0.5;
  const fy = (dem.northDegrees - latDegrees) / dem.stepLatDegrees - 0.5;
  if (fx < 0 || fy < 0 || fx > dem.width - 1 || fy > dem.height - 1) return 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, dem.width - 1);
  const y1 = Math.min(y0 + 1, dem.height - 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const w = dem.width;
  return (
    (shade[y0 * w + x0] * (1 - tx) + shade[y0 * w + x1] * tx) * (1 - ty) +
    (shade[y1 * w + x0] * (1 - tx) + shade[y1 * w + x1] * tx) * ty
  );
}
