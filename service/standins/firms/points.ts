/** Sample active-fire detections: a cluster around Xiamen, so the demo city shows some, and others across Asia. */

export interface FirePoint {
  lonDegrees: number;
  latDegrees: number;
  /** Hours since the satellite saw it. */
  ageHours: number;
}

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function cluster(random: () => number, count: number, lon: number, lat: number, spread: number): FirePoint[] {
  return Array.from({ length: count }, () => ({
    lonDegrees: lon + (random() - 0.5) * 2 * spread,
    latDegrees: lat + (random() - 0.5) * 2 * spread,
    ageHours: Math.floor(random() * 168),
  }));
}

function build(): readonly FirePoint[] {
  const random = seeded(20260101);
  const points = [
    ...cluster(random, 24, 118.1, 24.55, 0.15),
    ...cluster(random, 30, 117.6, 25.1, 0.8),
    ...cluster(random, 40, 101.5, 21.5, 2.5),
    ...cluster(random, 40, 104.5, 15.5, 3),
    ...cluster(random, 30, 113, 23.5, 1.5),
    ...cluster(random, 25, 128, 48, 3),
    ...cluster(random, 25, 145, -30, 6),
  ];
  return Object.freeze(points.map((p) => Object.freeze(p)));
}

export const FIRE_POINTS = build();

/** The time window of each layer, hours. */
export const FIRE_LAYERS: Readonly<Record<string, Readonly<Record<string, number>>>> = Object.freeze({
  fires: Object.freeze({
    fires_viirs_noaa20_24: 24,
    fires_viirs_noaa20_48: 48,
    fires_viirs_noaa20_72: 72,
    fires_viirs_noaa20_7: 168,
  }),
  time_since_detection_4: Object.freeze({ tsd_4_viirs_snpp_all: 168 }),
});

/** Colour of a detection: one red for plain fire layers; four age classes for time-since-detection. */
export function fireColour(group: string, ageHours: number): string {
  if (group !== 'time_since_detection_4') return '#ff2a00';
  if (ageHours < 6) return '#fff200';
  if (ageHours < 12) return '#ffa500';
  if (ageHours < 24) return '#ff2a00';
  return '#8b1a1a';
}
