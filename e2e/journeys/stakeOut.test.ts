/*
 * Drives the stake-out screen from a saved favourite to arrival, with the position fed in through
 * window.veltoraDevice. The setup stores one point for a user and signs in; the tests then share
 * one session, one frame and that point's id. They must run in order: the first opens the screen
 * and walks to the point, the second changes the tolerance on the same screen, and the third
 * leaves it and checks what remains.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePoint } from '../../service/favourites/favoriteSamples';
import { openSession, type Session } from '../browser';
import { openMap, registerUser, signIn, signInToService, waitForStartViews } from '../app';
import { push, routePath, settleGlobe } from '../mapView';

const USER = { username: 'stakeout_t1', password: 'field_2026' };
const poll = { timeout: 30_000, interval: 200 };
// samplePoint(…, 0) lies here (WGS-84).
const POINT = { lon: 118.1, lat: 24.48 };
/**
 * 60 / 110_760 is about 0.00054° of latitude, so the walk starts some 60 m due south of the point.
 * Hence the first distance of 59 to 61 m and the bearing of 0° below.
 */
const START = { lon: POINT.lon, lat: POINT.lat - 60 / 110_760 };

describe('stake-out to a saved point', () => {
  let s: Session;
  let frame: Frame;
  let pointId = 0;

  beforeAll(async () => {
    s = await openSession();
    await registerUser(s.baseURL, USER);
    const { api, userId } = await signInToService(s.baseURL, USER);
    const reply = await api('/app/appfavorite/addPoint', {
      method: 'POST',
      body: JSON.stringify(samplePoint(userId, 0)),
    });
    if (reply.code !== 200) throw new Error(`addPoint failed: ${String(reply.msg)}`);
    // Takes the first entry of the user's list, so the point just added has to stand there; the
    // favourites row is later found by this id.
    pointId = ((await api(`/app/appfavorite/getPoints?userId=${userId}`)).data as { id: number }[])[0].id;

    frame = await openMap(s);
    await signIn(frame, USER);
    await waitForStartViews(frame);
  }, 120_000);
  afterAll(async () => {
    // If openSession failed, s is undefined and both lines do nothing. A failing stopDriving is
    // swallowed so that the session is still closed.
    await s?.page.evaluate(() => window.veltoraDevice.stopDriving()).catch(() => undefined);
    await s?.close();
  });

  it('counts the distance down on the walk to the point and says 已到达 with a signal from the shell', async () => {
    // Set before the screen opens, so that its first reading is taken at START. The accuracy of 2
    // is what the tolerance line shows as ±2.00 米.
    await s.page.evaluate((p) => window.veltoraDevice.setWatchFix({ ...p, acc: 2 }), START);
    await push(frame, '/favorite');
    await frame
      .locator(`[data-testid="favorite-row-point-${pointId}"] [data-testid="favorite-stakeout"]`)
      .click();
    await expect.poll(() => routePath(frame), poll).toBe('/mapping/stakeout');
    const distance = frame.locator('[data-testid="stakeout-distance"]');
    await expect
      .poll(async () => (await distance.textContent())?.trim(), poll)
      .toMatch(/^(59|60|61)\.\d 米$/);
    expect((await frame.locator('[data-testid="stakeout-bearing"]').textContent())?.trim()).toMatch(
      /^方位 0°/,
    );
    expect((await frame.locator('[data-testid="stakeout-tolerance"]').textContent())?.trim()).toBe(
      '到达容差 ±2.00 米（定位精度）',
    );
    await settleGlobe(frame);
    await s.page.screenshot({ path: 'e2e/artifacts/stakeout-start.png' });

    // Walk north to the point at 8 m/s; read the distance as it goes.
    await s.page.evaluate(
      ([a, b]) =>
        window.veltoraDevice.driveTrack(
          [
            [a.lon, a.lat],
            [b.lon, b.lat],
          ],
          8,
        ),
      [START, POINT],
    );
    const seen: number[] = [];
    const arrived = frame.locator('[data-testid="stakeout-arrived"]');
    await expect
      .poll(
        async () => {
          const text = (await distance.textContent())?.trim() ?? '';
          const m = /^([\d.]+) 米$/.exec(text);
          // Only changed readings are kept, so a text polled twice counts once; a text without a
          // number is skipped.
          if (m && Number(m[1]) !== seen.at(-1)) seen.push(Number(m[1]));
          return arrived.isVisible();
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(true);
    expect((await arrived.textContent())?.trim()).toBe('已到达');
    // The reading that brought the banner may have come between the two reads of the last poll.
    const final = Number(/^([\d.]+) 米$/.exec((await distance.textContent())?.trim() ?? '')?.[1]);
    // A text without a number gives NaN, which differs from everything, is pushed and fails the
    // comparisons below.
    if (final !== seen.at(-1)) seen.push(final);
    expect(seen.length).toBeGreaterThan(4);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeLessThanOrEqual(seen[i - 1]);
    expect(seen.at(-1)).toBeLessThanOrEqual(2);
    // Compares the whole list: one signal each, near before arrived.
    expect(await s.page.evaluate(() => window.veltoraDevice.signals())).toEqual(['near', 'arrived']);
    await s.page.screenshot({ path: 'e2e/artifacts/stakeout-arrived.png' });
  });

  it('takes a typed tolerance into the survey settings', async () => {
    const input = frame.locator('[data-testid="stakeout-tolerance-input"] input');
    await input.fill('0.3');
    await input.blur();
    await expect
      .poll(
        async () => (await frame.locator('[data-testid="stakeout-tolerance"]').textContent())?.trim(),
        poll,
      )
      .toBe('到达容差 ±0.30 米（设定）');
    // The field takes text, but the store must hold the number 0.3, not the string.
    expect(await frame.evaluate(() => window.__veltora.store.state.setting.survey.stakeOutToleranceM)).toBe(
      0.3,
    );
  });

  it('leaves no arrow or target on the globe and ends the watch after going back', async () => {
    const ours = () =>
      frame.evaluate(
        () =>
          window.__veltora.mapGlobals.viewer.entities.values.filter((e) => e.name?.startsWith('stakeout-'))
            .length,
      );
    // Arrow and target are there before leaving, which gives the zero below its meaning.
    expect(await ours()).toBe(2);
    await frame.locator('[data-testid="stakeout-back"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame), poll).not.toBe('/mapping/stakeout');
    // Read once, without polling: the entities must be gone by the time the route has changed,
    // while the watch may end a little later.
    expect(await ours()).toBe(0);
    await expect.poll(() => s.page.evaluate(() => window.veltoraDevice.activeWatches()), poll).toBe(0);
  });
});
