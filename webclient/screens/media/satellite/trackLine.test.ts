import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  Cartesian3,
  CzmlDataSource,
  JulianDate,
  PathVisualizer,
  type Entity,
  type PolylineCollection,
  type Scene,
} from 'cesium';
import { pathSampleSeconds } from './pathSamples';
import { trackLinePositions } from './trackLine';
import { buildTrackDocument, type SatellitePacket } from './trackDocument';
import type { TrackWindow } from './trackWindow';

const WINDOW: TrackWindow = {
  start: new Date('2023-05-03T08:55:00.000Z'),
  end: new Date('2023-05-04T10:06:00.000Z'),
  minutes: 1511,
};
const SAMPLE_LIST = JSON.parse(
  readFileSync(new URL('../../../../service/sample-data/satellites/tles.json', import.meta.url), 'utf8'),
) as { name: string; tle1: string; tle2: string }[];
// A geostationary, an inclined geosynchronous and a low orbit: a day's track and a 100-minute one.
const NAMES = ['BEIDOU-2 G1', 'BEIDOU-2 IGSO-1', 'FY-3B'];

/** What the engine's own path drawing puts into its line for the entity at `time`. */
function enginePath(source: CzmlDataSource, entity: Entity, time: JulianDate): Cartesian3[] {
  const added: PolylineCollection[] = [];
  const scene = { primitives: { add: (p: PolylineCollection) => added.push(p), remove: () => true } };
  for (const e of source.entities.values) e.show = e === entity;
  const visualizer = new PathVisualizer(scene as unknown as Scene, source.entities);
  visualizer.update(time);
  const line = added[0].get(0);
  const positions = line.show ? line.positions.map((p) => Cartesian3.clone(p)) : [];
  visualizer.destroy();
  return positions;
}

describe('pathSampleSeconds', () => {
  it.each([
    ['samples far apart, stepped between', [0, 400, 800], 0, 800, 0, 120],
    ['a window cut inside the samples', [0, 400, 800, 1200], 150, 1000, 150, 120],
    ['the time shown between samples', [0, 400, 800], 0, 800, 250, 120],
    ['no step limit', [0, 400, 800], 0, 800, undefined, 0],
    ['an uneven last sample', [0, 400, 800, 1000], 0, 1000, 0, 300],
  ])(
    '%s: ends on start and stop, passes every sample and now, never steps further than allowed',
    (_c, samples, start, stop, now, step) => {
      const out = pathSampleSeconds(samples, start, stop, now, step);
      expect(out[0]).toBe(start);
      expect(out.at(-1)).toBe(stop);
      for (const s of samples.filter((x) => x > start && x < stop)) expect(out).toContain(s);
      if (now !== undefined && now > start && now < stop) expect(out).toContain(now);
      for (let i = 1; i < out.length; i++) {
        expect(out[i]).toBeGreaterThanOrEqual(out[i - 1]);
        // The first step from the start may reach the next sample only; after that, the resolution holds.
        if (step > 0 && i > 1 && i < out.length - 1)
          expect(out[i] - out[i - 1]).toBeLessThanOrEqual(step + 1e-9);
      }
    },
  );
});

describe('trackLinePositions', () => {
  const { document: built } = buildTrackDocument(
    WINDOW,
    SAMPLE_LIST.filter((r) => NAMES.includes(r.name)),
    { random: () => 0.5, icon: 'data:image/png;base64,AAAA' },
  );
  const document = built!;
  // The engine's document reader and line material name the browser's image classes (outside a browser here).
  for (const name of [
    'Image',
    'HTMLCanvasElement',
    'HTMLImageElement',
    'HTMLVideoElement',
    'ImageBitmap',
    'OffscreenCanvas',
  ]) {
    if (!(name in globalThis)) vi.stubGlobal(name, class {});
  }

  it.each([
    ['at the window start', 0],
    ['between two samples, half a day on', 43_400],
    ['just before the window ends', 1511 * 60 - 30],
  ])('draws the line the engine draws for each orbit %s', async (_c, offsetS) => {
    const source = await CzmlDataSource.load(document);
    const epoch = JulianDate.fromDate(WINDOW.start);
    const time = JulianDate.addSeconds(epoch, offsetS, new JulianDate());
    for (const name of NAMES) {
      const entity = source.entities.getById(name)!;
      const packet = built!.find((p) => p.id === name) as SatellitePacket;
      const samples = packet.position.cartesian.filter((_v, i) => i % 4 === 0);
      const ours = trackLinePositions(entity, epoch, samples, time) ?? [];
      const engine = enginePath(source, entity, time);
      expect(ours.length).toBeGreaterThan(1);
      expect(ours.length).toBe(engine.length);
      const worst = Math.max(...ours.map((p, i) => Cartesian3.distance(p, engine[i])));
      expect(worst).toBeLessThan(0.01);
    }
  });

  it('draws nothing where the satellite is not available or its path is hidden', async () => {
    const source = await CzmlDataSource.load(document);
    const entity = source.entities.getById(NAMES[0])!;
    const epoch = JulianDate.fromDate(WINDOW.start);
    expect(
      trackLinePositions(entity, epoch, [0, 400], JulianDate.addSeconds(epoch, -60, new JulianDate())),
    ).toBeNull();
    entity.path!.show = false as never;
    expect(trackLinePositions(entity, epoch, [0, 400], epoch)).toBeNull();
  });
});
