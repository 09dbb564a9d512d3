/*
 * Feeds made-up NMEA sentences to a simulated receiver and checks what the app makes of them: the
 * receiver panel, the location dot on the globe and the coordinate card. The sentences go in
 * through the page's `veltoraDevice`, while the results are read inside the map's frame. The tests
 * form one sequence, as the connection made in the first feeds the second and is cut in the third.
 * Each leaves the panel or card closed, except the last.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from '../browser';
import { push, routePath, settleGlobe } from '../mapView';
import { openMap, registerAndSignIn, waitForStartViews } from '../app';
import { withChecksum } from '../../common/nmea';

const poll = { timeout: 30_000, interval: 200 };

/** ddmm.mmmmm / dddmm.mmmmm as a receiver writes them. */
const dm = (deg: number, width: number) => {
  // Whole degrees are followed by minutes with five decimals, the minutes padded to two digits
  // before the point: 24.4812 gives 2428.87200 and 118.0871 gives 11805.22600.
  const d = Math.floor(deg);
  return `${String(d).padStart(width, '0')}${((deg - d) * 60).toFixed(5).padStart(8, '0')}`;
};

/** One RTK-fixed epoch (GGA, GSA, GST, RMC) at a WGS-84 point. */
function rtkEpoch(lon: number, lat: number, second: number): string[] {
  // All sentences of an epoch carry the same time; the seconds wrap at 60 while the minute stays.
  const t = `0215${String(second % 60).padStart(2, '0')}.00`;
  // GGA quality 4 means RTK fixed, followed by 18 satellites and HDOP 0.62, the values the panel
  // must show. GST gives latitude and longitude errors of 0.009 and 0.007 m; √(0.009² + 0.007²) is
  // 0.0114, hence the expected ±0.011.
  return [
    withChecksum(`GNGGA,${t},${dm(lat, 2)},N,${dm(lon, 3)},E,4,18,0.62,12.345,M,10.170,M,1.0,0001`),
    withChecksum('GNGSA,A,3,02,05,13,15,18,20,23,29,,,,,1.10,0.62,0.91,1'),
    withChecksum(`GNGST,${t},0.012,0.010,0.008,35.2,0.009,0.007,0.015`),
    withChecksum(`GNRMC,${t},A,${dm(lat, 2)},N,${dm(lon, 3)},E,0.012,,311226,,,R,V`),
  ];
}

const SITE = { lon: 118.0871, lat: 24.4812 };

/** The location marker's WGS-84 position, or null before there is one. */
const dot = (frame: Frame) =>
  frame.evaluate(() => {
    const v = window.__veltora.mapGlobals.viewer;
    // Takes the first entity that has a point and a position at the current time, so the location
    // marker must come before any other point entity. The result is longitude, then latitude.
    for (const e of v.entities.values) {
      if (!e.point || !e.position) continue;
      const p = e.position.getValue(v.clock.currentTime);
      if (!p) continue;
      const c = v.scene.globe.ellipsoid.cartesianToCartographic(p);
      return [(c.longitude * 180) / Math.PI, (c.latitude * 180) / Math.PI];
    }
    return null;
  });

describe('an external receiver on the simulated phone', () => {
  let s: Session;
  let frame: Frame;
  const cell = (id: string) => frame.locator(`[data-testid="receiver-${id}"] .van-cell__value`);
  const openPanel = async () => {
    // Opens the panel from any route, pushing only when the mapping screen is not already shown.
    if ((await routePath(frame)) !== '/mapping') await push(frame, '/mapping');
    await frame.locator('[data-testid="mapping-receiver"]').click();
    await frame.locator('[data-testid="receiver-panel"]').waitFor();
  };

  beforeAll(async () => {
    s = await openSession();
    frame = await openMap(s);
    await waitForStartViews(frame);
    await registerAndSignIn(s, frame, { username: 'receiver_t1', password: 'field_2026' });
  });
  afterAll(async () => {
    // A page that is already gone must not keep the session from being closed, so a failure here
    // is swallowed.
    await s?.page.evaluate(() => window.veltoraDevice.stopNmea()).catch(() => undefined);
    await s?.close();
  });

  it('connects over USB and shows the source, RTK fixed, satellites, HDOP and the GST accuracy', async () => {
    await openPanel();
    await expect.poll(() => cell('state').textContent(), poll).toBe('未连接');
    await frame.locator('[data-testid="receiver-connect-serial"]').click();
    await expect.poll(() => cell('state').textContent(), poll).toBe('已连接');
    expect(await cell('source').textContent()).toBe('模拟接收机 (USB)');
    expect(await s.page.evaluate(() => window.veltoraDevice.receiverConnected())).toBe(true);

    const epochs = [0, 1, 2].map((i) => rtkEpoch(SITE.lon, SITE.lat, i));
    await s.page.evaluate((e) => window.veltoraDevice.playNmea(e, 300), epochs);
    await expect.poll(() => cell('quality').textContent(), poll).toBe('RTK固定解');
    expect(await cell('satellites').textContent()).toBe('18');
    expect(await cell('hdop').textContent()).toBe('0.62');
    // GST follows GGA in an epoch, so its accuracy shows from the second epoch on.
    await expect.poll(() => cell('accuracy').textContent(), poll).toBe('±0.011 米');

    // Written out whole instead of going through `withChecksum`. A count of exactly 1 also shows
    // that no sentence of the epochs before it was rejected.
    await s.page.evaluate(() =>
      window.veltoraDevice.feedNmea([
        '$GNGGA,021500.00,2428.00000,N,11805.00000,E,4,18,0.62,12.3,M,10.2,M,1.0,0001*51',
      ]),
    );
    await expect.poll(() => cell('rejected').textContent(), poll).toBe('1');
    await s.page.screenshot({ path: 'e2e/artifacts/receiver-panel.png' });
  });

  it('drives the dot, and the coordinate card names the receiver and RTK固定解', async () => {
    await expect
      .poll(async () => {
        const p = await dot(frame);
        // A missing dot counts as infinitely far away, so the poll goes on instead of failing on
        // null. The limit of 1e-6° is about 0.1 m.
        return p ? Math.hypot(p[0] - SITE.lon, p[1] - SITE.lat) : Infinity;
      }, poll)
      .toBeLessThan(1e-6);

    // The receiver walks 20 m north: the dot follows it, not the phone's own watch.
    const north = SITE.lat + 20 / 111_320;
    // 20 / 111,320 is about 0.00018°, some 180 times the tolerance below, so the old position
    // cannot pass. Seconds 3 and 4 carry on from the epochs already played.
    await s.page.evaluate(
      (e) => window.veltoraDevice.playNmea(e, 300),
      [3, 4].map((i) => rtkEpoch(SITE.lon, north, i)),
    );
    await expect
      .poll(async () => {
        const p = await dot(frame);
        return p ? Math.abs(p[1] - north) : Infinity;
      }, poll)
      .toBeLessThan(1e-6);

    await frame.locator('[data-testid="receiver-popup"] .van-popup__close-icon').click();
    await push(frame, '/home');
    await expect.poll(() => routePath(frame), poll).toBe('/home');
    await frame.click('[data-testid="gis-info"]');
    const lines = frame.locator('[data-testid="coordinate-line"]');
    await expect.poll(() => lines.count(), poll).toBeGreaterThan(5);
    // The label is matched from start to end, since a plain text filter would also accept longer
    // labels that contain it.
    const byLabel = async (label: string) =>
      lines
        .filter({ has: frame.locator('.label', { hasText: new RegExp(`^${label}$`) }) })
        .locator('[data-testid="coordinate-text"]')
        .textContent();
    // Only this line is polled. The ones after it are read once and must be on the card by then.
    await expect.poll(() => byLabel('解状态'), poll).toBe('RTK固定解');
    expect(await byLabel('定位来源')).toBe('外接接收机 模拟接收机 (USB)');
    expect(await byLabel('卫星数')).toBe('18');
    expect(await byLabel('定位精度')).toBe('±0.011 米');
    await settleGlobe(frame);
    await s.page.screenshot({ path: 'e2e/artifacts/receiver-coordinate-card.png' });
    await frame.locator('[data-testid="coordinate-card"] .van-popup__close-icon').click();
    await frame.locator('[data-testid="coordinate-card"]').waitFor({ state: 'hidden' });
  });

  it('says so when the receiver goes, and where the browser has neither way to one', async () => {
    await s.page.evaluate(() => {
      window.veltoraDevice.stopNmea();
      window.veltoraDevice.unplugReceiver();
    });
    await openPanel();
    // A lost connection has its own state, different from the 未连接 shown before the first
    // connection.
    await expect.poll(() => cell('state').textContent(), poll).toBe('已断开');
    expect(await cell('message').textContent()).toBe('接收机已断开');
    await frame.locator('[data-testid="receiver-popup"] .van-popup__close-icon').click();

    // Changed while the panel is closed, so that the check is on a newly opened one.
    await s.page.evaluate(() => window.veltoraDevice.setReceiverTransports([]));
    await openPanel();
    await expect
      .poll(() => frame.locator('[data-testid="receiver-unsupported"]').isVisible(), poll)
      .toBe(true);
    // The button must be absent from the page, not just hidden.
    expect(await frame.locator('[data-testid="receiver-connect-serial"]').count()).toBe(0);
  });
});
