/*
 * Checks that on a first start the service worker leaves the globe alone: its precache downloads
 * must begin only after the first frame and the start view's tiles. Two records are compared. A
 * script injected into the page stamps the moments the markers appear, and a listener in the test
 * process stamps each precache request the worker makes. Both are epoch milliseconds, so they can
 * be set against each other. The script and the listener have to be in place before the map is
 * opened, or early events would be missed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_DIR } from '../../service/platform/paths';
import { openSession, type Session } from '../browser';
import { openMap } from '../app';

/** The files the built worker precaches, as paths. */
function precachedPaths(): Set<string> {
  const script = readFileSync(join(WEB_DIR, 'sw.js'), 'utf8');
  // An entry "url":"pages/index/index.html" becomes /pages/index/index.html, the form URL.pathname
  // has when requests are matched below.
  const urls = [...script.matchAll(/"url":"([^"]+)"/g)].map((m) => `/${m[1]}`);
  return new Set(urls);
}

// Epoch times (this machine's clock, as the test's) at which the web client marked its first globe frame and
// its start view's tiles loaded.
const START_MARKS = `(() => {
  const marks = (window.__startMarks = {});
  const check = () => {
    for (const [key, selector] of [['firstFrame', '[data-first-frame="true"]'], ['loaded', '[data-start-loaded="done"]']]) {
      if (marks[key] === undefined && document.querySelector(selector)) marks[key] = performance.timeOrigin + performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

describe('the first start and the worker', () => {
  let s: Session;
  const precache: { path: string; at: number }[] = [];
  // Read while the suite is being collected, so without a built sw.js the file fails before any
  // test runs.
  const paths = precachedPaths();

  beforeAll(async () => {
    s = await openSession({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });
    await s.context.addInitScript({ content: START_MARKS });
    s.context.on('request', (request) => {
      // The page itself may ask for the same files; only requests issued by the worker count as
      // precaching.
      if (!request.serviceWorker()) return;
      const url = new URL(request.url());
      if (paths.has(url.pathname)) precache.push({ path: url.pathname, at: Date.now() });
    });
  });
  afterAll(async () => {
    await s?.close();
  });

  it("fetches no precache file before the first globe frame and the start view's tiles, then all of them", async () => {
    const frame = await openMap(s);
    await frame.waitForSelector('[data-start-loaded="done"]', { state: 'attached', timeout: 90_000 });
    const marks = await frame.evaluate(
      () => (window as unknown as { __startMarks: Record<string, number> }).__startMarks,
    );
    expect(marks.firstFrame).toBeGreaterThan(0);
    expect(marks.loaded).toBeGreaterThanOrEqual(marks.firstFrame);

    // The worker controls the page only once its precache is full.
    await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 90_000,
    });
    // Checked before the times, because Math.min of an empty list is Infinity and would pass the
    // next comparison.
    expect(precache.length, 'precache requests seen').toBeGreaterThanOrEqual(paths.size);
    const first = Math.min(...precache.map((r) => r.at));
    expect(first).toBeGreaterThan(marks.loaded);
    // What an offline start needs comes first.
    expect(precache[0].path).toBe('/pages/index/index.html');
    const order = precache.map((r) => r.path);
    expect(order.indexOf('/webclient/index.html')).toBeLessThan(
      order.findIndex((p) => p.includes('IAU2006_XYS')),
    );
    // The set drops repeats, so a file fetched twice is accepted while a missing one fails.
    expect(new Set(order)).toEqual(paths);
  });
});
