import type { CDPSession, Frame, Page } from 'playwright-core';
import type { Benchmark, BenchRow } from './types';
import { Cleanup } from './lib/cleanup';
import { startService } from '../e2e/service';
import { startBareGlobe } from './lib/bareGlobe';
import { launchPhoneBrowser, phoneNetworkContext } from './lib/phoneNetwork';
import { round } from './lib/stats';

const RATES = [4, 6];
const DRIVE_MS = 5000;
const CITY = { lon: 118.1, lat: 24.48, height: 15_000 };
const GOALS: Record<Scene, number> = { 'city pan': 1.5, 'satellite screen': 2 };

type Scene = 'city pan' | 'satellite screen';
type Side = 'ours' | 'bare';

interface Drive {
  frames: number;
  renderMs: number;
  wallMs: number;
}

/**
 * Moves the camera every animation frame for `ms` (a pan over the city, or the globe turning under the
 * satellites) and times each frame's render from the scene's pre-update to its post-render; on the software
 * renderer here the frame rate says little, the script time of each frame is the figure.
 */
function drive(globe: Frame, who: Side, mode: 'pan' | 'rotate', ms: number): Promise<Drive> {
  return globe.evaluate(
    async ({ who, mode, ms }) => {
      type Viewer = typeof window.__veltora.mapGlobals.viewer;
      const w = window as unknown as { __benchViewer?: Viewer };
      const v = who === 'ours' ? window.__veltora.mapGlobals.viewer : w.__benchViewer!;
      const scene = v.scene;
      let started = 0;
      const times: number[] = [];
      const removeStart = scene.preUpdate.addEventListener(() => (started = performance.now()));
      const removeEnd = scene.postRender.addEventListener(() => {
        if (started) times.push(performance.now() - started);
        started = 0;
      });
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        const step = () => {
          if (performance.now() - t0 >= ms) return resolve();
          if (mode === 'pan') v.camera.moveRight(v.camera.positionCartographic.height * 0.01);
          else v.camera.rotateRight(0.004);
          scene.requestRender();
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      removeStart();
      removeEnd();
      return {
        frames: times.length,
        renderMs: times.reduce((a, b) => a + b, 0) / Math.max(1, times.length),
        wallMs: performance.now() - t0,
      };
    },
    { who, mode, ms },
  );
}

async function lookAtCity(globe: Frame, who: Side): Promise<void> {
  await globe.evaluate(
    ({ who, view }) => {
      type Viewer = typeof window.__veltora.mapGlobals.viewer;
      const w = window as unknown as { __benchViewer?: Viewer };
      const v = who === 'ours' ? window.__veltora.mapGlobals.viewer : w.__benchViewer!;
      const rad = (d: number) => (d * Math.PI) / 180;
      const destination = v.scene.globe.ellipsoid.cartographicToCartesian({
        longitude: rad(view.lon),
        latitude: rad(view.lat),
        height: view.height,
      } as never);
      v.camera.setView({ destination, orientation: { heading: 0, pitch: rad(-90), roll: 0 } });
      v.scene.requestRender();
    },
    { who, view: CITY },
  );
}

async function tilesLoaded(globe: Frame, who: Side): Promise<void> {
  await globe.waitForFunction(
    (who) => {
      type Viewer = typeof window.__veltora.mapGlobals.viewer;
      const w = window as unknown as { __benchViewer?: Viewer };
      const v = who === 'ours' ? window.__veltora.mapGlobals.viewer : w.__benchViewer!;
      v.scene.requestRender();
      return v.scene.globe.tilesLoaded;
    },
    who,
    { timeout: 120_000, polling: 250 },
  );
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { task: get('TaskDuration'), at: get('Timestamp') };
}

interface Measured extends Drive {
  busy: number;
}

async function measure(page: Page, globe: Frame, who: Side, scene: Scene, rate: number): Promise<Measured> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const before = await taskSeconds(cdp);
    const d = await drive(globe, who, scene === 'city pan' ? 'pan' : 'rotate', DRIVE_MS);
    const after = await taskSeconds(cdp);
    return { ...d, busy: (after.task - before.task) / (after.at - before.at) };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** Render time per frame and main-thread busy share under Chromium's CPU throttling, ours against the bare globe. */
export const run: Benchmark = async () => {
  const cleanup = new Cleanup();
  try {
    const service = cleanup.add(await startService({ VELTORA_DEVICE: 'simulated' }), (s) => s.stop());
    const bare = cleanup.add(await startBareGlobe(service.baseURL, { compressed: true }), (b) => b.close());
    const browser = cleanup.add(await launchPhoneBrowser(), (b) => b.close());

    const open = async (who: Side, scene: Scene) => {
      const context = cleanup.add(await phoneNetworkContext(browser), (c) => c.close());
      // The runner's compiler names inner functions through a helper of its own, absent from the page.
      await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
      const page = await context.newPage();
      let globe: Frame;
      if (who === 'ours') {
        const response = await page.goto(`${service.baseURL}/`);
        const handle = await page
          .waitForSelector('iframe#webclient', { state: 'attached', timeout: 60_000 })
          .catch(async (err: unknown) => {
            const text = (await page.content()).slice(0, 400);
            throw new Error(`No web client frame (HTTP ${response?.status()}): ${text}`, { cause: err });
          });
        const frame = await handle.contentFrame();
        if (!frame) throw new Error('The web client frame has no content');
        globe = frame;
        await globe.waitForSelector('[data-start-loaded="done"]', { state: 'attached', timeout: 120_000 });
      } else {
        await page.goto(`${bare.baseURL}/?requestRender`);
        globe = page.mainFrame();
        await globe.waitForSelector('[data-start-loaded="done"]', { state: 'attached', timeout: 120_000 });
      }
      if (scene === 'city pan') {
        await lookAtCity(globe, who);
      } else if (who === 'ours') {
        await globe.evaluate(() => window.__veltora.router.push('/satellite'));
        await globe.waitForFunction(
          () => (window.__veltora.satellite?.()?.dataSource?.entities.values.length ?? 0) > 0,
          undefined,
          { timeout: 60_000 },
        );
      }
      await tilesLoaded(globe, who);
      // One unmeasured drive: shaders compiled and the path's tiles asked for before the timed ones.
      await drive(globe, who, scene === 'city pan' ? 'pan' : 'rotate', 1500);
      await tilesLoaded(globe, who);
      return { page, globe };
    };

    const rows: BenchRow[] = [];
    for (const scene of ['city pan', 'satellite screen'] as const) {
      const ours = await open('ours', scene);
      const base = await open('bare', scene);
      for (const rate of RATES) {
        const a = await measure(ours.page, ours.globe, 'ours', scene, rate);
        const b = await measure(base.page, base.globe, 'bare', scene, rate);
        rows.push({
          name: `phone-cpu: ${scene}, render time per frame at ${rate}× CPU throttling`,
          ours: round(a.renderMs, 1),
          baseline: round(b.renderMs, 1),
          unit: 'ms',
          better: 'lower',
          note:
            `${DRIVE_MS / 1000} s driven each, one run; frames drawn ${a.frames} vs ${b.frames}; ` +
            `main thread busy ${Math.round(a.busy * 100)} % vs ${Math.round(b.busy * 100)} %` +
            (rate === 4 ? `; goal ≤ ${GOALS[scene]}×` : ''),
        });
      }
      await ours.page.context().close();
      await base.page.context().close();
    }
    return rows;
  } finally {
    await cleanup.run();
  }
};
