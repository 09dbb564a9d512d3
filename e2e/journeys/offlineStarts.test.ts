/*
 * Walks one user through a single browser session in order: two starts of the app with a network,
 * then one without, checking what is still shown and what the service worker answers. The tests
 * share `s`, `frame` and `replies`, and each builds on the sign-in, stored data and controlling
 * worker left by the earlier ones, so they cannot be reordered or run alone. A start goes through
 * `startAgain`, which replaces `frame`; the other helpers act on whatever app that frame holds.
 * Response listeners run throughout, and the offline test empties `replies` first so that it
 * judges only its own start.
 */
import type { Frame, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMap, recordToasts, registerUser, signIn, toasts, waitForStartViews } from '../app';
import { openSession, waitForGlobe, webClientFrame, type Session } from '../browser';
import { setOffline } from '../network';
import { lookDown, push, routePath, settleGlobe } from '../mapView';

// A surveyor starts the app twice with a network, then once in the field without one.
const USER = { username: 'field_bo', password: 'secret_1' };
const OFFLINE = '当前无网络';
/**
 * Passed to the polls that wait for loading or a screen change; polls without it keep the runner's
 * configured default.
 */
const poll = { timeout: 60_000, interval: 250 };

let s: Session;
let frame: Frame;
/** Replies the page got for catalogues and tileset files, since the last reset. */
let replies: { path: string; status: number; fromWorker: boolean }[] = [];

const kept = (r: Response) => {
  // Only the pathname is matched, so a query string on the catalogue's address does not defeat
  // `endsWith`.
  const { pathname } = new URL(r.url());
  if (pathname.endsWith('tilesetItems_1008_mv.json') || pathname.includes('/3dtiles/'))
    replies.push({ path: pathname, status: r.status(), fromWorker: r.fromServiceWorker() });
};

/** The centre of the first catalogue tileset whose root has loaded (the toolkit keeps them in collections). */
const tilesetCentre = (f: Frame) =>
  f.evaluate(() => {
    // The callback is serialised and runs in the page, so its type and search function must live
    // inside it, and it can hand back only plain data.
    const { viewer } = window.__veltora.mapGlobals;
    type Node = {
      length?: number;
      get?: (i: number) => Node;
      root?: unknown;
      boundingSphere?: { center: object };
    };
    // Depth-first search: a node with both a root and a bounding sphere is taken as a tileset.
    // Other nodes are walked as collections, and one without a `length` counts as empty, which
    // ends that branch.
    const find = (n: Node): Node | null => {
      if (n.root && n.boundingSphere) return n;
      for (let i = 0; i < (n.length ?? 0); i++) {
        const found = find(n.get!(i));
        if (found) return found;
      }
      return null;
    };
    const tileset = find(viewer.scene.primitives as unknown as Node);
    if (!tileset) return null;
    // The sphere's centre is a Cartesian point; the conversion gives radians, hence the factor 180
    // / π: π/2 becomes 90 degrees.
    const c = viewer.scene.globe.ellipsoid.cartesianToCartographic(tileset.boundingSphere!.center as never);
    return { lon: (c.longitude * 180) / Math.PI, lat: (c.latitude * 180) / Math.PI };
  });

/** Looks down on the tileset's centre and says whether a building of it is what the screen centre shows. */
async function buildingShown(f: Frame, name: string): Promise<boolean> {
  await expect.poll(() => tilesetCentre(f), poll).not.toBeNull();
  const centre = (await tilesetCentre(f))!;
  await lookDown(f, centre.lon, centre.lat, 700);
  // A pick finds only what has been rendered, so the view must settle before the centre is tested.
  await settleGlobe(f);
  await s.page.screenshot({ path: `e2e/artifacts/offline-start-${name}.png` });
  return f.evaluate(() => {
    const { viewer } = window.__veltora.mapGlobals;
    const canvas = viewer.scene.canvas;
    const picked = viewer.scene.pick({ x: canvas.clientWidth / 2, y: canvas.clientHeight / 2 } as never) as
      { tileset?: unknown; primitive?: { root?: unknown } } | undefined;
    // A hit can name its tileset directly or carry the tileset as its primitive, recognised by
    // `root`. No hit gives undefined and so false.
    return Boolean(picked && (picked.tileset || picked.primitive?.root));
  });
}

async function addFavourite(name: string): Promise<void> {
  await frame.evaluate(async (n) => {
    // The token is stored as JSON, so its quotes must be parsed off before it goes into the
    // header.
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string;
    const user = JSON.parse(localStorage.getItem('user') ?? '{}') as { userId: number };
    const res = await fetch('/api/app/appfavorite/addPoint', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        userId: user.userId,
        name: n,
        remark: '',
        location: JSON.stringify({ type: 'Point', coordinates: [118.18, 24.48] }),
        height: 10,
        associationName: '',
        associationAddress: '',
        associationLocation: '',
        associationLocationShow: '',
        showInMap: 1,
      }),
    });
    // The outcome is read from `code` in the body, not from the HTTP status. Throwing here rejects
    // `evaluate` and fails the test.
    if ((await res.json()).code !== 200) throw new Error('addPoint refused');
  }, name);
}

/** A start of the app at `address` (the host page takes a query too). */
async function startAgain(address = '/'): Promise<void> {
  await s.page.goto(address);
  // Navigation replaces the embedded client, so the frame is looked up anew before anything waits
  // on it.
  frame = await webClientFrame(s.page);
  await waitForGlobe(frame);
  await waitForStartViews(frame);
}

async function markPointOffline(name: string): Promise<void> {
  await push(frame, '/mapping/drawpoint');
  await expect.poll(() => routePath(frame), poll).toBe('/mapping/drawpoint');
  const canvas = frame.locator('#allElement .cesium-widget canvas');
  const box = await canvas.boundingBox();
  // The click lands 120 pixels below the middle: on a canvas 844 high, at y = 542. `force` skips
  // Playwright's check that nothing covers the canvas.
  await canvas.click({ position: { x: box!.width / 2, y: box!.height / 2 + 120 }, force: true });
  await frame.getByTestId('drawpoint-plain').click();
  await frame.locator('[data-testid="marking-name"] input').fill(name);
  await frame.getByTestId('marking-submit').click();
  await expect.poll(() => toasts(frame), poll).toContain('当前无网络，已保存在本机，联网后自动上传');
}

beforeAll(async () => {
  s = await openSession({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });
  await recordToasts(s);
  // The context's `page` event reports only pages opened from now on, so the existing page needs
  // its own listener.
  s.page.on('response', kept);
  s.context.on('page', (p) => p.on('response', kept));
}, 180_000);

afterAll(async () => {
  await s?.close();
});

describe('the offline start after two online starts', () => {
  it('online: signed in, a favourite listed, the tilesets drawn, twice', async () => {
    await registerUser(s.baseURL, USER);
    frame = await openMap(s);
    await signIn(frame, USER);
    await waitForStartViews(frame);
    await addFavourite('码头一号');
    await push(frame, '/favorite');
    await expect.poll(() => frame.getByTestId('favorite-list').textContent(), poll).toContain('码头一号');
    await push(frame, '/home');
    // A worker answers only for pages it controls. Waiting for a controller here means the next
    // start has one from the beginning.
    await frame.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, poll);

    await startAgain();
    expect(await buildingShown(frame, 'online')).toBe(true);
    await push(frame, '/favorite');
    await expect.poll(() => frame.getByTestId('favorite-list').textContent(), poll).toContain('码头一号');
    await push(frame, '/home');
  });

  it('offline: the app starts, the catalogue and the tilesets come from the worker and are drawn', async () => {
    await setOffline(s.context, true);
    // Cleared after the network is cut and before the start, so no reply from the online runs is
    // counted.
    replies = [];
    await startAgain('/?device=simulated');
    await expect.poll(() => frame.evaluate(() => navigator.onLine)).toBe(false);
    const catalogue = () => replies.filter((r) => r.path.endsWith('tilesetItems_1008_mv.json'));
    await expect.poll(() => catalogue().length, poll).toBeGreaterThan(0);
    // Each reply is compared with a copy of itself forced to 200 and from the worker, so a
    // mismatch shows its path. An empty list would pass, which is why the length is awaited first.
    expect(catalogue()).toEqual(catalogue().map((r) => ({ ...r, status: 200, fromWorker: true })));
    expect(await buildingShown(frame, 'tilesets')).toBe(true);
    // Paths under `/DEM/` are left out, so their status does not affect the result.
    const tilesetFiles = replies.filter((r) => r.path.includes('/3dtiles/') && !r.path.includes('/DEM/'));
    expect(tilesetFiles.length).toBeGreaterThan(0);
    expect(tilesetFiles.filter((r) => r.status !== 200)).toEqual([]);
  });

  it('offline: the favourites last loaded are listed, changes kept to go later, with the one waiting to go, and the list says it is offline', async () => {
    await markPointOffline('离线标记');
    await push(frame, '/favorite');
    await expect
      .poll(() => frame.getByTestId('favorite-outbox-row').textContent(), poll)
      .toContain('离线标记');
    expect(await frame.getByTestId('favorite-outbox-row').textContent()).toContain('待上传');
    // This favourite was added and listed while online; the mark made offline is looked for in the
    // outbox row instead.
    await expect.poll(() => frame.getByTestId('favorite-list').textContent(), poll).toContain('码头一号');
    await expect.poll(() => frame.getByTestId('offline-notice').textContent()).toContain(OFFLINE);
    // Changes wait in the outbox; the user-wide switch needs the service.
    expect(await frame.getByTestId('favorite-nav').textContent()).toContain('管理');
    expect(await frame.getByTestId('favorite-eye').count()).toBeGreaterThan(0);
    expect(await frame.getByTestId('favorite-switch').getAttribute('class')).toContain(
      'van-switch--disabled',
    );
    await s.page.screenshot({ path: 'e2e/artifacts/offline-start-favourites.png' });
  });

  it('offline: search says there is no network instead of showing nothing', async () => {
    await push(frame, '/search');
    await expect.poll(() => routePath(frame)).toBe('/search');
    await frame.locator('[data-testid="search-field"] input').fill('厦门大学');
    await expect.poll(() => frame.getByTestId('offline-notice').textContent()).toContain(OFFLINE);
    await s.page.screenshot({ path: 'e2e/artifacts/offline-start-search.png' });
    // Read after the notice has appeared; earlier, the search might not have answered yet.
    expect((await toasts(frame)).some((t) => t.includes('查询出现错误'))).toBe(false);
  });
});
