/*
 * Checks on a phone-sized window that controls, sheets, toasts and labels do not cover each other.
 * A test opens a screen by its route, waits until animations have ended and the reported sheet
 * height fits, and then measures boxes and topmost elements inside the page. Each group has its
 * own browser session with a fixed window size. The tests in a group share its frame, so a screen
 * that is opened is left again before the next test.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMap, registerAndSignIn, waitForStartViews } from '../app';
import { openSession, type Session } from '../browser';
import { push, routePath, setCamera, settleGlobe, storeState } from '../mapView';

// What covers what, on a phone held upright and on its side: a control is usable when it lies inside the
// window and is the topmost element at its centre and corners.
const CITY = { lon: 118.1, lat: 24.48, height: 1500 };

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether the element is inside the window and nothing lies over its centre or near its corners. */
const usable = (frame: Frame, selector: string) =>
  frame.evaluate((sel) => {
    // Returns a text instead of true or false, so that a failed comparison with 'usable' says
    // whether the element was missing, hidden, outside the window or covered, and by what.
    const el = document.querySelector(sel);
    if (!el) return `${sel}: missing`;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return `${sel}: not shown`;
    if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight)
      return `${sel}: outside the window at ${JSON.stringify(r.toJSON())}`;
    // The corner points lie 3 pixels inside, because the outermost pixels may already belong to a
    // neighbour. A 40 by 40 button at 10, 10 is probed at 30, 30 and at 13 and 47 on both axes.
    const points = [
      [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
      [r.left + 3, r.top + 3],
      [r.right - 3, r.top + 3],
      [r.left + 3, r.bottom - 3],
      [r.right - 3, r.bottom - 3],
    ];
    for (const [x, y] of points) {
      // The topmost element may be the control itself or something inside it, such as its icon;
      // contains accepts both.
      const top = document.elementFromPoint(x, y);
      if (!top || !el.contains(top))
        return `${sel}: covered at ${Math.round(x)},${Math.round(y)} by ${top?.className || top?.tagName}`;
    }
    return 'usable';
  }, selector);

const box = (frame: Frame, selector: string): Promise<Box> =>
  frame.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/**
 * Also takes the x, y, width, height form of Playwright's boundingBox, told apart by its x field:
 * 10, 5, 20, 10 becomes left 10, top 5, right 30, bottom 15.
 */
const overlap = (a: Box | { x: number; y: number; width: number; height: number }, b: Box) =>
  'x' in a
    ? overlapBoxes({ left: a.x, top: a.y, right: a.x + a.width, bottom: a.y + a.height }, b)
    : overlapBoxes(a, b);
/**
 * The comparisons are strict, so boxes that merely touch, one ending at 100 and the other starting
 * there, do not overlap.
 */
const overlapBoxes = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Left edge of the first visible character of each label, so that leading blanks count. */
const glyphLefts = (frame: Frame, selector: string) =>
  frame.$$eval(selector, (labels) =>
    labels.map((label) => {
      // Walks the text nodes and measures a range around the first character that is not blank.
      // With two no-break spaces before 高度, at is 2 and the range covers 高 alone, so the blanks
      // push the edge to the right. A node of blanks is passed over, and a label without text
      // gives -1.
      const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const at = text.search(/[^\s\u00a0]/);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return { text: text.trim(), left: Math.round(range.getBoundingClientRect().left) };
      }
      return { text: '', left: -1 };
    }),
  );

/** Waits for the document's running animations; one cancelled meanwhile (a toast going) counts as ended. */
function animationsEnded(frame: Frame): Promise<unknown> {
  // Covers the animations that exist at the moment of the call, CSS transitions included. One that
  // starts later is not waited for, so callers first wait for whatever sets it off.
  return frame.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/** Waits until the sheet is open and still, and the map has been told its height. */
async function sheetSettled(frame: Frame, testid?: string): Promise<void> {
  // With a test id, the told height must match that sheet's measured height to within a pixel.
  // Without one there is no element to measure, and a height above 0 is enough.
  if (testid) await frame.getByTestId(testid).waitFor({ state: 'visible' });
  await animationsEnded(frame);
  await expect
    .poll(async () => {
      const told = await storeState<number>(frame, 's.system.bottomPanelHeight');
      if (!testid) return told > 0;
      const height = await frame.getByTestId(testid).evaluate((el) => (el as HTMLElement).offsetHeight);
      return told > 0 && Math.abs(told - height) <= 1;
    })
    .toBe(true);
}

describe('on its side (844 × 390)', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession({ viewport: { width: 844, height: 390 } });
    frame = await openMap(s);
    await waitForStartViews(frame);
    await setCamera(frame, CITY);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('the point screen keeps every map control usable', async () => {
    await push(frame, '/mapping/drawpoint');
    await expect.poll(() => routePath(frame)).toBe('/mapping/drawpoint');
    await sheetSettled(frame);
    // Kept for comparison, since the sheet already has a height before the tap and a check for
    // more than 0 would pass at once.
    const before = await storeState<number>(frame, 's.system.bottomPanelHeight');
    // A tapped point fills the sheet with the places near it.
    const canvas = frame.locator('#allElement .cesium-widget canvas');
    const b = (await canvas.boundingBox())!;
    // A third of the way down keeps the tap above the sheet: on a canvas 390 high that is y = 130.
    // force skips Playwright's check that nothing else would receive the click.
    await canvas.click({ position: { x: b.width / 2, y: b.height / 3 }, force: true });
    await expect
      .poll(() => storeState<number>(frame, 's.system.bottomPanelHeight'), { timeout: 30_000 })
      .toBeGreaterThan(before);
    // The sheet may still be moving when its new height is reported, and the controls above it are
    // to be probed at their final places.
    await animationsEnded(frame);
    await settleGlobe(frame);
    await s.page.screenshot({ path: 'e2e/artifacts/layout-landscape-point.png' });
    for (const id of ['zoom-in', 'zoom-out', 'lock', 'locate'])
      expect(await usable(frame, `[data-testid="${id}"]`)).toBe('usable');
    await push(frame, '/home');
  });

  it('with the layer sheet open the user button and the information bar stay apart', async () => {
    await push(frame, '/layer');
    await sheetSettled(frame, 'layer-sheet');
    await s.page.screenshot({ path: 'e2e/artifacts/layout-landscape-layer.png' });
    expect(await usable(frame, '[data-testid="user-button"]')).toBe('usable');
    expect(await usable(frame, '[data-testid="gis-info"]')).toBe('usable');
    // usable probes five points, so a narrow overlap between those points could be missed;
    // comparing the whole boxes closes that gap.
    expect(overlap(await box(frame, '[data-testid="user-button"]'), await box(frame, '#gis-info'))).toBe(
      false,
    );
    await push(frame, '/home');
  });

  it('the height-limit panel leaves the zoom and locate buttons free', async () => {
    await push(frame, '/heightLimit');
    await expect.poll(() => routePath(frame)).toBe('/heightLimit');
    await sheetSettled(frame, 'height-limit-settings');
    await s.page.screenshot({ path: 'e2e/artifacts/layout-landscape-height-limit.png' });
    for (const id of ['zoom-in', 'zoom-out', 'locate'])
      expect(await usable(frame, `[data-testid="${id}"]`)).toBe('usable');
    await push(frame, '/home');
  });
});

describe('upright (390 × 844)', () => {
  const USER = { username: 'field_worker1', password: 'secret_1' };
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    frame = await openMap(s);
    await waitForStartViews(frame);
    await registerAndSignIn(s, frame, USER);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('the drawer shows a nickname whole where it fits', async () => {
    await frame.click('[data-testid="user-button"]');
    const row = frame.locator('[data-testid="nickname"] .van-cell__title');
    await row.waitFor();
    await animationsEnded(frame);
    await s.page.screenshot({ path: 'e2e/artifacts/layout-drawer.png' });
    expect((await row.textContent())?.trim()).toBe(USER.username);
    // Shown, not clipped: the text is no wider than its row.
    expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // A click at x = 370 in a window 390 wide, near the right edge, closes the drawer, which must
    // be gone before the next test.
    await s.page.mouse.click(370, 400);
    await frame.locator('[data-testid="drawer"]').waitFor({ state: 'hidden' });
  });

  it('satellite labels stand apart and inside the screen', async () => {
    await push(frame, '/satellite');
    await frame.waitForFunction(
      () => (window.__veltora.satellite?.()?.dataSource?.entities.values.length ?? 0) > 0,
      undefined,
      { timeout: 60_000 },
    );
    // The labels are painted on the canvas and have no element to measure, so their boxes are
    // estimated at 9 pixels a character and 18 in height. Ten characters at x = 200 with an offset
    // of 12 span 212 to 302; anchored right with -12 they span 98 to 188. Hidden entities and
    // points that cannot be projected are left out.
    const labels = () =>
      frame.evaluate(() => {
        const { viewer } = window.__veltora.mapGlobals;
        const source = window.__veltora.satellite!().dataSource!;
        const time = viewer.clock.currentTime;
        viewer.scene.requestRender();
        return source.entities.values.flatMap((e) => {
          if (!e.show || !e.label?.show?.getValue(time)) return [];
          const at = e.position?.getValue(time);
          const p = at && viewer.scene.cartesianToCanvasCoordinates(at);
          if (!p) return [];
          const width = String(e.label.text?.getValue(time) ?? '').length * 9;
          const dx = (e.label.pixelOffset?.getValue(time) as { x: number } | undefined)?.x ?? 0;
          // HorizontalOrigin.RIGHT is -1: the label ends at the offset point.
          const left = e.label.horizontalOrigin?.getValue(time) === -1 ? p.x + dx - width : p.x + dx;
          return [{ id: e.id, left, right: left + width, top: p.y - 9, bottom: p.y + 9 }];
        });
      });
    // Having no labels counts as a fault, because an empty list would otherwise pass. The inner
    // loop starts at i + 1, so a pair is compared once; 390 is the window width of this group.
    const faults = async () => {
      const shown = await labels();
      const out: string[] = shown.length ? [] : ['no label shown'];
      for (const a of shown) if (a.left < 0 || a.right > 390) out.push(`${a.id} runs off the screen`);
      for (let i = 0; i < shown.length; i++)
        for (let j = i + 1; j < shown.length; j++)
          if (overlap(shown[i], shown[j])) out.push(`${shown[i].id} over ${shown[j].id}`);
      return out;
    };
    await expect.poll(faults, { timeout: 30_000 }).toEqual([]);
    await s.page.screenshot({ path: 'e2e/artifacts/layout-satellite.png' });
    await frame.click('.satellite-screen .van-nav-bar__left');
    await expect.poll(() => routePath(frame)).toBe('/home');
  });

  it('a toast on the SMS dialog leaves the code field free', async () => {
    await push(frame, '/info');
    await frame.click('[data-testid="info-phone"]');
    await frame.locator('[data-testid="phone-input"] input').fill('13800138000');
    await frame.click('[data-testid="send-sms"]');
    const toast = frame.locator('.van-toast:visible');
    await toast.waitFor();
    await animationsEnded(frame);
    await s.page.screenshot({ path: 'e2e/artifacts/layout-sms-toast.png' });
    // Readable: the toast itself is what shows at its centre, not the dialog's overlay.
    expect(await usable(frame, '.van-toast:not([style*="display: none"])')).toBe('usable');
    // box resolves its selector through Playwright, which knows :visible. usable hands its
    // selector to document.querySelector, which does not, and therefore needs the plain attribute
    // selector above.
    expect(
      overlap(await box(frame, '.van-toast:visible'), await box(frame, '[data-testid="code-input"]')),
    ).toBe(false);
    await frame.locator('[data-testid="phone-dialog"] .van-dialog__cancel').click();
    await push(frame, '/home');
  });

  it('a toast on the offline-map sheet leaves its title free', async () => {
    await push(frame, '/offlineMap');
    await sheetSettled(frame, 'offline-sheet');
    // Saving a small area of the city ends within seconds, with its toast.
    await setCamera(frame, { lon: 118.1, lat: 24.48, height: 3000 });
    // The steps build on each other: the view sets the area, the estimate is made for it, and the
    // download button is awaited until it is enabled.
    await frame.getByTestId('offline-take-view').click();
    await expect.poll(() => frame.getByTestId('offline-estimate').textContent()).toMatch(/\d+ 块瓦片/);
    await frame.getByTestId('offline-estimate-button').click();
    await expect
      .poll(() => frame.getByTestId('offline-download').isEnabled(), { timeout: 30_000 })
      .toBe(true);
    await frame.getByTestId('offline-download').click();
    // Filtering by text keeps an earlier toast with another message from being measured in place
    // of the final one.
    const toast = frame.locator('.van-toast:visible', { hasText: '已保存' });
    await toast.waitFor({ timeout: 60_000 });
    await s.page.screenshot({ path: 'e2e/artifacts/layout-offline-toast.png' });
    expect(overlap((await toast.boundingBox())!, await box(frame, '.sheet-title'))).toBe(false);
    await push(frame, '/home');
  });
});

describe('the point save form', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    frame = await openMap(s);
    await waitForStartViews(frame);
    await registerAndSignIn(s, frame, { username: 'form_reader', password: 'secret_1' });
    await setCamera(frame, CITY);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('starts every label at one edge', async () => {
    // The screen loads with the network; without one a tapped point offers the form at once.
    await push(frame, '/mapping/drawpoint');
    await expect.poll(() => storeState<number>(frame, 's.system.bottomPanelHeight')).toBeGreaterThan(0);
    // Switched off only after the sheet has reported a height, and switched on again at the end of
    // the test.
    await s.context.setOffline(true);
    const canvas = frame.locator('#allElement .cesium-widget canvas');
    const b = (await canvas.boundingBox())!;
    await canvas.click({ position: { x: b.width / 2, y: b.height / 2 }, force: true });
    await frame.getByTestId('drawpoint-plain').click();
    await frame.locator('[data-testid="marking-name"]').waitFor();
    await s.page.screenshot({ path: 'e2e/artifacts/layout-point-form.png' });
    const labels = await glyphLefts(frame, '.van-field__label');
    // Other labels may be present as well, but these four must be, so the edge check cannot pass
    // on a form that is only partly there.
    expect(labels.map((l) => l.text)).toEqual(expect.arrayContaining(['名称', '备注', '关联位置', '高度']));
    // A set keeps distinct values: lefts of 16, 16, 16 give size 1, while a single label at 24
    // gives 2. The labels are passed as the message to show which one is off.
    expect(new Set(labels.map((l) => l.left)).size, JSON.stringify(labels)).toBe(1);
    await s.context.setOffline(false);
  });
});
