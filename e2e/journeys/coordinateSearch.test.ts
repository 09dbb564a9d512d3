/*
 * Types coordinates in several notations into the search and the point marking screen and follows
 * each one to the camera, the pin and the shown text. All tests share one signed-in session and
 * one frame and run in order: the first leaves the search screen open, and the second and third
 * type into it without opening it again. Positions are checked against the globe's own entities
 * and camera, and the session's list of requests shows whether a place source was asked.
 */
import { mkdirSync } from 'node:fs';
import gcoord from 'gcoord';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMap, registerUser, signIn, waitForStartViews } from '../app';
import { openSession, type Session } from '../browser';
import { camera, push, routePath, setCamera } from '../mapView';

// A surveyor handed a coordinate types it into the search or the point marking screen, on a phone-sized page.
const USER = { username: 'coord_carol', password: 'secret_1' };
const SHOTS = 'e2e/artifacts/coordinateSearch';
const poll = { timeout: 30_000, interval: 250 };
/** 24°28′47.3″N 118°5′21.8″E in degrees. */
const TYPED = { lon: 118 + 5 / 60 + 21.8 / 3600, lat: 24 + 28 / 60 + 47.3 / 3600 };

let s: Session;
let frame: Frame;

const field = () => frame.locator('[data-testid="search-field"] input');
const result = () => frame.locator('[data-testid="coordinate-result"]');
/**
 * The tests read these lines by index: 0 is the WGS-84 position in decimals, 1 the same in
 * degrees, minutes and seconds, 2 the plane X and Y, 3 the GCJ-02 position.
 */
const resultLines = () => result().locator('[data-testid="coordinate-line"] .text').allTextContents();
/**
 * Counts over the whole session so far, so only the difference between two readings tells
 * anything.
 */
const placeRequests = () => s.requests.filter((u) => /dmfwList|tianditu|amap|place/i.test(u)).length;

/** The positions of the billboards on the globe, in degrees. */
const pins = (): Promise<{ lon: number; lat: number }[]> =>
  frame.evaluate(() => {
    const v = window.__veltora.mapGlobals.viewer;
    return v.entities.values
      .filter((e) => e.billboard)
      .map((e) => {
        const c = v.scene.globe.ellipsoid.cartesianToCartographic(e.position!.getValue(v.clock.currentTime)!);
        return { lon: (c.longitude * 180) / Math.PI, lat: (c.latitude * 180) / Math.PI };
      });
  });
/**
 * 1e-7° of latitude is about 1 cm, so a pin that was rounded to six decimals on its way could
 * miss.
 */
const pinNear = async (lon: number, lat: number): Promise<boolean> =>
  (await pins()).some((p) => Math.abs(p.lon - lon) < 1e-7 && Math.abs(p.lat - lat) < 1e-7);

async function shot(name: string): Promise<void> {
  await s.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openSearch(): Promise<void> {
  await push(frame, '/search');
  await frame.waitForSelector('[data-testid="search-screen"]');
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  s = await openSession({ viewport: { width: 390, height: 844 } });
  // The account has to exist before the sign-in below.
  await registerUser(s.baseURL, USER);
  frame = await openMap(s);
  await signIn(frame, USER);
  await waitForStartViews(frame);
  // Far from the typed place, so that only the flight can bring the camera there.
  await setCamera(frame, { lon: 116.4, lat: 39.9, height: 20_000 });
}, 180_000);

afterAll(async () => {
  await s?.close();
});

describe('coordinates typed in', () => {
  it('a DMS coordinate typed into search takes the map there, with a pin, and is kept in the history', async () => {
    await openSearch();
    const before = placeRequests();
    await field().fill('24°28′47.3″N 118°5′21.8″E');
    await result().waitFor({ state: 'visible' });
    expect(await result().locator('.title').textContent()).toBe('坐标位置');
    const lines = await resultLines();
    // 5/60 + 21.8/3600 = 0.089389 and 28/60 + 47.3/3600 = 0.479806. The row puts longitude first
    // although the text was typed latitude first.
    expect(lines.slice(0, 2)).toEqual(['118.089389,24.479806', '118°5′21.800″E 24°28′47.300″N']);
    // Only the leading digits are fixed. A latitude of 24.48° lies roughly 2,710 km from the
    // equator, which gives an X beginning with 27.
    expect(lines[2]).toMatch(/^X=27\d{5}\.\d{3} Y=396\d{5}\.\d{3}$/);
    // A coordinate names no place: no source was asked, and no "no match" toast stands over the row.
    expect(placeRequests()).toBe(before);
    await shot('search-row');

    await frame.locator('[data-testid="coordinate-go"]').click();
    await expect.poll(() => routePath(frame), poll).toBe('/search/toponymicInfo');
    // The default flight looks at the place from the south.
    await expect
      .poll(async () => {
        // The band reaches 0.01° south of the place, about 1.1 km, and 0.003° to either side,
        // about 300 m. The camera set at latitude 39.9 can pass only after flying.
        const c = await camera(frame);
        return Math.abs(c.lon - TYPED.lon) < 0.003 && c.lat < TYPED.lat && c.lat > TYPED.lat - 0.01;
      }, poll)
      .toBe(true);
    const panel = frame.locator('[data-testid="toponymic-panel"]');
    await panel.waitFor({ state: 'visible' });
    await expect
      .poll(() => panel.locator('[data-testid="info-name"] .van-cell__value').textContent())
      .toBe('坐标位置');
    expect(await panel.locator('[data-testid="info-address"]').textContent()).toContain(
      '118.089389,24.479806',
    );
    await expect.poll(() => pinNear(TYPED.lon, TYPED.lat), poll).toBe(true);
    await shot('flown-there');

    await panel.locator('.van-popup__close-icon').click();
    // The panel's route must be left before the search is opened again. The history then has to
    // hold the text as it was typed, not the converted numbers.
    await expect.poll(() => routePath(frame), poll).not.toBe('/search/toponymicInfo');
    await openSearch();
    await expect
      .poll(() => frame.locator('[data-testid="history-chip"]').allTextContents())
      .toEqual(['24°28′47.3″N 118°5′21.8″E']);
  });

  it('says why a text that looks like a coordinate is none, and reads the numbers in the chosen datum', async () => {
    const before = placeRequests();
    const reason = frame.locator('[data-testid="coordinate-reason"]');
    // Both numbers are below 90, so either could be the latitude and nothing in the text decides
    // it.
    await field().fill('30 40');
    await expect
      .poll(() => reason.textContent())
      .toBe('无法判断哪个是经度、哪个是纬度，请加上 E/N 或 东经/北纬');
    // Here the axes are named, so the fault is the range: 95 is more than a latitude can be.
    await field().fill('北纬95 东经118');
    await expect.poll(() => reason.textContent()).toBe('纬度应在 -90° 到 90° 之间');
    expect(placeRequests()).toBe(before);

    await field().fill('118.0894,24.4798');
    await expect.poll(resultLines).toContain('118.089400,24.479800');
    await frame.locator('[data-testid="coordinate-datum-GCJ-02"]').click();
    await expect.poll(async () => (await resultLines())[3]).toBe('118.089400,24.479800');
    const [wgs] = await resultLines();
    const [lon, lat] = wgs.split(',').map(Number);
    // gcoord's own inverse stops at 1e-6°; the row gives six decimals.
    const [lonW, latW] = gcoord.transform([118.0894, 24.4798], gcoord.GCJ02, gcoord.WGS84) as [
      number,
      number,
    ];
    // Leaves room for gcoord's 1e-6° and the row's rounding of up to 0.5e-6°; 3e-6° is about 0.3
    // m.
    expect(Math.abs(lon - lonW)).toBeLessThan(3e-6);
    expect(Math.abs(lat - latW)).toBeLessThan(3e-6);
    await shot('datum-gcj02');
    // The next test types on this same screen and expects its numbers to be taken as WGS-84.
    await frame.locator('[data-testid="coordinate-datum-WGS-84"]').click();
    await expect.poll(async () => (await resultLines())[0]).toBe('118.089400,24.479800');
  });

  it('marks a point at a typed coordinate from the search row', async () => {
    // Degrees with decimal minutes: 28.788/60 = 0.4798 and 5.364/60 = 0.0894, the position the pin
    // is checked against.
    await field().fill('24°28.788′N 118°5.364′E');
    await result().waitFor({ state: 'visible' });
    await frame.locator('[data-testid="coordinate-mark"]').click();
    await expect.poll(() => routePath(frame), poll).toBe('/mapping/drawpoint');
    await expect.poll(() => pinNear(118.0894, 24.4798), poll).toBe(true);
    // Either outcome of the place lookup will do; the test only waits until there is one. The
    // confirm button likewise has two forms, and the first one found is clicked.
    await expect
      .poll(
        () =>
          frame.locator('[data-testid="drawpoint-place"], [data-testid="drawpoint-without-place"]').count(),
        poll,
      )
      .toBeGreaterThan(0);
    await shot('drawpoint-from-search');
    const confirm = frame
      .locator('[data-testid="drawpoint-confirm"], [data-testid="drawpoint-plain"]')
      .first();
    await confirm.click();
    await frame.locator('[data-testid="drawpoint-save"]').waitFor();
    const survey = await frame.locator('[data-testid="drawpoint-save"]').innerText();
    expect(survey).toContain('118.089400,24.479800');
    // 0.0894° is 5.364′, and 0.364′ is 21.84″; the latitude gives 28.788′ and so 47.28″.
    expect(survey).toContain('118°5′21.840″E 24°28′47.280″N');
    await frame.locator('[data-testid="marking-back"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame), poll).not.toBe('/mapping/drawpoint');
  });

  it('places the point where a coordinate typed on the point marking screen says', async () => {
    await push(frame, '/mapping/drawpoint');
    await expect.poll(() => routePath(frame), poll).toBe('/mapping/drawpoint');
    await frame.locator('[data-testid="drawpoint-search"] input').fill('东经118.1234 北纬24.4567');
    await result().waitFor({ state: 'visible' });
    await shot('drawpoint-typed');
    await frame.locator('[data-testid="drawpoint-coordinate-place"]').click();
    await expect.poll(() => pinNear(118.1234, 24.4567), poll).toBe(true);
    await expect
      .poll(async () => {
        // This longitude is 0.034° east of the point marked before, over ten times the tolerance,
        // so a camera still standing there cannot pass.
        const c = await camera(frame);
        return Math.abs(c.lon - 118.1234) < 0.003 && c.lat < 24.4567;
      }, poll)
      .toBe(true);
    await shot('drawpoint-placed');
  });
});
