import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { openSession, type Session } from './browser';

/** A phone-sized page on the gallery, once the globe's first tiles are in. */
export async function openGallery(): Promise<Session> {
  const s = await openSession({ viewport: { width: 390, height: 844 }, touch: true });
  await s.page.goto('/toolkit/');
  await s.page.waitForFunction(() => window.__gallery?.viewer.scene.globe.tilesLoaded === true, null, {
    timeout: 90_000,
  });
  return s;
}

/** Draws a few frames, so that pictures loaded in the meantime (node points) are on the screenshot. */
export async function settle(page: Page, frames = 6): Promise<void> {
  await page.evaluate(async (n) => {
    const v = window.__gallery.viewer;
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => {
        const remove = v.scene.postRender.addEventListener(() => {
          remove();
          resolve();
        });
        v.scene.requestRender();
      });
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, frames);
}

/** Frames the globe draws by itself over `ms` milliseconds, nothing being asked of it. */
export function framesOver(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        const v = window.__gallery.viewer;
        let frames = 0;
        const remove = v.scene.postRender.addEventListener(() => frames++);
        setTimeout(() => {
          remove();
          resolve(frames);
        }, ms);
      }),
    ms,
  );
}

/** Share of the pixels of two same-sized PNGs whose colour differs by more than `tolerance` in a channel. */
export function changedShare(a: Buffer, b: Buffer, tolerance = 24): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (x.width !== y.width || x.height !== y.height) throw new Error('The screenshots differ in size');
  let changed = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (
      Math.abs(x.data[i] - y.data[i]) > tolerance ||
      Math.abs(x.data[i + 1] - y.data[i + 1]) > tolerance ||
      Math.abs(x.data[i + 2] - y.data[i + 2]) > tolerance
    ) {
      changed++;
    }
  }
  return changed / (x.width * x.height);
}
