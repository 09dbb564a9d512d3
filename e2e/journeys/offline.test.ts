import type { Frame } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WEB_DIR } from '../../service/platform/paths';
import { openSession, waitForGlobe, webClientFrame, type Session } from '../browser';
import { setOffline } from '../network';
import { openMap, recordToasts, toasts, waitForStartViews } from '../app';
import { push, setCamera } from '../mapView';
import { distinctColours } from '../pixels';

const CITY = { lon: 118.1, lat: 24.48, height: 15_000 };
// Far enough that no saved tile covers it at any level.
const ELSEWHERE = { lon: 112.9, lat: 28.2, height: 15_000 };
const poll = { timeout: 60_000, interval: 500 };

async function tilesLoaded(frame: Frame): Promise<void> {
  // A few drawn frames first, so that a camera just moved has asked for its tiles.
  await frame.evaluate(async () => {
    const v = window.__veltora.mapGlobals.viewer;
    for (let i = 0; i < 5; i++) {
      v.scene.requestRender();
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  await frame.waitForFunction(
    () => {
      const v = window.__veltora.mapGlobals.viewer;
      v.scene.requestRender();
      return v.scene.globe.tilesLoaded;
    },
    undefined,
    { timeout: 60_000, polling: 250 },
  );
}

async function globeShot(s: Session, frame: Frame, name: string): Promise<Buffer> {
  await tilesLoaded(frame);
  return s.page.screenshot({ path: `e2e/artifacts/offline-${name}.png` });
}

const usage = (frame: Frame) => frame.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** A tile address as the globe asks for it, through the worker. */
const tileStatus = (frame: Frame, z: number, lon: number, lat: number) =>
  frame.evaluate(
    async ({ z, lon, lat }) => {
      const n = 2 ** z;
      const x = Math.floor(((lon + 180) / 360) * n);
      const phi = (lat * Math.PI) / 180;
      const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
      const url =
        `/standin/tianditu/img_w/wmts?service=wmts&request=GetTile&version=1.0.0&LAYER=img&tileMatrixSet=w` +
        `&TileMatrix=${z}&TileRow=${y}&TileCol=${x}&tk=0123456789abcdef0123456789abcdef&_ts=${Date.now()}`;
      try {
        return (await fetch(url)).status;
      } catch {
        return -1;
      }
    },
    { z, lon, lat },
  );

describe('offline in the field', () => {
  let s: Session;
  let frame: Frame;

  beforeAll(async () => {
    s = await openSession({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });
    await recordToasts(s);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('installs: a manifest with our icons, and the worker controls both documents', async () => {
    frame = await openMap(s);
    await waitForStartViews(frame);
    const manifest = await s.page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return (await fetch(href)).json();
    });
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#0d3b66' });
    for (const icon of manifest.icons as { src: string }[]) {
      const type = await s.page.evaluate(
        async (src) => (await fetch(src)).headers.get('content-type'),
        icon.src,
      );
      expect(type).toBe('image/png');
    }
    await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    await frame.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    // What the first start fetched before the worker was there is kept for the next one.
    await expect
      .poll(
        () =>
          s.page.evaluate(async () =>
            (await (await caches.open('veltora-static')).keys()).map((r) => new URL(r.url).pathname),
          ),
        poll,
      )
      .toContain('/static/appother/layers/tilesetItems_1008_mv.json');
  });

  it('saves the demo city for levels 10 to 14, estimating first', async () => {
    await setCamera(frame, CITY);
    await push(frame, '/offlineMap');
    await frame.getByTestId('offline-take-view').click();
    await expect.poll(() => frame.getByTestId('offline-rect').textContent()).toMatch(/118\.\d{3}°E/);
    await expect.poll(() => frame.getByTestId('offline-estimate').textContent()).toMatch(/\d+ 块瓦片/);
    await frame.getByTestId('offline-estimate-button').click();
    await expect
      .poll(() => frame.getByTestId('offline-estimate').textContent())
      .toMatch(/影像 \+ 境界 \+ 影像注记：\d+ 块，约/);
    await s.page.screenshot({ path: 'e2e/artifacts/offline-estimate.png' });
    await frame.getByTestId('offline-download').click();
    await expect.poll(() => frame.getByTestId('offline-area').count(), poll).toBe(1);
    const label = await frame.getByTestId('offline-area').textContent();
    expect(label).toMatch(/10–14 级 · \d+ 块 · [\d.]+ (KB|MB)/);
    await s.page.screenshot({ path: 'e2e/artifacts/offline-saved.png' });
  });

  it('starts without a network and draws the saved area; a tile outside it fails cleanly', async () => {
    const before = await toasts(frame);
    await setOffline(s.context, true);
    await s.page.reload();
    frame = await webClientFrame(s.page);
    await waitForGlobe(frame);
    await waitForStartViews(frame);
    await expect.poll(() => s.page.evaluate(() => navigator.onLine)).toBe(false);

    await setCamera(frame, CITY);
    // The saved imagery is detailed; outside it only the globe's plain colour is left.
    await expect
      .poll(async () => distinctColours(await globeShot(s, frame, 'city')), poll)
      .toBeGreaterThan(200);
    const city = distinctColours(await globeShot(s, frame, 'city'));
    expect(await tileStatus(frame, 13, CITY.lon, CITY.lat)).toBe(200);
    expect(await tileStatus(frame, 13, ELSEWHERE.lon, ELSEWHERE.lat)).toBe(504);

    await setCamera(frame, ELSEWHERE);
    const elsewhere = distinctColours(await globeShot(s, frame, 'elsewhere'));
    expect(city).toBeGreaterThan(2 * elsewhere);
    const shown = (await toasts(frame)).slice(before.length);
    expect(shown.length, shown.join(' | ')).toBeLessThanOrEqual(2);
  });

  it('deletes the area, and its bytes are gone from the storage estimate', async () => {
    await setCamera(frame, CITY);
    await push(frame, '/offlineMap');
    await expect.poll(() => frame.getByTestId('offline-area').count()).toBe(1);
    const label = (await frame.getByTestId('offline-area').textContent()) ?? '';
    const [, amount, unit] = /([\d.]+) (KB|MB)/.exec(label)!;
    const bytes = Number(amount) * (unit === 'MB' ? 1024 * 1024 : 1024);
    const before = await usage(frame);
    await frame.getByTestId('offline-delete').click();
    await s.page.screenshot({ path: 'e2e/artifacts/offline-delete.png' });
    await frame.locator('.van-dialog__confirm').click();
    await expect.poll(() => frame.getByTestId('offline-area').count()).toBe(0);
    await expect.poll(async () => before - (await usage(frame)), poll).toBeGreaterThan(0.9 * bytes);
    expect(await tileStatus(frame, 13, CITY.lon, CITY.lat)).toBe(504);
  });

  it('takes a new version at the next start and says so on both ends', async () => {
    await setOffline(s.context, false);
    const hostToasts = () => s.page.evaluate(() => window.veltoraDevice.toasts());
    // A deployment of a new version: the web client's start page has another revision; put back afterwards.
    const script = join(WEB_DIR, 'sw.js');
    const original = readFileSync(script, 'utf8');
    const next = original.replace(
      /("revision":")([0-9a-f]+)(","url":"webclient\/index\.html")/,
      (_m, a: string, rev: string, b: string) => `${a}${rev.split('').reverse().join('')}${b}`,
    );
    expect(next).not.toBe(original);
    writeFileSync(script, next);
    onTestFinished(() => writeFileSync(script, original));
    await s.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(hostToasts, poll).toContain('新版本已下载，下次启动时生效');
    expect(
      await s.page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
    ).toBe(true);

    await s.page.close();
    s.page = await s.context.newPage();
    await s.page.goto('/');
    await s.page.waitForFunction(() => 'veltoraDevice' in window);
    await expect.poll(hostToasts, poll).toContain('已更新到新版本');
    expect(
      await s.page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
    ).toBe(false);
    frame = await webClientFrame(s.page);
    await waitForGlobe(frame);
  });
});
