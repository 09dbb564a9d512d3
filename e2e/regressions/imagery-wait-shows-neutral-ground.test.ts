import { PNG } from 'pngjs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMap, waitForStartViews } from '../app';
import { openSession, type Session } from '../browser';
import { push, routePath, setCamera, settleGlobe } from '../mapView';

// While imagery reloads (here after an excavation gives the globe back its flat terrain, on a slow tile
// service) the globe showed its placeholder colour under the ground atmosphere: a magenta wash for
// seconds, which a user reads as an error.
describe('the globe while its imagery comes again', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    frame = await openMap(s);
    await waitForStartViews(frame);
    await setCamera(frame, { lon: 118.09, lat: 24.48, height: 3000, pitchDegrees: -50 });
    await settleGlobe(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  /** Mean colour of the globe between the top button and the map controls, [r, g, b]. */
  const meanColour = (png: Buffer): number[] => {
    const img = PNG.sync.read(png);
    const sum = [0, 0, 0];
    let n = 0;
    for (let y = 150; y < 650; y += 4) {
      for (let x = 20; x < 300; x += 4) {
        const i = (y * img.width + x) * 4;
        for (let k = 0; k < 3; k++) sum[k] += img.data[i + k];
        n++;
      }
    }
    return sum.map((v) => v / n);
  };

  it('shows no magenta while the tiles of a slow tile service come after an excavation', async () => {
    let delayed = 0;
    await s.page.route(
      (url) => url.pathname.includes('/standin/tianditu/') && !url.pathname.includes('/standin/tianditu/api'),
      async (route) => {
        delayed++;
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue().catch(() => undefined);
      },
    );
    await push(frame, '/TerrainClipPlan');
    await frame.waitForSelector('[data-testid="excavation-nav"]');
    await frame.waitForFunction(
      () => window.__veltora.mapGlobals.viewer.terrainProvider.availability !== undefined,
    );
    await frame.locator('[data-testid="excavation-nav"] .van-nav-bar__left').click();
    await expect.poll(() => routePath(frame)).toBe('/home');
    const seen: number[][] = [];
    for (let i = 0; i < 10; i++) {
      const png = await s.page.screenshot({ path: `e2e/artifacts/imagery-wait-${i}.png` });
      seen.push(meanColour(png));
      await frame.waitForTimeout(300);
    }
    expect(delayed).toBeGreaterThan(0);
    // Red and blue both well above green: the wash. The demo city's imagery is green-teal or sea blue.
    const magenta = seen.filter(([r, g, b]) => r - g > 25 && b - g > 25);
    expect(magenta.map((c) => c.map(Math.round))).toEqual([]);
  });
});
