/*
 * Drives point marking from the simulated phone's position to the record the service stores. Fixes
 * are fed in through the shell page, the app inside the frame reacts to them, and the results are
 * read both from the screen and from the service's API. The tests share one signed-in session and
 * run in order: the second expects the point saved by the first, and each sets the pole height it
 * needs because that value stays in the store.
 */
import { mkdirSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMap, registerUser, signIn, waitForStartViews } from '../app';
import { openSession, type Session } from '../browser';
import { routePath, setCamera } from '../mapView';

// Marking at the position on the simulated phone: refused with a poor fix, kept with a good one, and an
// average of scripted fixes with its spread and one wild fix left out.
const USER = { username: 'fix_alice', password: 'secret_1' };
const SHOTS = 'e2e/artifacts/fixMarking';
const poll = { timeout: 30_000, interval: 200 };
const LON = 118.1;
const LAT = 24.48;
// Metres per degree at 24.48° N on WGS-84.
const M_PER_DEG_LAT = 110_765.2;
/**
 * Used both ways: to turn scripted metre offsets into degrees, and to turn the stored position
 * back into metres.
 */
const M_PER_DEG_LON = 101_370.8;

let s: Session;
let frame: Frame;

/**
 * Runs on the outer page, where the simulated device lives, while the locators below look inside
 * the app's frame.
 */
const setWatchFix = (fix: { lon: number; lat: number; alt?: number; acc?: number }) =>
  s.page.evaluate((f) => window.veltoraDevice.setWatchFix(f), fix);
const text = (id: string) => frame.locator(`[data-testid="${id}"]`).innerText();
const attr = (id: string, name: string) => frame.locator(`[data-testid="${id}"]`).getAttribute(name);
const shot = (name: string) => s.page.screenshot({ path: `${SHOTS}/${name}.png` });

/**
 * Asks the service directly with the token held in the app's store, so it works only after signIn.
 * The result shows what was really stored, not what the app displays.
 */
async function savedPoints(): Promise<Record<string, unknown>[]> {
  const token = await frame.evaluate(() => window.__veltora.store.state.user.token);
  const reply = await fetch(`${s.baseURL}/api/app/appfavorite/getPoints`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: Record<string, unknown>[] }).data;
}

/**
 * Waits for the marking panel as well as the route, so that callers can tap its buttons at once.
 */
async function openDrawPoint(): Promise<void> {
  await frame.evaluate(() => window.__veltora.router.push('/mapping/drawpoint'));
  await expect.poll(() => routePath(frame), poll).toBe('/mapping/drawpoint');
  await frame.locator('[data-testid="fix-marking"]').waitFor();
}

/** Keeps the point on its save page, with or without a nearby place. */
async function keepMarkedPoint(name: string): Promise<void> {
  // Either button may come up, depending on whether a place was found nearby, and both lead to the
  // save page. The point is left named but not submitted, so that callers can read the quality
  // text first.
  const place = frame.locator('[data-testid="drawpoint-confirm"], [data-testid="drawpoint-plain"]').first();
  await place.waitFor({ timeout: 30_000 });
  await place.click();
  await frame.locator('[data-testid="drawpoint-save"]').waitFor();
  await frame.locator('[data-testid="marking-name"] input').fill(name);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  s = await openSession({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await registerUser(s.baseURL, USER);
  frame = await openMap(s);
  await signIn(frame, USER);
  await waitForStartViews(frame);
  await setCamera(frame, { lon: LON, lat: LAT, height: 1500 });
}, 180_000);

afterAll(async () => {
  await s?.close();
});

describe('marking at my position', () => {
  it('refuses a point at a poor fix with the reason, and keeps one at a good fix with its quality', async () => {
    await frame.evaluate(() => window.__veltora.store.commit('setSurvey', { poleHeightM: 1.5 }));
    await setWatchFix({ lon: LON, lat: LAT, alt: 31.5, acc: 40 });
    await openDrawPoint();
    // The tap must not come before the app has taken in the new fix, or it would be judged by an
    // earlier one.
    await expect.poll(() => attr('fix-dot', 'data-class'), poll).toBe('poor');
    await frame.locator('[data-testid="mark-here"]').click();
    expect(await text('fix-refused')).toMatch(/精度较差（±40 m，要求不超过 15 m）/);
    await shot('refused');
    // The refusal text is already on screen here, so the absence of a save button is the outcome
    // and not just a page still loading.
    expect(await frame.locator('[data-testid="drawpoint-save"]').count()).toBe(0);

    await setWatchFix({ lon: LON, lat: LAT, alt: 31.5, acc: 3 });
    await expect.poll(() => attr('fix-dot', 'data-class'), poll).toBe('good');
    await frame.locator('[data-testid="mark-here"]').click();
    expect(await frame.locator('[data-testid="fix-refused"]').count()).toBe(0);
    await keepMarkedPoint('控制点一');
    const quality = await text('fix-quality');
    expect(quality).toContain('手机定位');
    expect(quality).toContain('精度良好 ±3.0 m');
    expect(quality).toMatch(/对中杆高\s*1\.50 m/);
    await shot('kept-save');
    await frame.locator('[data-testid="marking-submit"]').click();
    await expect.poll(() => routePath(frame), poll).not.toBe('/mapping/drawpoint');
    await expect.poll(async () => (await savedPoints()).length, poll).toBe(1);
    // With an antenna at 31.5 m and a 1.5 m pole, the mark is at 30 m and the stored height is 35
    // m.
    const [point] = await savedPoints();
    // The mark is the antenna less the pole; the marker stands the usual raise above it.
    expect(point.height).toBeCloseTo(31.5 - 1.5 + 5, 6);
    expect(point.quality).toEqual({ source: 'phone', accuracyM: 3, poleHeightM: 1.5, geoidModel: 'EGM96' });
  });

  it('averages 30 scripted fixes, shows their spread, and leaves the wild one out', async () => {
    // Clears the 1.5 m pole left by the previous test.
    await frame.evaluate(() => window.__veltora.store.commit('setSurvey', { poleHeightM: 0 }));
    await openDrawPoint();
    // Averaging is started before the first scripted fix. The first count expected is 1, so the
    // fix left over from the previous test must not be included.
    await frame.locator('[data-testid="average-30"]').click();
    // A scatter of ±1.2 m east, ±0.6 m north, ±0.3 m up, and at the 13th fix a jump of 60 m east.
    const offsets = Array.from({ length: 30 }, (_, i) => {
      const s1 = i % 2 ? 1 : -1;
      // Fix 0 is [-1.2, -0.6, 0.3], fix 1 is [1.2, 0, 0.3] and fix 2 is [-1.2, 0.6, -0.3]. The
      // three axes repeat with periods of 2, 3 and 4, so they do not move in step.
      return i === 12 ? [60, 0, 0] : [s1 * 1.2, ((i % 3) - 1) * 0.6, (i % 4 < 2 ? 1 : -1) * 0.3];
    });
    for (let i = 0; i < offsets.length; i++) {
      const [e, n, u] = offsets[i];
      await setWatchFix({ lon: LON + e / M_PER_DEG_LON, lat: LAT + n / M_PER_DEG_LAT, alt: 20 + u, acc: 4 });
      // Each fix has to be counted before the next is sent, or one could replace another unseen.
      // After the thirtieth the flow moves on to keeping the point, so no count is awaited.
      if (i < offsets.length - 1) {
        await expect.poll(() => text('averaging-count'), poll).toContain(`已采集 ${i + 1} / 30 次`);
      }
      // By now 21 fixes are in, among them the jump at index 12, so exactly one must be reported
      // as left out.
      if (i === 20) {
        expect(await text('averaging-spread')).toMatch(/标准差：东 [\d.]+ m，北 [\d.]+ m，高 [\d.]+ m/);
        expect(await text('averaging-outliers')).toContain('已剔除 1 次异常定位');
        await shot('averaging');
      }
    }
    await keepMarkedPoint('平均控制点');
    const clean = offsets.filter((_, i) => i !== 12);
    // Sample standard deviation of one axis (0 east, 1 north, 2 up), dividing by n - 1, here 28.
    // East has 14 values of -1.2 and 15 of +1.2, which gives a mean of 0.041 and a deviation of
    // about 1.22.
    const sd = (k: number) => {
      const v = clean.map((o) => o[k]);
      const m = v.reduce((a, b) => a + b, 0) / v.length;
      return Math.sqrt(v.reduce((a, x) => a + (x - m) ** 2, 0) / (v.length - 1));
    };
    const quality = await text('fix-quality');
    expect(quality).toContain(
      `29 次，标准差 东 ${sd(0).toFixed(2)} m，北 ${sd(1).toFixed(3)} m，高 ${sd(2).toFixed(3)} m`,
    );
    await shot('averaged-save');
    await frame.locator('[data-testid="marking-submit"]').click();
    await expect.poll(async () => (await savedPoints()).length, poll).toBe(2);
    // The list is expected in saving order: index 0 is the point of the first test.
    const kept = (await savedPoints())[1];
    expect(kept.quality).toMatchObject({ source: 'phone', averagedCount: 29, geoidModel: 'EGM96' });
    const q = kept.quality as { sdEastM: number; sdNorthM: number; sdUpM: number };
    // Compared within 2 mm, since the app works from degrees and this test from metres.
    expect([q.sdEastM, q.sdNorthM, q.sdUpM].map((v, k) => Math.abs(v - sd(k)) < 0.002)).toEqual([
      true,
      true,
      true,
    ]);
    const [lon, lat] = (JSON.parse(kept.location as string) as { coordinates: number[] }).coordinates;
    const meanE = clean.reduce((a, o) => a + o[0], 0) / clean.length;
    // The mean of the 29 fixes is 1.2 / 29, about 0.04 m east. Had the 60 m jump been averaged in,
    // it would be 61.2 / 30, about 2.04 m, so this also proves that the jump did not move the
    // position.
    expect((lon - LON) * M_PER_DEG_LON).toBeCloseTo(meanE, 2);
    // The expected north mean is 0.6 / 29, about 0.02 m, because leaving out index 12 removes one
    // of the southern offsets.
    expect(Math.abs((lat - LAT) * M_PER_DEG_LAT)).toBeLessThan(0.05);

    // The favourite's coordinate sheet says how it was measured.
    await frame.evaluate(() => window.__veltora.router.push('/favorite'));
    await frame.locator(`[data-testid="favorite-row-point-${kept.id}"]`).click();
    const sheet = frame.locator('[data-testid="favorite-detail"] [data-testid="fix-quality"]');
    await sheet.waitFor();
    expect(await sheet.innerText()).toMatch(/手机定位[\s\S]*29 次，标准差 东 [\d.]+ m[\s\S]*EGM96/);
    await shot('favourite-sheet');
  });

  it('on the map, the locate button wears the fix class and the coordinate card names it', async () => {
    await frame.evaluate(() => window.__veltora.router.push('/home'));
    // 12 m falls between the 3 m that was classed good and the 40 m that was classed poor.
    await s.page.evaluate(() => window.veltoraDevice.setFix({ lon: 118.105, lat: 24.475, alt: 20, acc: 12 }));
    await frame.locator('[data-testid="locate"]').click();
    await expect.poll(() => attr('locate-dot', 'data-class'), poll).toBe('fair');
    await frame.click('[data-testid="gis-info"]');
    await expect.poll(() => text('coordinate-accuracy'), poll).toContain('定位精度一般 ±12 m');
    await shot('coordinate-card');
  });
});
