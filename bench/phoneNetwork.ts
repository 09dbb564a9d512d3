import type { Browser } from 'playwright-core';
import type { Benchmark, BenchRow } from './types';
import { Cleanup } from './lib/cleanup';
import { startService } from '../e2e/service';
import { startBareGlobe } from './lib/bareGlobe';
import {
  FOUR_G,
  SLOW,
  launchPhoneBrowser,
  phoneNetworkContext,
  throttledStart,
  type NetworkProfile,
  type StartResult,
} from './lib/phoneNetwork';
import { alternate, round } from './lib/stats';
import { rowFromSamples } from './lib/rows';

// Each start on the slow profile takes tens of seconds; two runs a side show the spread.
const RUNS = 2;
const FRAME = 'iframe#webclient';
const IMAGERY_TILE = /\/standin\/tianditu\/[a-z]+_w\/wmts\?.*request=GetTile/i;

async function withPhoneContext<T>(
  browser: Browser,
  fn: (context: Awaited<ReturnType<typeof phoneNetworkContext>>) => Promise<T>,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<T> {
  const context = await phoneNetworkContext(browser, { serviceWorkers });
  try {
    return await fn(context);
  } finally {
    await context.close().catch(() => undefined);
  }
}

interface Start {
  firstFrameMs: number;
  loadedMs: number;
  wireBytes: number;
  rawBytes: number;
  requests: number;
  /** Imagery tiles asked for at the first view, which the camera leaves (the app only). */
  leftTiles: number;
  leftTileBytes: number;
}

function summary(r: StartResult): Start {
  const before = r.log.bytesBy(r.marks.firstFrame);
  const left = r.marks.startViews === undefined ? [] : r.log.sentBefore(r.marks.startViews, IMAGERY_TILE);
  return {
    firstFrameMs: round(r.firstFrameMs),
    loadedMs: round(r.loadedMs),
    wireBytes: before.wire,
    rawBytes: before.raw,
    requests: before.requests,
    leftTiles: left.length,
    leftTileBytes: left.reduce((sum, t) => sum + t.wireBytes, 0),
  };
}

const kib = (bytes: number) => round(bytes / 1024, 1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * Start-up as a phone receives it: Chromium's network emulation on both sides alike, the app at `/` (host page
 * and web client frame) against the bare CesiumJS page, both served compressed from loopback.
 */
export const run: Benchmark = async () => {
  const cleanup = new Cleanup();
  try {
    const service = cleanup.add(await startService({ VELTORA_DEVICE: 'simulated' }), (s) => s.stop());
    const bare = cleanup.add(await startBareGlobe(service.baseURL, { compressed: true }), (b) => b.close());
    const browser = cleanup.add(await launchPhoneBrowser(), (b) => b.close());
    const ours = `${service.baseURL}/`;
    const base = `${bare.baseURL}/?requestRender`;
    const unthrottled: NetworkProfile = { name: 'loopback', downKbps: 0, upKbps: 0, rttMs: 0 };

    // Unmeasured starts fill the OS file cache, the bare server's compressed copies and the tile caches.
    for (const [url, frameSelector] of [
      [ours, FRAME],
      [base, undefined],
    ] as const) {
      await withPhoneContext(browser, async (c) => {
        const r = await throttledStart(c, url, unthrottled, { frameSelector });
        await r.page.close();
      });
    }

    const rows: BenchRow[] = [];
    const startOnce = (url: string, profile: NetworkProfile, frameSelector?: string) => () =>
      withPhoneContext(browser, async (c) =>
        summary(await throttledStart(c, url, profile, { frameSelector })),
      );

    let fourG: { ours: Start[]; baseline: Start[] } | null = null;
    for (const [key, profile] of [
      ['startup-4g', FOUR_G],
      ['startup-slow', SLOW],
    ] as const) {
      const samples = await alternate(RUNS, startOnce(ours, profile, FRAME), startOnce(base, profile));
      if (profile === FOUR_G) fourG = samples;
      const link = `${profile.downKbps / 1000} Mbit/s down, ${profile.upKbps / 1000} up, ${profile.rttMs} ms RTT`;
      const left = samples.ours.map((s) => s.leftTiles);
      rows.push(
        rowFromSamples({
          name: `${key}: navigation to first globe frame`,
          unit: 'ms',
          better: 'lower',
          ours: samples.ours.map((s) => s.firstFrameMs),
          baseline: samples.baseline.map((s) => s.firstFrameMs),
          note: `${link}, emulated by Chromium on both sides; app at / vs bare CesiumJS page, both compressed; ${RUNS} runs each; goal ≤ 0.9`,
        }),
        rowFromSamples({
          name: `${key}: navigation to start view complete`,
          unit: 'ms',
          better: 'lower',
          ours: samples.ours.map((s) => s.loadedMs),
          baseline: samples.baseline.map((s) => s.loadedMs),
          note:
            `${link}; every tile of the start view loaded (ours after the 3 s start sequence); ` +
            `the first view's imagery, left 1.5 s after it shows: ${median(left)} tiles, ` +
            `${kib(median(samples.ours.map((s) => s.leftTileBytes)))} KiB; goal ≤ 1.0`,
        }),
      );
    }

    const wire = fourG!;
    rows.push(
      rowFromSamples({
        name: 'wire-bytes: before the first globe frame, vs the bare page',
        unit: 'KiB',
        better: 'lower',
        ours: wire.ours.map((s) => kib(s.wireBytes)),
        baseline: wire.baseline.map((s) => kib(s.wireBytes)),
        note: `bytes on the wire (headers included) of the requests finished before the first frame, 4G profile; ours ${median(wire.ours.map((s) => s.requests))} requests, bare ${median(wire.baseline.map((s) => s.requests))}; goal ≤ 0.8`,
      }),
      rowFromSamples({
        name: 'wire-bytes: before the first globe frame, vs our own raw bytes',
        unit: 'KiB',
        better: 'lower',
        ours: wire.ours.map((s) => kib(s.wireBytes)),
        baseline: wire.ours.map((s) => kib(s.rawBytes)),
        note: 'the same requests of ours, on the wire against their decoded bodies; goal ≤ 0.35',
      }),
    );

    // A second start served by the worker against the first start that installed it, both on the slow link.
    const repeat = await withPhoneContext(
      browser,
      async (c) => {
        const first = await throttledStart(c, ours, SLOW, { frameSelector: FRAME });
        await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 180_000,
        });
        await first.page.close();
        const second = await throttledStart(c, ours, SLOW, { frameSelector: FRAME });
        const fromWorker = [...second.log.transfers.values()].filter((t) => t.fromWorker).length;
        return { first: summary(first), second: summary(second), fromWorker };
      },
      'allow',
    );
    rows.push(
      rowFromSamples({
        name: 'repeat-start: second start from the worker vs a first start, to first globe frame',
        unit: 'ms',
        better: 'lower',
        ours: [repeat.second.firstFrameMs],
        baseline: [repeat.first.firstFrameMs],
        note: `slow profile on the page (the worker's own fetches are not throttled); ${repeat.fromWorker} requests of the second start answered by the worker, ${kib(repeat.second.wireBytes)} KiB on the wire before its first frame against ${kib(repeat.first.wireBytes)} KiB; start view complete ${repeat.second.loadedMs} ms vs ${repeat.first.loadedMs} ms; goal ≤ 0.3`,
      }),
    );
    return rows;
  } finally {
    await cleanup.run();
  }
};
