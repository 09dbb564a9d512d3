import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CzmlDataSource, JulianDate, ReferenceFrame } from 'cesium';
import { eciToEcf, gstime, propagate, twoline2satrec, type EciVec3 } from 'satellite.js';
import {
  buildTrackDocument,
  epochMs,
  periodMinutes,
  type DocumentPacket,
  type ElementSetRecord,
  type SatellitePacket,
} from './trackDocument';
import type { TrackWindow } from './trackWindow';

// The window as a device at UTC+8 reads it; fixed here so that the test does not depend on the machine's zone.
const WINDOW: TrackWindow = {
  start: new Date('2023-05-03T08:55:00.000Z'),
  end: new Date('2023-05-04T10:06:00.000Z'),
  minutes: 1511,
};
const START = '2023-05-03T08:55:00.000Z';
const END = '2023-05-04T10:06:00.000Z';

const SAMPLE_LIST = JSON.parse(
  readFileSync(new URL('../../../../service/sample-data/satellites/tles.json', import.meta.url), 'utf8'),
) as { name: string; tle1: string; tle2: string }[];
const byName = (name: string) => SAMPLE_LIST.find((r) => r.name === name)!;

const GEO = byName('BEIDOU-2 G1');
const LEO = byName('FY-3B');
/** A 4-day orbit (20413 of the verification set) given an epoch inside the window's day. */
const SLOW = {
  name: 'SLOW',
  tle1: '1 20413U 83020D   23122.50000000  .00000000  00000-0  00000+0 0  7041',
  tle2: '2 20413  12.3514 187.4253 7864447 196.3027 356.5478  0.24690082  7978',
};
/** Perigee below the ground from its epoch in 2005 on: decayed long before the window. */
const DECAYED = {
  name: 'DECAYED',
  tle1: '1 28872U 05037B   05333.02012661  .25992681  00000-0  24476-3 0  1534',
  tle2: '2 28872  96.4736 157.9986 0303955 244.0492 110.6523 16.46015938 10708',
};

/** satellite.js's position at an instant, TEME turned Earth-fixed by its own sidereal time, metres. */
function earthFixed(satrec: ReturnType<typeof twoline2satrec>, at: Date): [number, number, number] {
  const f = eciToEcf(propagate(satrec, at)!.position as EciVec3<number>, gstime(at));
  return [f.x * 1000, f.y * 1000, f.z * 1000];
}

const build = (list: ElementSetRecord[], random: () => number = () => 0.5) =>
  buildTrackDocument(WINDOW, list, { random, icon: 'data:image/png;base64,AAAA' });
const satellite = (packets: unknown[] | null, id: string) =>
  (packets ?? []).find((p) => (p as SatellitePacket).id === id) as SatellitePacket;

describe('buildTrackDocument', () => {
  it('writes the document packet with the clock standing at the window start', () => {
    const { document } = build([GEO]);
    expect(document![0] as DocumentPacket).toEqual({
      id: 'document',
      name: 'CZML Point - Time Dynamic',
      version: '1.0',
      clock: {
        interval: `${START}/${END}`,
        currentTime: START,
        multiplier: 0,
        range: 'LOOP_STOP',
        step: 'SYSTEM_CLOCK_MULTIPLIER',
      },
    });
  });

  it('writes one packet per satellite in list order, labelled, with its icon and a coloured track', () => {
    const { document } = build([GEO, LEO, SLOW]);
    expect(document!.map((p) => p.id)).toEqual(['document', GEO.name, LEO.name, 'SLOW']);
    expect(satellite(document, GEO.name)).toMatchObject({
      id: GEO.name,
      name: GEO.name,
      availability: `${START}/${END}`,
      label: {
        fillColor: { rgba: [255, 0, 255, 255] },
        font: '11pt Lucida Console',
        horizontalOrigin: 'LEFT',
        outlineColor: { rgba: [0, 0, 0, 255] },
        outlineWidth: 2,
        pixelOffset: { cartesian2: [12, 0] },
        show: true,
        text: GEO.name,
        style: 'FILL_AND_OUTLINE',
        verticalOrigin: 'CENTER',
      },
      path: {
        show: [{ interval: `${START}/${END}`, boolean: true }],
        width: 1.5,
        material: { solidColor: { color: { rgba: [127, 127, 127, 255] } } },
        resolution: 120,
      },
      billboard: { image: 'data:image/png;base64,AAAA', scale: 1.5, show: true },
      position: {
        interpolationAlgorithm: 'LAGRANGE',
        interpolationDegree: 7,
        referenceFrame: 'FIXED',
        epoch: START,
      },
    });
  });

  it('samples every 400 s from the window start and once more at its end, 90 660 s after it', () => {
    const { cartesian } = satellite(build([LEO]).document, LEO.name).position;
    expect(cartesian).toHaveLength(228 * 4);
    const times = cartesian.filter((_, i) => i % 4 === 0);
    expect(times.slice(0, 227).every((t, i) => t === i * 400)).toBe(true);
    expect(times.at(-1)).toBe(90_660);
  });

  it('times the samples from the window start, not from the element set epoch, and writes them Earth-fixed', () => {
    const { cartesian } = satellite(build([LEO]).document, LEO.name).position;
    const satrec = twoline2satrec(LEO.tle1, LEO.tle2);
    expect((WINDOW.start.getTime() - epochMs(satrec)) / 1000).toBeGreaterThan(2000);
    for (const k of [0, 1, 226, 227]) {
      const at = new Date(WINDOW.start.getTime() + cartesian[4 * k] * 1000);
      const [x, y, z] = cartesian.slice(4 * k + 1, 4 * k + 4);
      const fixed = earthFixed(satrec, at);
      // Exactly 1/60 minute per second: to the rounding of instants to Julian dates, not 2 km off.
      expect(Math.hypot(x - fixed[0], y - fixed[1], z - fixed[2])).toBeLessThan(1);
      const teme = propagate(satrec, at)!.position as EciVec3<number>;
      // TEME would be somewhere else altogether: the Earth turns under the orbit.
      expect(Math.hypot(x - teme.x * 1000, y - teme.y * 1000, z - teme.z * 1000)).toBeGreaterThan(1e5);
    }
  });

  it('is drawn within 1 km of the propagator at the samples and between them, for every sample set', async () => {
    const { document, invalid } = buildTrackDocument(WINDOW, SAMPLE_LIST);
    expect(invalid).toEqual([]);
    // Read as the globe reads it: the engine's own document reader and interpolation (the positions
    // alone, since icons would need a browser's images).
    const positions = document!.map((p) => ('position' in p ? { id: p.id, position: p.position } : p));
    const source = await CzmlDataSource.load(positions);
    const start = JulianDate.fromDate(WINDOW.start);
    let worst = 0;
    let checked = 0;
    for (const record of SAMPLE_LIST) {
      const satrec = twoline2satrec(record.tle1, record.tle2);
      const position = source.entities.getById(record.name)!.position!;
      const times = satellite(document, record.name).position.cartesian.filter((_, i) => i % 4 === 0);
      const instants = times.flatMap((t, i) => (i === 0 ? [t] : [(times[i - 1] + t) / 2, t]));
      for (const t of instants) {
        const p = position.getValueInReferenceFrame(
          JulianDate.addSeconds(start, t, new JulianDate()),
          ReferenceFrame.FIXED,
        )!;
        const e = earthFixed(satrec, new Date(WINDOW.start.getTime() + t * 1000));
        worst = Math.max(worst, Math.hypot(p.x - e[0], p.y - e[1], p.z - e[2]));
        checked++;
      }
    }
    expect(checked).toBe(SAMPLE_LIST.length * (2 * 228 - 1));
    expect(worst).toBeLessThan(1000);
  });

  it('gives a satellite whose period is longer than the window one lead and one trail entry over the whole window', () => {
    const satrec = twoline2satrec(SLOW.tle1, SLOW.tle2);
    const g = periodMinutes(satrec.no);
    expect(g).toBeGreaterThan(WINDOW.minutes);
    const { path } = satellite(build([SLOW]).document, 'SLOW');
    expect(path.leadTime).toEqual([
      { interval: `${START}/${END}`, epoch: START, number: [0, g * 60, g * 60, 0] },
    ]);
    expect(path.trailTime).toEqual([
      { interval: `${START}/${END}`, epoch: START, number: [0, 0, g * 60, g * 60] },
    ]);
  });

  it('cuts a short period into revolutions backwards from the window end, latest first, down to the start', () => {
    const satrec = twoline2satrec(LEO.tle1, LEO.tle2);
    const g = periodMinutes(satrec.no);
    // The track's own factor 0.159155 for 1/(2π): the period it draws by, not the exact one.
    expect(g).toBeCloseTo((2 * Math.PI) / satrec.no / (0.159155 * 2 * Math.PI), 9);
    const { leadTime, trailTime } = satellite(build([LEO]).document, LEO.name).path;
    expect(leadTime).toHaveLength(Math.ceil(WINDOW.minutes / g));
    const spans = leadTime.map((e) => e.interval.split('/').map((t) => Date.parse(t)));
    expect(spans[0][1]).toBe(WINDOW.end.getTime());
    expect(spans.at(-1)![0]).toBe(WINDOW.start.getTime());
    for (let i = 0; i + 1 < spans.length; i++) {
      // Each full revolution is one period long, rounded down to the millisecond, and meets the next.
      expect(spans[i + 1][1]).toBe(spans[i][0]);
      const ms = spans[i][1] - spans[i][0];
      expect(ms).toBeGreaterThanOrEqual(g * 60_000);
      expect(ms).toBeLessThan(g * 60_000 + 1);
      expect(leadTime[i].epoch).toBe(new Date(spans[i][0]).toISOString());
    }
    expect(leadTime.at(-1)!.epoch).toBe(START);
    expect(leadTime.every((e) => e.number.join() === [0, g * 60, g * 60, 0].join())).toBe(true);
    expect(trailTime.map((e) => e.interval)).toEqual(leadTime.map((e) => e.interval));
    expect(trailTime.every((e) => e.number.join() === [0, 0, g * 60, g * 60].join())).toBe(true);
  });

  it.each([
    ['without tle2', { name: 'X', tle1: LEO.tle1 }],
    ['with an empty tle1', { name: 'X', tle1: '', tle2: LEO.tle2 }],
    ['without a name', { tle1: LEO.tle1, tle2: LEO.tle2 }],
    ['that is not a record', null],
  ])('yields no document at all for a list with a record %s', (_what, record) => {
    const result = build([GEO, record as ElementSetRecord, LEO]);
    expect(result.document).toBeNull();
    expect(result.incomplete).toBe(1);
  });

  it('leaves out a satellite the propagator fails for, names it, and keeps the others', () => {
    const result = build([GEO, DECAYED, LEO]);
    expect(result.invalid).toEqual(['DECAYED']);
    expect(result.document!.map((p) => p.id)).toEqual(['document', GEO.name, LEO.name]);
  });

  it('leaves out element sets that cannot be read as one', () => {
    const result = build([{ name: 'GARBLED', tle1: 'not a line', tle2: 'nor this' }, GEO]);
    expect(result.invalid).toEqual(['GARBLED']);
    expect(result.document!.map((p) => p.id)).toEqual(['document', GEO.name]);
  });

  it.each([
    ['the smallest fraction', () => 0, [0, 0, 0, 255]],
    ['the largest fraction below 1', () => 1 - 2 ** -53, [254, 254, 254, 255]],
  ])('colours a track with whole numbers 0 to 254 (%s)', (_what, random, rgba) => {
    const { path } = satellite(build([GEO], random).document, GEO.name);
    expect(path.material.solidColor.color.rgba).toEqual(rgba);
  });

  it('keeps every colour of the sample list in 0 to 254 with the default random source', () => {
    const { document, invalid } = buildTrackDocument(WINDOW, SAMPLE_LIST);
    expect(invalid).toEqual([]);
    const channels = document!
      .slice(1)
      .flatMap((p) => (p as SatellitePacket).path.material.solidColor.color.rgba.slice(0, 3));
    expect(channels).toHaveLength(SAMPLE_LIST.length * 3);
    expect(channels.every((c) => Number.isInteger(c) && c >= 0 && c <= 254)).toBe(true);
    expect(satellite(document, GEO.name).billboard.image).toMatch(/^data:image\/png;base64,/);
  });
});
