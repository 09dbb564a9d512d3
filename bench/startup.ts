import type { Benchmark } from './types';
import { withContext } from './lib/browser';
import { startAppAndBare } from './lib/sides';
import { Cleanup } from './lib/cleanup';
import { installProbes, openToFirstFrame } from './lib/page';
import { alternate, round } from './lib/stats';
import { rowFromSamples } from './lib/rows';

const RUNS = 5;

/** Navigation to the first drawn globe frame: the app at `/` against the bare engine page, cold cache each run. */
export const run: Benchmark = async () => {
  const cleanup = new Cleanup();
  try {
    const { service, bare, browser } = await startAppAndBare(cleanup);
    const load = (url: string, frameSelector?: string) => () =>
      withContext(browser, async (context) => {
        await installProbes(context);
        const page = await context.newPage();
        const { ms } = await openToFirstFrame(page, url, { frameSelector });
        return round(ms);
      });
    // One unmeasured load each warms the OS file cache and the service's first-request paths.
    await load(`${service.baseURL}/`, 'iframe#webclient')();
    await load(`${bare.baseURL}/?requestRender`)();
    const samples = await alternate(
      RUNS,
      load(`${service.baseURL}/`, 'iframe#webclient'),
      load(`${bare.baseURL}/?requestRender`),
    );
    return [
      rowFromSamples({
        name: 'start-up: navigation to first globe frame',
        unit: 'ms',
        better: 'lower',
        ...samples,
        note: `app at / (host page + web client frame, its own base map) vs bare CesiumJS page with the same Tianditu stand-in imagery; ${RUNS} runs each, fresh context per run`,
      }),
    ];
  } finally {
    await cleanup.run();
  }
};
