import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { PNG } from 'pngjs';
import { eciToEcf, gstime, propagate, twoline2satrec, type EciVec3 } from 'satellite.js';
import { openSession, type Session } from '../browser';
import { openMap, waitForStartViews } from '../app';
import { camera, push, routePath, setCamera, type CameraState } from '../mapView';

interface ElementSet {
  name: string;
  tle1: string;
  tle2: string;
}

const SAMPLE: ElementSet[] = JSON.parse(
  readFileSync(new URL('../../service/sample-data/satellites/tles.json', import.meta.url), 'utf8'),
);
const names = (key: string) => SAMPLE.filter((r) => r.name.includes(key)).map((r) => r.name);
const BEIDOU = names('BEIDOU');
const GF = names('GF');
const LIST_URL = '**/static/appother/satellite/tles.json';

interface Shown {
  count: number;
  shown: string[];
  drawn: { name: string; label: boolean; path: boolean; billboard: boolean; rgba: number[] }[];
}

/** The entities of the screen's track source: which are shown, and what each shown one draws. */
function entities(frame: Frame): Promise<Shown | null> {
  return frame.evaluate(() => {
    const source = window.__veltora.satellite?.()?.dataSource;
    if (!source) return null;
    const time = window.__veltora.mapGlobals.viewer.clock.currentTime;
    const all = source.entities.values;
    const shown = all.filter((e) => e.show);
    return {
      count: all.length,
      shown: shown.map((e) => e.id),
      drawn: shown.map((e) => {
        const colour = (e.path!.material as import('cesium').ColorMaterialProperty).color!.getValue(time);
        return {
          name: e.id,
          // Named; whether the name shows is the label placement's (the layout journey checks it).
          label: e.label?.text?.getValue(time) === e.id,
          path: !!e.path?.show?.getValue(time),
          billboard: !!e.billboard?.show?.getValue(time),
          rgba: [colour.red, colour.green, colour.blue].map((c: number) => Math.round(c * 255)),
        };
      }),
    };
  });
}

async function waitForTracks(frame: Frame, count: number): Promise<void> {
  await frame.waitForFunction(
    (n) => {
      return (window.__veltora.satellite?.()?.dataSource?.entities.values.length ?? 0) >= n;
    },
    count,
    { timeout: 60_000 },
  );
}

/** Pixels of the screenshot within a small distance of each colour. */
function pixelsNear(png: Buffer, colours: number[][]): number[] {
  const img = PNG.sync.read(png);
  const counts = colours.map(() => 0);
  for (let i = 0; i < img.data.length; i += 4) {
    const [r, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]];
    colours.forEach(([cr, cg, cb], k) => {
      if (Math.abs(r - cr) + Math.abs(g - cg) + Math.abs(b - cb) <= 24) counts[k]++;
    });
  }
  return counts;
}

const cell = (name: string) => `.satellite-cell[data-name="${name}"]`;
const allSwitch = (key: string) => `[data-testid="all-${key}"]`;
const switchOn = (frame: Frame, key: string) =>
  frame.$eval(allSwitch(key), (el) => el.classList.contains('van-switch--on'));

async function openGroup(frame: Frame, key: string): Promise<void> {
  await frame.click(`[data-testid="group-${key}"] .van-collapse-item__title`);
  await frame.waitForSelector(`[data-testid="group-${key}"] ${allSwitch(key)}`, { state: 'visible' });
}

describe('the satellite screen', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession();
    frame = await openMap(s);
    // The map's own start views would otherwise move the camera after the screen's flight.
    await waitForStartViews(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  let viewBefore: CameraState;

  it('opens from the drawer\u2019s "卫星轨迹" with the first 10 BEIDOU labelled and tracked in colour', async () => {
    // The user's own view of the city, which the screen must give back.
    await setCamera(frame, { lon: 118.09, lat: 24.48, height: 6000, headingDegrees: 30, pitchDegrees: -60 });
    viewBefore = await camera(frame);
    await frame.click('[data-testid="user-button"]');
    await frame.click('.user-drawer >> text=卫星轨迹');
    await expect.poll(() => routePath(frame)).toBe('/satellite');
    await frame.waitForSelector('.satellite-screen .van-nav-bar__title >> text=卫星轨迹');
    await waitForTracks(frame, SAMPLE.length);

    const state = (await entities(frame))!;
    expect(state.count).toBe(SAMPLE.length);
    expect(state.shown).toEqual(BEIDOU.slice(0, 10));
    for (const e of state.drawn) expect(e).toMatchObject({ label: true, path: true, billboard: true });
    expect(state.drawn.flatMap((e) => e.rgba).every((c) => c >= 0 && c <= 254)).toBe(true);

    // The overview flight ends straight above the country, far enough out for the geostationary ring.
    await expect.poll(async () => (await camera(frame)).height, { timeout: 30_000 }).toBeGreaterThan(1.9e8);
    const shot = await s.page.screenshot({ path: 'e2e/artifacts/satellite.png' });
    const near = pixelsNear(
      shot,
      state.drawn.map((e) => e.rgba),
    );
    // Tracks of the same ring overlap, so not every colour shows; several must.
    expect(near.filter((n) => n >= 40).length).toBeGreaterThanOrEqual(3);
  });

  it('draws a satellite where the propagator has it, Earth-fixed, at the window start and between samples', async () => {
    // 200 s in is halfway between the first two samples: what the engine interpolates there is drawn too.
    const read = (name: string) =>
      frame.evaluate((id) => {
        const time = window.__veltora.mapGlobals.viewer.clock.currentTime;
        const entity = window.__veltora.satellite!().dataSource!.entities.getById(id)!;
        const between = time.clone();
        between.secondsOfDay += 200;
        const position = entity.position as import('cesium').SampledPositionProperty;
        // 0 is the engine's FIXED frame, in which the globe is drawn.
        const at = (t: import('cesium').JulianDate) => {
          const p = position.getValueInReferenceFrame(t, 0 as never)!;
          return [p.x, p.y, p.z];
        };
        return {
          startMs: new Date(2023, 4, 3, 16, 55, 0).getTime(),
          clockIso: time.toString(),
          frame: position.referenceFrame as number,
          atStart: at(time),
          between: at(between),
          leadTrail: [entity.path!.leadTime!.getValue(time), entity.path!.trailTime!.getValue(time)],
        };
      }, name);
    for (const name of [BEIDOU[0], GF[0]]) {
      const drawn = await read(name);
      expect(Date.parse(drawn.clockIso)).toBe(drawn.startMs);
      expect(drawn.frame).toBe(0);
      const record = SAMPLE.find((r) => r.name === name)!;
      const satrec = twoline2satrec(record.tle1, record.tle2);
      for (const [position, ms] of [
        [drawn.atStart, drawn.startMs],
        [drawn.between, drawn.startMs + 200_000],
      ] as const) {
        const at = new Date(ms);
        const fixed = eciToEcf(propagate(satrec, at)!.position as EciVec3<number>, gstime(at));
        const metres = Math.hypot(
          position[0] - fixed.x * 1000,
          position[1] - fixed.y * 1000,
          position[2] - fixed.z * 1000,
        );
        expect(metres).toBeLessThan(1000);
      }
      // At the window start the track shows one period ahead and nothing behind.
      const periodS = (1440 / (satrec.no * 1440 * 0.159155)) * 60;
      expect(drawn.leadTrail[0]).toBeCloseTo(periodS, 3);
      expect(drawn.leadTrail[1]).toBeCloseTo(0, 3);
    }
  });

  it('lists the groups with "全选" off for 北斗 and ticks on the shown ones; the last of the others turns it on', async () => {
    await frame.click('[data-testid="satellite-list-button"]');
    await frame.waitForSelector('[data-testid="satellite-panel"] >> text=卫星列表', { state: 'visible' });
    const titles = await frame.$$eval('.satellite-panel .van-collapse-item__title', (els) =>
      els.map((e) => e.textContent?.trim()),
    );
    expect(titles).toEqual(['北斗卫星', '风云卫星', '高分卫星']);
    await openGroup(frame, 'BEIDOU');
    expect(await switchOn(frame, 'BEIDOU')).toBe(false);
    const ticked = await frame.$$eval('[data-testid="group-BEIDOU"] .satellite-cell', (els) =>
      els.filter((e) => e.querySelector('.tick')).map((e) => e.getAttribute('data-name')),
    );
    expect(ticked).toEqual(BEIDOU.slice(0, 10));
    await frame.waitForSelector(`${cell(BEIDOU[3])} .tick`, { state: 'visible' });
    await s.page.screenshot({ path: 'e2e/artifacts/satellite-panel.png' });

    const rest = BEIDOU.slice(10);
    expect(rest).toHaveLength(12);
    for (const [i, name] of rest.entries()) {
      await frame.click(`[data-testid="group-BEIDOU"] ${cell(name)}`);
      await frame.waitForSelector(`[data-testid="group-BEIDOU"] ${cell(name)} .tick`);
      expect(await switchOn(frame, 'BEIDOU')).toBe(i === rest.length - 1);
    }
    expect((await entities(frame))!.shown).toEqual(BEIDOU);

    // Hiding any one turns it off again; turning it back on, on.
    await frame.click(`[data-testid="group-BEIDOU"] ${cell(BEIDOU[3])}`);
    await expect.poll(() => switchOn(frame, 'BEIDOU')).toBe(false);
    await frame.click(`[data-testid="group-BEIDOU"] ${cell(BEIDOU[3])}`);
    await expect.poll(() => switchOn(frame, 'BEIDOU')).toBe(true);
  });

  it('"全选" of 高分 shows every GF satellite, and off hides them again', async () => {
    await openGroup(frame, 'GF');
    expect(await switchOn(frame, 'GF')).toBe(false);
    await frame.click(allSwitch('GF'));
    await expect.poll(async () => (await entities(frame))!.shown.filter((n) => n.includes('GF'))).toEqual(GF);
    const ticks = await frame.$$eval('[data-testid="group-GF"] .satellite-cell .tick', (els) => els.length);
    expect(ticks).toBe(GF.length);
    await frame.click(allSwitch('GF'));
    await expect.poll(async () => (await entities(frame))!.shown.filter((n) => n.includes('GF'))).toEqual([]);
  });

  it('leaves nothing behind: entities, source, clock, resolution scale and FXAA', async () => {
    await frame.click('.satellite-screen .van-nav-bar__left');
    await expect.poll(() => routePath(frame)).toBe('/home');
    const after = await frame.evaluate(() => {
      const v = window.__veltora.mapGlobals.viewer;
      const sources = Array.from({ length: v.dataSources.length }, (_, i) => v.dataSources.get(i));
      return {
        handle: window.__veltora.satellite ?? null,
        satelliteEntities: sources
          .flatMap((d) => d.entities.values)
          .filter((e) => /BEIDOU|FY-|GF-/.test(e.id)).length,
        sourceNames: sources.map((d) => d.name),
        resolutionScale: v.resolutionScale,
        fxaa: v.scene.postProcessStages.fxaa.enabled,
        clockYear: Number(v.clock.currentTime.toString().slice(0, 4)),
      };
    });
    expect(after).toMatchObject({ handle: null, satelliteEntities: 0, resolutionScale: 1, fxaa: false });
    // The view the user had before the screen flew out to 200,000 km.
    const view = await camera(frame);
    expect(Math.abs(view.height - viewBefore.height)).toBeLessThan(1);
    expect(Math.abs(view.lon - viewBefore.lon)).toBeLessThan(1e-6);
    expect(Math.abs(view.lat - viewBefore.lat)).toBeLessThan(1e-6);
    expect(Math.abs(view.headingDegrees - viewBefore.headingDegrees)).toBeLessThan(0.01);
    expect(Math.abs(view.pitchDegrees - viewBefore.pitchDegrees)).toBeLessThan(0.01);
    expect(after.sourceNames).not.toContain('CZML Point - Time Dynamic');
    expect(after.clockYear).toBeGreaterThan(2023);
  });

  it('says "轨道数据无效" for a decayed orbit and shows the rest', async () => {
    const decayed = {
      name: 'GF-DECAYED',
      tle1: '1 28872U 05037B   05333.02012661  .25992681  00000-0  24476-3 0  1534',
      tle2: '2 28872  96.4736 157.9986 0303955 244.0492 110.6523 16.46015938 10708',
    };
    const list = [...SAMPLE.filter((r) => r.name.startsWith('BEIDOU-2 G')), decayed];
    await s.context.route(LIST_URL, (route) => route.fulfill({ json: list }));
    try {
      await push(frame, '/satellite');
      await waitForTracks(frame, list.length - 1);
      await frame.click('[data-testid="satellite-list-button"]');
      await openGroup(frame, 'GF');
      await frame.waitForSelector(`${cell('GF-DECAYED')} >> text=轨道数据无效`);
      expect(await frame.$(`${cell('GF-DECAYED')} .tick`)).toBeNull();
      const state = (await entities(frame))!;
      expect(state.count).toBe(list.length - 1);
      expect(state.shown).toEqual(list.slice(0, list.length - 1).map((r) => r.name));
      // Its cell does nothing; the group switch shows what can be shown.
      await frame.click(cell('GF-DECAYED'));
      expect(await frame.$(`${cell('GF-DECAYED')} .tick`)).toBeNull();
    } finally {
      await s.context.unroute(LIST_URL);
      await push(frame, '/home');
    }
  });

  it('without the list says "无法获取卫星列表，请检查网络", still flies, and lists nothing', async () => {
    await s.context.route(LIST_URL, (route) => route.fulfill({ status: 404, body: 'not here' }));
    try {
      await setCamera(frame, { lon: 118.1, lat: 24.48, height: 10_000_000 });
      // This time by the satellite button of the home panel.
      await frame.click('[data-testid="satellite"]');
      await expect.poll(() => routePath(frame)).toBe('/satellite');
      await frame.waitForSelector('.van-toast >> text=无法获取卫星列表，请检查网络', { timeout: 30_000 });
      await expect.poll(async () => (await camera(frame)).height, { timeout: 30_000 }).toBeGreaterThan(1.9e8);
      await frame.click('[data-testid="satellite-list-button"]');
      await openGroup(frame, 'BEIDOU');
      expect(await frame.$$('.satellite-cell')).toHaveLength(0);
    } finally {
      await s.context.unroute(LIST_URL);
      await push(frame, '/home');
    }
  });
});
