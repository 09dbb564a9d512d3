import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { isLocal, openSession, waitForGlobe, webClientFrame, type Session } from '../browser';
import { openMap, waitForStartViews } from '../app';
import { camera, push, routePath, sentMethods, setCamera } from '../mapView';

const poll = { timeout: 30_000, polling: 100 };
/** 思明区 in the place-name library (WGS-84). */
const SIMING = { lon: 118.082649, lat: 24.445484 };

let s: Session;
let frame: Frame;

const field = () => frame.locator('[data-testid="search-field"] input');
const tabTitles = () => frame.locator('[data-testid="search-results"] .van-tab__text').allTextContents();
const rowTitles = () =>
  frame
    .locator(
      '[data-testid="search-results"] .van-tab__panel [data-testid="search-row"] .van-cell__title > span',
    )
    .allTextContents();
const requested = (part: string) => s.requests.filter((u) => u.includes(part));

/** The map centre over Xiamen, so that the centre report gives the search its reference position there. */
async function lookAtXiamen(): Promise<void> {
  await setCamera(frame, { lon: 118.12, lat: 24.48, height: 8000, pitchDegrees: -90 });
  await frame.waitForFunction(
    () => {
      const { store } = window.__veltora;
      const lon = store.getters.longitude;
      return lon !== null && Math.abs(lon - 118.12) < 0.05;
    },
    undefined,
    poll,
  );
}

async function openSearch(): Promise<void> {
  await push(frame, '/search');
  await frame.waitForSelector('[data-testid="search-screen"]');
}

async function typeKeyword(text: string): Promise<void> {
  await field().fill(text);
}

async function waitForRows(): Promise<void> {
  await frame.waitForSelector('[data-testid="search-row"]', { timeout: 30_000 });
}

describe('place search in Xiamen', () => {
  beforeAll(async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    frame = await openMap(s);
    await waitForStartViews(frame);
    await lookAtXiamen();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('finds 思明 in the place-name library, grouped with 福建省 first; one character sends nothing', async () => {
    await openSearch();
    expect(await sentMethods(s.page)).toContain('dark');
    // A new user: no history yet.
    expect(await frame.locator('[data-testid="history-chip"]').count()).toBe(0);
    await typeKeyword('思');
    await typeKeyword('思明');
    await waitForRows();
    const lists = requested('/api/app/proxy/dmfwList');
    expect(lists.map((u) => new URL(u).searchParams.get('name'))).toEqual(['思明']);
    expect(new URL(lists[0]).searchParams.get('size')).toBe('10');
    expect((await tabTitles())[0]).toBe('福建省');
    expect((await rowTitles())[0]).toBe('思明区');
    await s.page.screenshot({ path: 'e2e/artifacts/search-results.png' });
  });

  it('a pick flies there and opens the record with its thumbnails', async () => {
    await frame.locator('[data-testid="search-row"]').first().click();
    await frame.waitForFunction(
      () => window.__veltora.router.currentRoute.value.path === '/search/toponymicInfo',
      undefined,
      poll,
    );
    // The default flight looks at the place from the south.
    await expect
      .poll(
        async () => {
          const c = await camera(frame);
          return Math.abs(c.lon - SIMING.lon) < 0.003 && c.lat < SIMING.lat && c.lat > SIMING.lat - 0.01;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const panel = frame.locator('[data-testid="toponymic-panel"]');
    await panel.waitFor({ state: 'visible' });
    await expect
      .poll(() => panel.locator('[data-testid="info-name"] .van-cell__value').textContent())
      .toBe('思明区');
    expect(await panel.textContent()).toContain('罗马字母拼写');
    expect(await panel.textContent()).toContain('Siming Qu');
    expect(await panel.textContent()).toContain('郑成功');
    const thumbs = panel.locator('[data-testid="thumbnail"]');
    expect(await thumbs.count()).toBe(2);
    const srcs = await thumbs.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    for (const src of srcs) expect(src.endsWith('&compress=true')).toBe(true);
    expect(srcs[1]).toContain(`fileName=${encodeURIComponent('思明区 海岸.jpg')}&year=2022`);
    await frame.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="thumbnail"]')].every(
          (img) => img.complete && img.naturalWidth === 240,
        ),
      undefined,
      poll,
    );
    // Reported once the panel's opening transition has ended.
    await expect
      .poll(() => frame.evaluate(() => window.__veltora.store.state.system.bottomPanelHeight))
      .toBeGreaterThan(100);
    const pins = await frame.evaluate(
      () => window.__veltora.mapGlobals.viewer.entities.values.filter((e) => e.billboard).length,
    );
    expect(pins).toBeGreaterThanOrEqual(1);
    // The place is seen above the sheet, not under it: the pin's tip (its anchor) and its whole picture.
    const pinAndSheet = () =>
      frame.evaluate(() => {
        const v = window.__veltora.mapGlobals.viewer;
        const pin = v.entities.values.find((e) => e.billboard);
        const at = pin?.position?.getValue(v.clock.currentTime);
        const onCanvas = at ? v.scene.cartesianToCanvasCoordinates(at) : undefined;
        const sheet = document.querySelector('[data-testid="toponymic-panel"]')!.getBoundingClientRect();
        const canvasTop = v.scene.canvas.getBoundingClientRect().top;
        return { pinY: onCanvas ? onCanvas.y + canvasTop : null, sheetTop: sheet.top };
      });
    await expect
      .poll(
        async () => {
          const first = await pinAndSheet();
          await new Promise((r) => setTimeout(r, 300));
          const then = await pinAndSheet();
          // Only a camera at rest counts: on its way the pin crosses the screen.
          if (first.pinY === null || then.pinY === null || Math.abs(first.pinY - then.pinY) > 0.5)
            return null;
          return { tipAboveSheet: then.pinY < then.sheetTop - 20, pictureOnScreen: then.pinY > 30 + 10 };
        },
        { timeout: 30_000 },
      )
      .toEqual({ tipAboveSheet: true, pictureOnScreen: true });
    await s.page.screenshot({ path: 'e2e/artifacts/search-details.png' });
  });

  it('the preview opens at the tapped photo, without a position indicator', async () => {
    await frame.locator('[data-testid="thumbnail"]').nth(1).click();
    const preview = frame.locator('.van-image-preview');
    await preview.waitFor({ state: 'visible' });
    const shownSrc = async () =>
      frame.evaluate(() => {
        for (const el of document.querySelectorAll<HTMLElement>('.van-image-preview .van-swipe-item')) {
          const r = el.getBoundingClientRect();
          if (Math.abs(r.left) < 2) return el.querySelector('img')?.getAttribute('src') ?? null;
        }
        return null;
      });
    await expect.poll(shownSrc, { timeout: 10_000 }).toContain(encodeURIComponent('思明区 海岸.jpg'));
    expect((await shownSrc())?.endsWith('&compress=true')).toBe(false);
    expect(await frame.locator('.van-image-preview__index').count()).toBe(0);
    // The full-size picture, not the thumbnail, is what the preview loads.
    await frame.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('.van-image-preview img')].some(
          (img) => img.complete && img.naturalWidth === 960,
        ),
      undefined,
      poll,
    );
    await s.page.screenshot({ path: 'e2e/artifacts/search-preview.png' });
  });

  it('keeps the history chip after a reload; the delete icon asks before it clears', async () => {
    await s.page.reload();
    frame = await webClientFrame(s.page);
    await waitForGlobe(frame);
    await waitForStartViews(frame);
    await lookAtXiamen();
    await openSearch();
    const chips = frame.locator('[data-testid="history-chip"]');
    await chips.first().waitFor();
    expect(await chips.allTextContents()).toEqual(['思明区']);

    await frame.click('[data-testid="clear-history"]');
    const dialog = frame.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('清除历史记录');
    await dialog.locator('.van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await chips.count()).toBe(1);

    await frame.click('[data-testid="clear-history"]');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => chips.count()).toBe(0);
    expect(await frame.evaluate(() => localStorage.getItem('historyList'))).toBeNull();
  });

  it.each([
    [
      '天地图',
      '鼓浪屿',
      [
        '/standin/tianditu/api/v2/search',
        '/standin/tianditu/api/search',
        '/appother/shp/province/polygon.dbf',
      ],
    ],
    ['高德', '鼓浪屿', ['/standin/amap/v3/place/text']],
  ])('the source %s answers from its stand-in', async (source, keyword, paths) => {
    await frame.click('[data-testid="source-button"]');
    const chooser = frame.locator('[data-testid="source-chooser"]');
    await chooser.waitFor({ state: 'visible' });
    expect(await chooser.textContent()).toContain('选择要使用的数据源');
    if (source === '天地图') {
      // Pictured once it has slid down into place.
      await frame.waitForFunction(
        () =>
          (document.querySelector('[data-testid="source-chooser"]')?.getBoundingClientRect().top ?? -1) >= 0,
        undefined,
        poll,
      );
      await s.page.screenshot({ path: 'e2e/artifacts/search-sources.png' });
    }
    await frame.locator(`[data-testid="source-${source}"]`).click();
    await chooser.waitFor({ state: 'hidden' });
    const before = requested(paths[0]).length;
    await typeKeyword(keyword.slice(0, 1));
    await typeKeyword(keyword);
    await waitForRows();
    expect(await rowTitles()).toContain(keyword);
    for (const path of paths) expect(requested(path).length).toBeGreaterThan(0);
    // Only the full keyword was asked for; its first character alone sent nothing.
    expect(requested(paths[0]).length - before).toBe(1);
    await typeKeyword('');
  });

  it('asked nothing outside this machine', () => {
    expect(s.requests.filter((u) => !isLocal(u))).toEqual([]);
    expect(requested('/standin/tianditu/api/geocoder').length).toBeGreaterThan(0);
  });

  it('the route is left for home when the nav bar goes back', async () => {
    await frame.locator('.van-nav-bar__left').click();
    await expect.poll(() => routePath(frame)).toBe('/home');
  });
});
