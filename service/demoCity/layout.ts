import { seededRandom } from './random';

// The demo city's layout, as data: the set-up writes its tilesets from it, the map server stand-in answers
// feature queries from it, and journeys find its buildings by it.

/** The site the camera's fixed flights look at in Xiamen (118.18123° E, 24.48358° N). */
export const SITE = Object.freeze({ lonDegrees: 118.1812258822876, latDegrees: 24.483575832904183 });

const METRES_PER_DEGREE_LAT = 110_760;

/** A point some metres east and north of the site, in degrees (good to a few centimetres over a kilometre). */
export function siteOffset(east: number, north: number): { lonDegrees: number; latDegrees: number } {
  const metresPerDegreeLon = 111_320 * Math.cos((SITE.latDegrees * Math.PI) / 180);
  return {
    lonDegrees: SITE.lonDegrees + east / metresPerDegreeLon,
    latDegrees: SITE.latDegrees + north / METRES_PER_DEGREE_LAT,
  };
}

/** One white-model building: a footprint in local east/north metres and its height. */
export interface Building {
  id: number;
  name: string;
  east0: number;
  north0: number;
  east1: number;
  north1: number;
  height: number;
}

export interface LayoutOptions {
  seed: number;
  /** Half extent of the district east-west and north-south, metres. */
  halfEast: number;
  halfNorth: number;
  block: number;
  street: number;
  /** Largest building height; a few towers rise above the top colour band on purpose. */
  maxHeight: number;
}

/** A district of street blocks, each holding one to four buildings of varied height. */
export function layoutBuildings(opts: LayoutOptions): Building[] {
  const random = seededRandom(opts.seed);
  const out: Building[] = [];
  const pitch = opts.block + opts.street;
  for (let e = -opts.halfEast; e + opts.block <= opts.halfEast; e += pitch) {
    for (let n = -opts.halfNorth; n + opts.block <= opts.halfNorth; n += pitch) {
      const split = 1 + Math.floor(random() * 2);
      const cell = opts.block / split;
      for (let i = 0; i < split; i++) {
        for (let j = 0; j < split; j++) {
          if (split > 1 && random() < 0.15) continue;
          const inset = 2 + random() * cell * 0.15;
          const r = random();
          // Mostly low and mid-rise, some towers: every height band gets buildings.
          const height = Math.round(
            r < 0.55
              ? 6 + random() * 30
              : r < 0.85
                ? 30 + random() * 70
                : 100 + random() * (opts.maxHeight - 100),
          );
          out.push({
            id: out.length,
            name: `楼${out.length + 1}`,
            east0: e + i * cell + inset,
            north0: n + j * cell + inset,
            east1: e + (i + 1) * cell - inset,
            north1: n + (j + 1) * cell - inset,
            height,
          });
        }
      }
    }
  }
  return out;
}

/**
 * The eastern white models, where the second fixed flight looks down (about 486 m east and 311 m south of the
 * site); journeys find its buildings from the same layout.
 */
export const WHITE_MODEL_CITY = Object.freeze({
  east: 486,
  north: -311,
  layout: Object.freeze({ seed: 1008, halfEast: 260, halfNorth: 210, block: 48, street: 14, maxHeight: 230 }),
});

export const WHITE_MODEL_NORTH = Object.freeze({
  east: 0,
  north: 390,
  layout: Object.freeze({ seed: 2024, halfEast: 120, halfNorth: 100, block: 40, street: 12, maxHeight: 120 }),
});

/** The white-model districts by tileset name, their centres in metres east and north of the site. */
export const WHITE_MODELS = Object.freeze([
  { name: 'baimo_city', ...WHITE_MODEL_CITY },
  { name: 'baimo_north', ...WHITE_MODEL_NORTH },
]);
