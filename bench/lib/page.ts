import type { BrowserContext, Frame, Page } from 'playwright-core';

/** What the scripts below leave on each frame's window. */
interface BenchProbe {
  /** Epoch ms (browser clock) at which the globe marked its first drawn frame. */
  firstFrameAt: number | null;
  /** Animation frames in which the page's WebGL canvas was drawn to. */
  drawnFrames: number;
}
type ProbeWindow = Window & { __bench?: BenchProbe };

// Runs in every frame before its own scripts: notes the moment `data-first-frame="true"` appears.
const FIRST_FRAME_PROBE = `(() => {
  const probe = (window.__bench ??= { firstFrameAt: null, drawnFrames: 0 });
  const check = () => {
    if (probe.firstFrameAt === null && document.querySelector('[data-first-frame="true"]')) {
      probe.firstFrameAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-first-frame'] });
})();`;

// Counts animation frames with any draw call on an attached WebGL canvas. It needs no handle on the viewer,
// so the app and the bare page are counted the same way.
const DRAWN_FRAME_COUNTER = `(() => {
  const probe = (window.__bench ??= { firstFrameAt: null, drawnFrames: 0 });
  let frame = 0;
  let lastDrawn = -1;
  const tick = () => { frame++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const methods = ['clear', 'drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced', 'drawRangeElements'];
  for (const ctor of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
    if (!ctor) continue;
    for (const name of methods) {
      const original = ctor.prototype[name];
      if (typeof original !== 'function') continue;
      ctor.prototype[name] = function (...args) {
        if (lastDrawn !== frame && this.canvas && this.canvas.isConnected) {
          lastDrawn = frame;
          probe.drawnFrames++;
        }
        return original.apply(this, args);
      };
    }
  }
})();`;

export async function installProbes(
  context: BrowserContext,
  options: { countFrames?: boolean } = {},
): Promise<void> {
  await context.addInitScript({ content: FIRST_FRAME_PROBE });
  if (options.countFrames) await context.addInitScript({ content: DRAWN_FRAME_COUNTER });
}

/**
 * Navigates to `url` and waits for the globe's first drawn frame, in the page or in the frame `frameSelector`.
 * Returns the frame holding the globe and the time from the start of the navigation to that first frame.
 */
export async function openToFirstFrame(
  page: Page,
  url: string,
  options: { frameSelector?: string; timeout?: number } = {},
): Promise<{ globe: Frame; ms: number; firstFrameAt: number }> {
  const timeout = options.timeout ?? 90_000;
  await page.goto(url, { waitUntil: 'commit', timeout });
  let globe = page.mainFrame();
  if (options.frameSelector) {
    const handle = await page.waitForSelector(options.frameSelector, { timeout, state: 'attached' });
    const frame = await handle.contentFrame();
    if (!frame) throw new Error(`${options.frameSelector} has no content`);
    globe = frame;
  }
  await globe.waitForFunction(() => (window as ProbeWindow).__bench?.firstFrameAt != null, null, {
    timeout,
    polling: 50,
  });
  const firstFrameAt = await globe.evaluate(() => (window as ProbeWindow).__bench?.firstFrameAt ?? NaN);
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  return { globe, ms: firstFrameAt - navigationStart, firstFrameAt };
}

export function drawnFrames(frame: Frame): Promise<number> {
  return frame.evaluate(() => (window as ProbeWindow).__bench?.drawnFrames ?? NaN);
}
