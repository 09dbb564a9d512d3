/*
 * Runs axe over the host page and over the screens of the route table inside the web client's
 * frame, and checks that a pinch zooms the map rather than the page. The screen tests share one
 * signed-in session: each pushes a path on the router, waits for the screen to come to rest and
 * expects an empty list of violations. The pinch test has a touch session of its own and sends raw
 * touch events.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_TABLE, type ScreenRoute } from '../../webclient/app/routeTable';
import { openSession, type Session } from '../browser';
import { openMap, registerAndSignIn, waitForStartViews } from '../app';
import { camera, setCamera, withTouch } from '../mapView';

declare global {
  interface Window {
    axe?: {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: AxeNode[] }[] }>;
    };
  }
}
interface AxeNode {
  target: unknown[];
  html: string;
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const USER = { username: 'axe_reader', password: 'field_2026' };

/** Every screen path of the route table, in table order. */
function screenPaths(): string[] {
  const paths: string[] = [];
  const visit = (r: ScreenRoute): void => {
    paths.push(r.path);
    r.children?.forEach(visit);
  };
  // An entry that is not a page adds no path of its own; its children are visited instead.
  for (const top of ROUTE_TABLE) {
    if (top.kind === 'page') visit(top);
    else top.children.forEach(visit);
  }
  return paths;
}

/** The critical and serious WCAG 2.1 A/AA violations axe finds in the document, one line per node. */
async function violations(target: Page | Frame, options: Record<string, unknown> = {}): Promise<string[]> {
  // Axe stays on `window` as long as the document lives, so after a router push it is found there
  // and not injected again.
  if (!(await target.evaluate(() => Boolean(window.axe)))) await target.evaluate(AXE_SOURCE);
  const found = await target.evaluate(
    (opts) =>
      window.axe!.run(document, {
        // WCAG 2.1 A and AA, and landmarks: a screen reader finds the globe and the information bar by them.
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        rules: { region: { enabled: true } },
        resultTypes: ['violations'],
        ...opts,
      }),
    options,
  );
  // `region` is kept by its id whatever its impact, because the two severity tests alone would
  // drop a moderate finding.
  return found.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}, ${v.help}): ${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    );
}

/** Waits until the screen at `path` is shown and its opening transitions have ended. */
async function settle(frame: Frame): Promise<void> {
  // Endless animations, such as a spinner, never leave the running state; waiting for them would
  // end in a timeout.
  await frame.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The first callback still runs before its frame is painted; the second one comes after that.
  await frame.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

describe('every screen, read by a screen reader', () => {
  let s: Session;
  let frame: Frame;

  beforeAll(async () => {
    s = await openSession();
    frame = await openMap(s);
    await registerAndSignIn(s, frame, USER);
    await waitForStartViews(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  // `iframes: false` keeps axe in the host document.
  it('the host page names its frame and language', async () => {
    // The web client inside is read screen by screen below.
    await expect(violations(s.page, { iframes: false })).resolves.toEqual([]);
  });

  it.each(screenPaths())('%s has no critical or serious violation', async (path) => {
    await frame.evaluate((p) => window.__veltora.router.push(p), path);
    await settle(frame);
    await expect(violations(frame)).resolves.toEqual([]);
  });
});

describe('page zoom allowed for reading', () => {
  let s: Session;
  beforeAll(async () => {
    s = await withTouch(await openSession());
  });
  afterAll(async () => {
    await s?.close();
  });

  it('a pinch on the globe still zooms the map, not the page', async () => {
    const frame = await openMap(s);
    await waitForStartViews(frame);
    await setCamera(frame, { lon: 118.1, lat: 24.48, height: 10_000 });
    const cdp = await s.context.newCDPSession(s.page);
    const [cx, cy] = [206, 430];
    // Two fingers at equal distance from the centre. `d` grows from 40 to 120 in ten moves, so the
    // gap widens from 80 to 240 pixels.
    const points = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(40 + 8 * i) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await camera(frame)).height).toBeLessThan(9_000);
    await expect(s.page.evaluate(() => window.visualViewport?.scale)).resolves.toBe(1);
  });
});
