import { gzipSync } from 'node:zlib';
import type { BrowserContext, Request } from 'playwright-core';
import type { Benchmark } from './types';
import { withContext } from './lib/browser';
import { startAppAndBare } from './lib/sides';
import { Cleanup } from './lib/cleanup';
import { installProbes, openToFirstFrame } from './lib/page';
import { alternate } from './lib/stats';
import { rowFromSamples } from './lib/rows';

// Byte counts hardly vary between runs; three each still show it if they do.
const RUNS = 3;

interface Fetched {
  url: string;
  finishedAt: number;
  /** Null for other kinds; an error when the body could not be read (the context may close first). */
  body: Promise<Buffer | null | Error>;
}

interface Transfer {
  gzipBytes: number;
  rawBytes: number;
  files: number;
}

function isScriptOrStyle(request: Request, contentType: string): boolean {
  const type = request.resourceType();
  if (type === 'script' || type === 'stylesheet') return true;
  return /javascript|ecmascript|text\/css/.test(contentType);
}

function recordScriptsAndStyles(context: BrowserContext): Fetched[] {
  const fetched: Fetched[] = [];
  context.on('requestfinished', (request) => {
    const timing = request.timing();
    const response = request.response();
    fetched.push({
      url: request.url(),
      finishedAt: timing.startTime + timing.responseEnd,
      body: response
        .then(async (r) => {
          if (!r || !isScriptOrStyle(request, (await r.allHeaders())['content-type'] ?? '')) return null;
          return r.body();
        })
        .catch((err: unknown) => (err instanceof Error ? err : new Error(String(err)))),
    });
  });
  return fetched;
}

/** Gzip size of each JS and CSS body that had arrived before the first globe frame, compressed here at level 6. */
async function measure(context: BrowserContext, url: string, frameSelector?: string): Promise<Transfer> {
  await installProbes(context);
  const fetched = recordScriptsAndStyles(context);
  const page = await context.newPage();
  const { firstFrameAt } = await openToFirstFrame(page, url, { frameSelector });
  // Finished-request events trail the page a little; let those from before the first frame come in.
  await page.waitForTimeout(1000);
  const before = fetched.filter((f) => f.finishedAt <= firstFrameAt);
  const result: Transfer = { gzipBytes: 0, rawBytes: 0, files: 0 };
  for (const f of before) {
    const body = await f.body;
    if (!body) continue;
    if (body instanceof Error) throw new Error(`Could not read ${f.url}: ${body.message}`);
    result.files++;
    result.rawBytes += body.length;
    result.gzipBytes += gzipSync(body, { level: 6 }).length;
  }
  if (result.files === 0) throw new Error(`No script or style arrived before the first frame of ${url}`);
  return result;
}

export const run: Benchmark = async () => {
  const cleanup = new Cleanup();
  try {
    const { service, bare, browser } = await startAppAndBare(cleanup);
    const samples = await alternate(
      RUNS,
      () => withContext(browser, (c) => measure(c, `${service.baseURL}/`, 'iframe#webclient')),
      () => withContext(browser, (c) => measure(c, `${bare.baseURL}/?requestRender`)),
    );
    const kib = (t: Transfer) => Math.round((t.gzipBytes / 1024) * 10) / 10;
    const last = (list: Transfer[]) => list[list.length - 1];
    const ours = last(samples.ours);
    const base = last(samples.baseline);
    return [
      rowFromSamples({
        name: 'transfer: gzip JS+CSS before first globe frame',
        unit: 'KiB',
        better: 'lower',
        ours: samples.ours.map(kib),
        baseline: samples.baseline.map(kib),
        note:
          `app at / vs bare CesiumJS page (same Tianditu stand-in imagery), gzip level 6 here; last run: ours ${ours.files} files, ${Math.round(ours.rawBytes / 1024)} KiB raw; ` +
          `baseline ${base.files} files, ${Math.round(base.rawBytes / 1024)} KiB raw`,
      }),
    ];
  } finally {
    await cleanup.run();
  }
};
