import type { Browser, Frame } from 'playwright-core';
import type { Benchmark } from './types';
import { withContext } from './lib/browser';
import { startAppAndBare } from './lib/sides';
import { Cleanup } from './lib/cleanup';
import { drawnFrames, installProbes, openToFirstFrame } from './lib/page';
import { rowFromSamples } from './lib/rows';

const RUNS = 3;
const WINDOW_MS = 5000;
const SETTLE_TIMEOUT_MS = 30_000;

const QUIET_MS = 2000;

type Settled = 'settled' | 'settle timed out';

interface ViewerLike {
  scene?: { globe?: { tilesLoaded?: boolean } };
}
type GlobeWindow = Window & {
  __veltora?: { mapGlobals?: { viewer?: ViewerLike } };
  __benchViewer?: ViewerLike;
};

/**
 * Waits until start-up work is over: the globe's tiles loaded, where the viewer can be reached (the app's test
 * handle or the bare page), and for pages that render on request also 2 s without a drawn frame, so that an
 * opening camera flight is not mistaken for idling. A page that never settles is measured anyway.
 */
async function settle(globe: Frame, quiet: boolean): Promise<Settled> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  let lastCount = await drawnFrames(globe);
  let quietSince = Date.now();
  let loadedPolls = 0;
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 250));
    const tiles = await globe.evaluate(() => {
      const w = window as GlobeWindow;
      const viewer = w.__veltora?.mapGlobals?.viewer ?? w.__benchViewer;
      return viewer?.scene?.globe ? Boolean(viewer.scene.globe.tilesLoaded) : null;
    });
    loadedPolls = tiles === false ? 0 : loadedPolls + 1;
    const count = await drawnFrames(globe);
    if (count !== lastCount) {
      lastCount = count;
      quietSince = Date.now();
    }
    const quietEnough = !quiet || Date.now() - quietSince >= QUIET_MS;
    if (loadedPolls >= 2 && quietEnough) return 'settled';
  }
  return 'settle timed out';
}

async function idleFrames(browser: Browser, url: string, quiet: boolean, frameSelector?: string) {
  return withContext(browser, async (context) => {
    await installProbes(context, { countFrames: true });
    const page = await context.newPage();
    const { globe } = await openToFirstFrame(page, url, { frameSelector });
    // A count of zero means something only if the counter saw the globe's first frame being drawn.
    if (!((await drawnFrames(globe)) >= 1)) throw new Error(`The frame counter saw no drawing at ${url}`);
    const settled = await settle(globe, quiet);
    const frames = await globe.evaluate(async (ms) => {
      const probe = (window as Window & { __bench?: { drawnFrames: number } }).__bench;
      if (!probe) return NaN;
      const before = probe.drawnFrames;
      await new Promise((r) => setTimeout(r, ms));
      return probe.drawnFrames - before;
    }, WINDOW_MS);
    return { frames, settled };
  });
}

/** Frames drawn in 5 s with nothing changing: the app against the bare page in both of the engine's modes. */
export const run: Benchmark = async () => {
  const cleanup = new Cleanup();
  try {
    const { service, bare, browser } = await startAppAndBare(cleanup);
    const sides = {
      ours: () => idleFrames(browser, `${service.baseURL}/`, true, 'iframe#webclient'),
      requestRender: () => idleFrames(browser, `${bare.baseURL}/?requestRender`, true),
      continuous: () => idleFrames(browser, `${bare.baseURL}/`, false),
    };
    const order = Object.keys(sides) as (keyof typeof sides)[];
    const results = { ours: [] as number[], requestRender: [] as number[], continuous: [] as number[] };
    const timedOut = new Set<string>();
    for (let i = 0; i < RUNS; i++) {
      // Rotating the order keeps warm-up effects from favouring one side.
      for (let k = 0; k < order.length; k++) {
        const side = order[(i + k) % order.length];
        const { frames, settled } = await sides[side]();
        results[side].push(frames);
        if (settled === 'settle timed out') timedOut.add(side);
      }
    }
    const how =
      'animation frames with WebGL draw calls, counted after tiles loaded (and 2 s quiet where rendering on request)' +
      (timedOut.size ? `; did not settle in ${SETTLE_TIMEOUT_MS / 1000} s: ${[...timedOut].join(', ')}` : '');
    return [
      rowFromSamples({
        name: 'idle: frames in 5 s vs bare page, request-render',
        unit: 'frames',
        better: 'lower',
        ours: results.ours,
        baseline: results.requestRender,
        note: `goal 0; ${how}`,
      }),
      rowFromSamples({
        name: 'idle: frames in 5 s vs bare page, continuous',
        unit: 'frames',
        better: 'lower',
        ours: results.ours,
        baseline: results.continuous,
        note: `the engine's default render loop; ${how}`,
      }),
    ];
  } finally {
    await cleanup.run();
  }
};
