/*
 * Takes survey files through the whole import: picked on the simulated device, previewed on the
 * globe, kept, then listed and drawn as favourites. It runs against a service of its own, started
 * with small limits so that refusals can be provoked cheaply. The tests form one sequence with one
 * user. What the first two store is counted by the later ones, and some begin on the page where
 * the one before stopped, so they cannot be reordered or run singly.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from '../browser';
import { startService, type RunningService } from '../service';
import { openMap, registerUser, signIn, waitForStartViews } from '../app';
import { camera, push, routePath } from '../mapView';

const USER = { username: 'import_crew', password: 'secret_1' };
const FIXTURES = join(import.meta.dirname, '../../webclient/screens/favourites/import/fixtures');
const poll = { timeout: 30_000, interval: 250 };

// Limits small enough to reach in a journey: the files below fit, a few more vertices or bytes do not.
const MAX_BYTES = 200_000;
/**
 * Chosen to fit the sequence: the first two imports use 10 vertices and leave 2000, and the track
 * needs 2003, so it misses by three.
 */
const VERTEX_BUDGET = 2_010;

let service: RunningService;
let s: Session;
let frame: Frame;

/** Hands the simulated file picker a file: a fixture by name, or the bytes given. */
async function pickNext(name: string, bytes?: Buffer): Promise<void> {
  // Arguments to evaluate must be serialisable, so the bytes cross to the page as base64. Call
  // this before tapping the choose button, which takes whatever file was set last.
  const base64 = (bytes ?? (await readFile(join(FIXTURES, name)))).toString('base64');
  await s.page.evaluate(([n, b]) => window.veltoraDevice.setPickedFile(n, b), [name, base64] as const);
}

/**
 * Rows that are still in the outbox have a test id with another prefix, so they are not included
 * here.
 */
const listNames = (): Promise<string[]> =>
  frame.locator('[data-testid^="favorite-row-"] .van-cell__title > span').allTextContents();

/** What the globe shows by name: the preview's entities by their names, the favourites by their labels. */
const globeNames = (): Promise<string[]> =>
  frame.evaluate(() =>
    window.__veltora.mapGlobals.viewer.entities.values
      .map((e) =>
        String(e.name ?? e.label?.text?.getValue(window.__veltora.mapGlobals.viewer.clock.currentTime) ?? ''),
      )
      .filter(Boolean),
  );

/**
 * Goes through the menus as a user would, and expects to start on the home screen.
 */
async function openList(): Promise<void> {
  await frame.locator('[data-testid="function-menu"]').click();
  await frame.getByText('测绘工具', { exact: true }).click();
  await frame.locator('[data-testid="mapping-/favorite"]').click();
  await expect.poll(() => routePath(frame), poll).toBe('/favorite');
}

/**
 * Goes from the favourites list as far as the preview and stops there, with nothing stored yet.
 * Whitespace is stripped from the counts, so they are given as one run, such as 点位1路线1范围1.
 */
async function importFile(name: string, expected: { counts: string; keep: string }): Promise<void> {
  await frame.locator('[data-testid="favorite-import"]').click();
  await expect.poll(() => routePath(frame), poll).toBe('/mapping/import');
  await pickNext(name);
  await frame.locator('[data-testid="import-choose"]').click();
  const counts = frame.locator('[data-testid="import-counts"]');
  await counts.waitFor({ timeout: 30_000 });
  expect((await counts.textContent())?.replace(/\s+/g, '')).toBe(expected.counts);
  await expect
    .poll(() => frame.locator('[data-testid="import-keep"]').textContent(), poll)
    .toContain(expected.keep);
}

beforeAll(async () => {
  // The service comes first because the session needs its address. Its limits are read from these
  // variables, so they have to be given at the start.
  service = await startService({
    VELTORA_DEVICE: 'simulated',
    VELTORA_IMPORT_MAX_BYTES: String(MAX_BYTES),
    VELTORA_FAVORITE_VERTICES_PER_USER: String(VERTEX_BUDGET),
  });
  s = await openSession({ baseURL: service.baseURL });
  await registerUser(s.baseURL, USER);
  frame = await openMap(s);
  await signIn(frame, USER);
  await waitForStartViews(frame);
}, 120_000);
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed halfway. The session is closed
  // before the service it talks to.
  await s?.close();
  await service?.stop();
});

describe('importing survey files', () => {
  it('previews a KML of three shapes on the globe, keeps them, and lists and draws them', async () => {
    await openList();
    await importFile('site.kml', { counts: '点位1路线1范围1', keep: '导入 3 条' });
    // The preview names what will be kept, the description's HTML read as text.
    expect(await frame.locator('[data-testid="import-names"] .name').allTextContents()).toEqual([
      '控制点 K1',
      '巡查路线',
      '测区边界',
    ]);
    expect(await frame.locator('[data-testid="import-remark-key"]').inputValue()).toBe('description');
    // The extent and the three shapes are on the globe before anything is stored.
    await expect
      .poll(globeNames, poll)
      .toEqual(expect.arrayContaining(['导入范围', '控制点 K1', '巡查路线', '测区边界']));
    // The camera goes to the file's extent, about 600 m across.
    await expect
      .poll(async () => {
        // Polled, since the camera takes time to arrive. The tolerance of 0.02° is about 2 km, and
        // the height bound rules out a view that is centred there but still far out.
        const c = await camera(frame);
        return Math.abs(c.lon - 118.09) < 0.02 && Math.abs(c.lat - 24.48) < 0.02 && c.height < 10_000;
      }, poll)
      .toBe(true);
    await s.page.screenshot({ path: 'e2e/artifacts/import-kml-preview.png' });

    await frame.locator('[data-testid="import-keep"]').click();
    const report = frame.locator('[data-testid="import-report"]');
    await report.waitFor({ timeout: 30_000 });
    expect((await report.textContent())?.trim()).toBe('已导入 3 条');
    await s.page.screenshot({ path: 'e2e/artifacts/import-kml-report.png' });
    await frame.locator('[data-testid="import-done"]').click();
    await expect.poll(() => routePath(frame), poll).toBe('/favorite');
    // The list may hold the names in any order, so only their presence is checked.
    await expect.poll(listNames, poll).toEqual(expect.arrayContaining(['控制点 K1', '巡查路线', '测区边界']));
  });

  it('imports a zipped shapefile with GBK names and shows it on the globe', async () => {
    await importFile('lastyear-gbk.zip', { counts: '点位2路线0范围0', keep: '导入 2 条' });
    expect(await frame.locator('[data-testid="import-name-key"]').inputValue()).toBe('NAME');
    // The names come out right only if the bytes are decoded as GBK.
    expect(await frame.locator('[data-testid="import-names"] .name').allTextContents()).toEqual([
      '去年的点甲',
      '去年的点乙',
    ]);
    await frame.locator('[data-testid="import-keep"]').click();
    await frame.locator('[data-testid="import-report"]').waitFor({ timeout: 30_000 });
    await frame.locator('[data-testid="import-done"]').click();
    await expect.poll(() => routePath(frame), poll).toBe('/favorite');
    await expect.poll(listNames, poll).toEqual(expect.arrayContaining(['去年的点甲', '去年的点乙']));
    await s.page.screenshot({ path: 'e2e/artifacts/import-list.png' });
    // Back on the map, the favourites layer draws all five: points and the line by name, the polygon by its area.
    await frame.locator('[data-testid="favorite-nav"] .van-nav-bar__left').click();
    // Polled after leaving the list, because the layer draws its labels some time after the map is
    // shown again.
    await expect
      .poll(globeNames, poll)
      .toEqual(expect.arrayContaining(['控制点 K1', '巡查路线', '去年的点甲', '去年的点乙']));
    // The polygon's label ends in the unit of area, so it is found by that ending; the other four
    // are found by name.
    expect((await globeNames()).filter((n) => n.endsWith('平方米'))).toHaveLength(1);
    await s.page.screenshot({ path: 'e2e/artifacts/import-globe.png' });
  });

  it('refuses a file it cannot read with a clear message, and stores nothing', async () => {
    await push(frame, '/favorite');
    // Three shapes from the KML and two points from the shapefile. Waiting for all five keeps a
    // half-loaded list from being taken as the starting count.
    await expect.poll(() => listNames(), poll).toHaveLength(5);
    const before = (await listNames()).length;
    await frame.locator('[data-testid="favorite-import"]').click();
    // The first bytes of a JPEG photo.
    await pickNext('photo.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]));
    await frame.locator('[data-testid="import-choose"]').click();
    await expect
      .poll(() => frame.locator('[data-testid="import-error"]').textContent(), poll)
      .toContain('无法识别的文件格式');
    await s.page.screenshot({ path: 'e2e/artifacts/import-refused.png' });
    await frame.locator('[data-testid="import-back"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame), poll).toBe('/favorite');
    await expect.poll(listNames, poll).toHaveLength(before);
    // The store is checked besides the visible rows, so an item that was added but not drawn would
    // be noticed.
    expect(await frame.evaluate(() => window.__veltora.store.state.favorite.items.length)).toBe(before);
  });

  it('refuses a file over the size limit without reading it', async () => {
    await frame.locator('[data-testid="favorite-import"]').click();
    // 250 000 bytes is 244 KB and the limit of 200 000 is 195 KB, at 1024 bytes to the KB, which
    // gives the figures in the message. The test ends on the import page, where the next one goes
    // on.
    await pickNext('big.csv', Buffer.alloc(MAX_BYTES + 50_000, 'a'));
    await frame.locator('[data-testid="import-choose"]').click();
    await expect
      .poll(() => frame.locator('[data-testid="import-error"]').textContent(), poll)
      .toBe('文件过大：244 KB，导入上限为 195 KB');
  });

  it('refuses, in the preview, a track beyond the vertices the user may still keep', async () => {
    // 10 vertices kept above; the track's 2 000 points and its route and waypoint exceed what is left.
    await pickNext('track.gpx');
    await frame.locator('[data-testid="import-choose"]').click();
    await expect
      .poll(() => frame.locator('[data-testid="import-budget"]').textContent(), poll)
      .toBe(`顶点总数超出上限：本次 2003 个，还可添加 ${VERTEX_BUDGET - 10} 个`);
    // The preview still opens, but the button that would store it is disabled, so the refusal
    // comes before anything is sent.
    expect(await frame.locator('[data-testid="import-keep"]').isDisabled()).toBe(true);
    await s.page.screenshot({ path: 'e2e/artifacts/import-budget.png' });
    // Returns to the choice of a file, the state in which the next test starts.
    await frame.locator('[data-testid="import-again"]').click();
  });

  it('keeps an import made without a network in the outbox, and sends it once the network is back', async () => {
    // Cuts off the browser only after the import page has loaded. Setting the picked file still
    // works because it does not use the network, and the preview has to manage without the
    // service.
    await s.context.setOffline(true);
    await pickNext('points-zh.csv');
    await frame.locator('[data-testid="import-choose"]').click();
    await expect
      .poll(() => frame.locator('[data-testid="import-keep"]').textContent(), poll)
      .toContain('导入 3 条');
    expect(await frame.locator('[data-testid="import-heightless"]').textContent()).toContain('1 条没有高程');
    await frame.locator('[data-testid="import-keep"]').click();
    const report = frame.locator('[data-testid="import-report"]');
    await report.waitFor({ timeout: 30_000 });
    // All three points wait in the outbox and none counts as imported, though the import itself
    // ends normally.
    expect((await report.textContent())?.replace(/\s+/g, '')).toBe('已导入0条，待上传3条（联网后自动上传）');
    await frame.locator('[data-testid="import-done"]').click();
    await expect.poll(() => routePath(frame), poll).toBe('/favorite');
    await expect
      .poll(() => frame.locator('[data-testid="favorite-outbox-row"]').count(), poll)
      .toBeGreaterThanOrEqual(3);

    // Nothing is tapped from here on: the return of the network alone has to start the upload.
    await s.context.setOffline(false);
    await expect.poll(listNames, poll).toEqual(expect.arrayContaining(['界桩一', '界桩二', '界桩三']));
    // The names in the list show that the points arrived, and the empty outbox shows that none is
    // left waiting to be sent a second time.
    await expect.poll(() => frame.locator('[data-testid="favorite-outbox-row"]').count(), poll).toBe(0);
  });
});
