import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openSession, type Session } from '../browser';
import { openMap, waitForStartViews } from '../app';
import { camera, push, storeState } from '../mapView';

interface Scene {
  name: string;
  x: number;
  y: number;
  z: number;
  pname: string;
  url: string;
}

interface Message {
  name: string;
  payload: Record<string, unknown>;
}

const ARTIFACTS = 'e2e/artifacts';

function device<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`window.veltoraDevice.${script}`) as Promise<T>;
}

/** Requests the shell received, as posted. */
async function requests(page: Page): Promise<Record<string, unknown>[]> {
  const received = await device<{ data?: unknown }[]>(page, 'received()');
  return received
    .map((r) => (Array.isArray(r?.data) ? r.data[0] : r?.data) as Record<string, unknown> | undefined)
    .filter((r): r is Record<string, unknown> => typeof r?.method === 'string');
}

async function messages(frame: Frame, name: string): Promise<Message[]> {
  const all = await frame.evaluate(() => window.__veltora.bridge.received());
  return all.filter((m) => m.name === name);
}

async function sceneMarkers(frame: Frame): Promise<number> {
  return frame.evaluate(
    () =>
      window.__veltora.mapGlobals.viewer.entities.values.filter((e) => e.id.startsWith('sceneApp')).length,
  );
}

describe('scene apps: the catalogue on the globe, open, download with progress, cancel', () => {
  let s: Session;
  let frame: Frame;
  let scenes: Scene[];
  const row = (i: number) => frame.locator('[data-testid=scene-row]').nth(i);
  const dialog = () => frame.locator('[data-testid=scene-download-dialog]');

  beforeAll(async () => {
    s = await openSession();
    frame = await openMap(s);
    await waitForStartViews(frame);
    const config = (await (await s.page.request.get('/config.json')).json()) as { sceneCatalogueUrl: string };
    scenes = (await (await s.page.request.get(config.sceneCatalogueUrl)).json()) as Scene[];
  });
  afterAll(async () => {
    await s?.close();
  });

  it('lists every scene of the catalogue, marks it and lifts the map controls above the panel', async () => {
    await push(frame, '/sceneShow');
    await expect
      .poll(() => frame.locator('[data-testid=scene-row] .scene-name').allTextContents())
      .toEqual(scenes.map((c) => c.name));
    // Catalogue texts are text: the name with angle brackets shows them, and makes no element.
    expect(scenes.some((c) => c.name.includes('<'))).toBe(true);
    expect(await frame.locator('[data-testid=scene-panel]').textContent()).toContain('场景展示');
    expect(await sceneMarkers(frame)).toBe(scenes.length);
    await expect.poll(() => storeState<number>(frame, 's.system.bottomPanelHeight')).toBeGreaterThan(100);
    await s.page.screenshot({ path: `${ARTIFACTS}/scene-show.png` });
  });

  it('flies to a scene', async () => {
    await row(1).locator('[data-testid=scene-locate]').click();
    await expect
      .poll(
        async () => {
          const c = await camera(frame);
          return (
            Math.abs(c.lon - scenes[1].x) < 0.01 && Math.abs(c.lat - scenes[1].y) < 0.01 && c.height < 1000
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  });

  it('opens an installed scene app on the phone and shows nothing more', async () => {
    await device(s.page, `installedPackages.push(${JSON.stringify(scenes[0].pname)})`);
    await row(0).locator('[data-testid=scene-open]').click();
    await expect.poll(() => device<string[]>(s.page, 'launches()')).toEqual([scenes[0].pname]);
    expect((await requests(s.page)).filter((r) => r.method === 'openSceneApp')).toEqual([
      { method: 'openSceneApp', pname: scenes[0].pname, url: scenes[0].url },
    ]);
    expect(await messages(frame, 'updateSceneApp')).toEqual([]);
    expect(await frame.locator('.van-dialog:visible').count()).toBe(0);
  });

  it('downloads a missing one with progress up to 100 and hands it to the installer', async () => {
    await row(1).locator('[data-testid=scene-open]').click();
    const ask = frame.locator('.van-dialog', { hasText: '场景应用没有安装，是否进行下载安装？' });
    await ask.waitFor();
    expect(await ask.textContent()).toContain('下载提示');
    await ask.locator('.van-dialog__confirm').click();
    await expect.poll(() => device<unknown[]>(s.page, 'installs()'), { timeout: 30_000 }).toHaveLength(1);
    const values = (await messages(frame, 'downloadProgressSceneApp')).map((m) => m.payload.value as number);
    expect(values.length).toBeGreaterThan(2);
    expect(values.at(-1)).toBe(100);
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(await messages(frame, 'finishDownloadSceneApp')).toEqual([
      { name: 'finishDownloadSceneApp', payload: { value: true } },
    ]);
    await expect.poll(() => dialog().isVisible(), { timeout: 5000 }).toBe(false);
    // The end is said, not only the dialog gone.
    await expect.poll(() => frame.locator('.van-toast').textContent()).toContain('下载完成');
    await s.page.screenshot({ path: `${ARTIFACTS}/scene-downloaded.png` });
    const [installed] = await device<{ size: number }[]>(s.page, 'installs()');
    const head = await s.page.request.head(scenes[1].url);
    expect(Number(head.headers()['content-length'])).toBe(installed.size);
  });

  it('installs nothing when the download is cancelled midway', async () => {
    const before = (await messages(frame, 'downloadProgressSceneApp')).length;
    await device(s.page, 'holdDownloads()');
    await device(s.page, 'allowDownloadReads(8)');
    await row(2).locator('[data-testid=scene-open]').click();
    const ask = frame.locator('.van-dialog', { hasText: '场景应用没有安装，是否进行下载安装？' });
    await ask.locator('.van-dialog__confirm').click();
    await dialog().waitFor();
    // Some of it has come, then the transfer waits for the device.
    await expect.poll(() => device<number>(s.page, 'heldReads()'), { timeout: 15_000 }).toBe(1);
    const midway = (await messages(frame, 'downloadProgressSceneApp'))
      .slice(before)
      .map((m) => m.payload.value);
    expect(midway.length).toBeGreaterThan(0);
    expect(Math.max(...(midway as number[]))).toBeLessThan(100);
    await expect
      .poll(() => frame.locator('[data-testid=scene-download-progress]').textContent())
      .toBe(`${midway.at(-1)}%`);
    await dialog().evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await s.page.screenshot({ path: `${ARTIFACTS}/scene-download.png` });

    await dialog().locator('.van-dialog__confirm').click();
    await expect.poll(() => dialog().isVisible()).toBe(false);
    await expect
      .poll(async () => (await requests(s.page)).some((r) => r.method === 'cancelDownloadSceneApp'))
      .toBe(true);
    await device(s.page, 'releaseDownloads()');
    // The next progress report ends it; the late report does not open the dialog again.
    await expect
      .poll(async () => (await messages(frame, 'downloadProgressSceneApp')).length)
      .toBeGreaterThan(before + midway.length);
    await expect.poll(() => device<number>(s.page, 'heldReads()')).toBe(0);
    expect(await device<unknown[]>(s.page, 'installs()')).toHaveLength(1);
    expect(await dialog().isVisible()).toBe(false);
    expect(await messages(frame, 'finishDownloadSceneApp')).toHaveLength(1);
  });

  it('lists a scene whose package lies off the download list but refuses its download with a message', async () => {
    const outside = scenes.findIndex((c) => !c.url.startsWith(s.baseURL));
    expect(outside).toBeGreaterThanOrEqual(0);
    const downloadsBefore = (await requests(s.page)).filter((r) => r.method === 'downloadSceneApp').length;
    await row(outside).locator('[data-testid=scene-open]').click();
    await expect.poll(() => frame.locator('.van-toast').textContent()).toContain('不在允许的下载来源之内');
    expect(await frame.locator('.van-dialog:visible').count()).toBe(0);
    expect((await requests(s.page)).filter((r) => r.method === 'downloadSceneApp')).toHaveLength(
      downloadsBefore,
    );
  });

  it('takes its markers away and gives the panel height back when closed', async () => {
    await frame.locator('[data-testid=scene-panel] .van-popup__close-icon').click();
    await expect.poll(() => sceneMarkers(frame)).toBe(0);
    expect(await storeState<number>(frame, 's.system.bottomPanelHeight')).toBe(0);
  });
});
