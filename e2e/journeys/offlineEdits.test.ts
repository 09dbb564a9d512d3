/*
 * Runs two pages signed in as the same user and compares what they list with what the service
 * holds. The first page goes offline and makes three edits, the second changes one of the same
 * points, and then the first reconnects and has to settle the difference. The tests share the
 * pages, the signed-in `api` and the `sent` record, so they work only in this order. The three
 * points created in `beforeAll` are the starting state that all later names, versions and counts
 * refer to.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePoint } from '../../service/favourites/favoriteSamples';
import { hideAndShow } from '../accountSteps';
import {
  openMap,
  recordToasts,
  registerUser,
  signIn,
  signInToService,
  toasts,
  waitForStartViews,
  type ServiceApi,
} from '../app';
import { isLocal, openSession, type Session } from '../browser';
import { push, routePath, setCamera } from '../mapView';
import { setOffline } from '../network';

// Renames, moves and deletions made without a network wait in the outbox and reach the service once each; a
// change another device of the same user made first is not overwritten: both versions are kept.
const USER = { username: 'edits_alice', password: 'secret_1' };
const VIEW = { lon: 118.1, lat: 24.48, height: 1500 };
// Where the third point is moved to: the map centre.
const ELSEWHERE = { lon: 118.13, lat: 24.47, height: 1200 };
const QUEUED = '当前无网络，修改已保存在本机，联网后自动上传';
const CONFLICT = '“井盖”已在其他设备上修改，本机的修改已另存为“井盖（本机副本）”';
const poll = { timeout: 30_000, interval: 250 };

let s: Session;
let frame: Frame;
/**
 * Stays null until the second test opens its page. `afterAll` closes it only if that happened.
 */
let other: { context: BrowserContext; page: Page; frame: Frame } | null = null;
let userId = 0;
let api: ServiceApi;

interface Point {
  id: number;
  name: string;
  location: string;
  version: number;
}
const points = async (): Promise<Point[]> =>
  (await api(`/app/appfavorite/getPoints?userId=${userId}`)).data as Point[];

// The change calls the page itself sent (not the worker passing them on), by path.
const sent: string[] = [];
const sentTo = (path: string) => sent.filter((p) => p === path).length;

const listText = (f: Frame) => f.getByTestId('favorite-list').textContent();
/**
 * The name must match exactly, because 井盖 is also the beginning of 井盖（另一台） and 井盖（本机副本）, and a
 * loose match could pick the wrong row.
 */
const row = (f: Frame, name: string) =>
  f.locator('[data-testid^="favorite-row-"]').filter({ has: f.getByText(name, { exact: true }) });

/** Opens the sheet of a listed favourite and taps one of its actions. */
async function act(f: Frame, name: string, action: string): Promise<void> {
  await row(f, name).click();
  await f.getByTestId(action).click();
}

async function rename(f: Frame, name: string, to: string): Promise<void> {
  await act(f, name, 'favorite-rename');
  await f.locator('[data-testid="favorite-edit-input"] input').fill(to);
  // `:visible` picks the dialog on screen, in case a hidden one is still in the document.
  await f.locator('.van-dialog__confirm:visible').click();
}

beforeAll(async () => {
  // The worker keeps the screens' files, which a page without a network could not load otherwise.
  s = await openSession({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  await recordToasts(s);
  // Listens on the context, so it must be attached before the map opens. The second page has a
  // context of its own, so its rename is not recorded here, and neither are the points added
  // through `api`.
  s.context.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/appfavorite\/(update|delete|add)/.test(path) && !r.serviceWorker())
      sent.push(path.split('/').pop()!);
  });
  await registerUser(s.baseURL, USER);
  ({ api, userId } = await signInToService(s.baseURL, USER));
  for (const [i, name] of ['水塔', '界桩', '井盖'].entries()) {
    const reply = await api('/app/appfavorite/addPoint', {
      method: 'POST',
      body: JSON.stringify({ ...samplePoint(userId, i), name }),
    });
    // The outcome is in the reply's own `code`, so it is checked here. Otherwise a point that was
    // not created would only show up later as a confusing failure in a test.
    if (reply.code !== 200) throw new Error(`addPoint failed: ${String(reply.msg)}`);
  }
  frame = await openMap(s);
  await signIn(frame, USER);
  await waitForStartViews(frame);
  await setCamera(frame, VIEW);
  // The worker must control the frame before the first test cuts the network, because only a
  // controlled document gets its files from the worker.
  await frame.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
}, 180_000);

afterAll(async () => {
  await other?.context.close();
  await s?.close();
});

describe('favourites changed without a network', () => {
  it('keep a rename, a deletion and a move in the outbox, listed as made, with what waits', async () => {
    await push(frame, '/favorite');
    await expect.poll(() => routePath(frame), poll).toBe('/favorite');
    await expect.poll(() => listText(frame), poll).toContain('井盖');
    await expect.poll(() => frame.getByTestId('favorite-sync').textContent(), poll).toContain('上次同步');

    await setOffline(s.context, true);
    await rename(frame, '水塔', '水塔北');
    await expect.poll(() => toasts(frame), poll).toContain(QUEUED);
    await act(frame, '界桩', 'favorite-remove');
    await frame.locator('.van-dialog__confirm:visible').click();
    // The camera moves first because the move action takes the map centre as the new location.
    await setCamera(frame, ELSEWHERE);
    await act(frame, '井盖', 'favorite-move');

    await expect.poll(() => frame.getByTestId('favorite-sync').textContent(), poll).toContain('待上传 3 项');
    // Read only after the counter has reached three, so the rename and the deletion must both show
    // in this one reading.
    const listed = await listText(frame);
    expect(listed).toContain('水塔北');
    expect(listed).not.toContain('界桩');
    expect(await frame.getByTestId('offline-notice').textContent()).toContain('修改保存在本机');
    await s.page.screenshot({ path: 'e2e/artifacts/offline-edits-waiting.png' });
    // No change request may even have been attempted: the edits wait until there is a network
    // again.
    expect(sent).toEqual([]);
  });

  it('meanwhile, a second page of the same user changes the third point first', async () => {
    // A separate context has its own sign-in and network state, so this page stays online while
    // the first is offline. Service workers are blocked, which also keeps requests from passing
    // through a worker and missing the route rule below.
    const context = await s.browser.newContext({
      baseURL: s.baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    await context.route(
      (url) => !isLocal(url.href),
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    // The copy of the session swaps in the new context and page, so the helper opens the map there
    // and `s` still refers to the first page.
    const f = await openMap({ ...s, context, page });
    other = { context, page, frame: f };
    await signIn(f, USER);
    await waitForStartViews(f);
    await push(f, '/favorite');
    await expect.poll(() => listText(f), poll).toContain('井盖');
    await rename(f, '井盖', '井盖（另一台）');
    // Waits until the service itself has the new name. The first page reconnects in the next test,
    // and its move is only stale if this change was stored before it.
    await expect.poll(async () => (await points()).map((p) => p.name), poll).toContain('井盖（另一台）');
  });

  it('back online, each change reaches the service once; the stale move is kept as a copy and said so', async () => {
    // Taken while the first page is still offline, so it records the third point's location as the
    // second page left it.
    const before = await points();
    const third = before.find((p) => p.name === '井盖（另一台）')!;
    await setOffline(s.context, false);
    await expect.poll(() => toasts(frame), poll).toContain(CONFLICT);
    await expect
      .poll(() => frame.getByTestId('favorite-sync').textContent(), poll)
      .toContain('没有待上传的修改');
    await expect.poll(() => listText(frame), poll).toContain('井盖（本机副本）');
    const listed = await listText(frame);
    expect(listed).toContain('井盖（另一台）');
    expect(listed).toContain('水塔北');
    await s.page.screenshot({ path: 'e2e/artifacts/offline-edits-conflict.png' });

    // The two updates are the rename of 水塔 and the move of 井盖 that meets the newer version. The
    // single addition is the copy made from that refused move.
    expect(sentTo('updatePoint')).toBe(2);
    expect(sentTo('deleteFavorites')).toBe(1);
    expect(sentTo('addPoint')).toBe(1);
    const after = await points();
    // Versions start at 1 and grow with each accepted change. 水塔北 was renamed once, so it has 2.
    // 井盖（另一台） also has 2 and not 3, because the stale move was not applied to it. The copy is new
    // and has 1. The order of the reply matters, as the checks below use the positions.
    expect(after.map((p) => [p.name, p.version])).toEqual([
      ['水塔北', 2],
      ['井盖（另一台）', 2],
      ['井盖（本机副本）', 1],
    ]);
    // The other page's change stands where it was; the copy holds this page's move.
    expect(after[1].location).toBe(third.location);
    const [lon, lat] = (JSON.parse(after[2].location) as { coordinates: number[] }).coordinates;
    // Three digits allow a difference of 0.0005 degrees, about 55 m in latitude, as the map centre
    // need not match the camera's target exactly.
    expect(lon).toBeCloseTo(ELSEWHERE.lon, 3);
    expect(lat).toBeCloseTo(ELSEWHERE.lat, 3);
  });

  it('the second page shows what the first changed once it comes back to the foreground', async () => {
    const f = other!.frame;
    // Checked before the page is hidden and shown, to prove that the list was still the old one
    // and that the return to the foreground brings the change.
    expect(await listText(f)).not.toContain('水塔北');
    await hideAndShow(other!.page);
    await expect.poll(() => listText(f), poll).toContain('井盖（本机副本）');
    const listed = await listText(f);
    expect(listed).toContain('水塔北');
    expect(listed).not.toContain('界桩');
    await other!.page.screenshot({ path: 'e2e/artifacts/offline-edits-other-page.png' });
  });
});
