import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Benchmark } from './types';
import { buildApp } from '../service/app';
import { loadSettings } from '../service/platform/settings';
import { GEOVIS_TOKEN, freshTile } from '../service/standins/standinTestUtil';
import { Cleanup } from './lib/cleanup';
import { p99, probeHealth } from './lib/healthProbe';
import { alternate } from './lib/stats';
import { rowFromSamples } from './lib/rows';

const RUNS = 5;
const PROBES = 200;
const CLIENTS = 8;
const THREADS = 2;

/**
 * GET /healthz round trips while clients fetch a stream of uncached stand-in tiles, against the same service
 * idle. The pictures are drawn on worker threads, so the event loop stays free: drawn on the event loop, each of
 * these tiles holds it 10-20 ms and eight of them queue up.
 */
export const run: Benchmark = async () => {
  const cleanup = new Cleanup();
  try {
    const dataDir = cleanup.add(mkdtempSync(join(tmpdir(), 'veltora-bench-pool-')), async (dir) =>
      rmSync(dir, { recursive: true, force: true }),
    );
    const app: FastifyInstance = await buildApp(loadSettings({}, { dataDir, geovisToken: GEOVIS_TOKEN }), {
      logLevel: 'silent',
      serveFiles: false,
      tilePool: { threads: THREADS, queue: 256 },
    });
    cleanup.add(app, (a) => a.close());
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    let next = 100;
    // Threads started and sample data read before measuring.
    await Promise.all([0, 1, 2, 3].map((i) => app.inject({ method: 'GET', url: freshTile(i) })));
    await probeHealth(port, 20, 0);

    const served: number[] = [];
    const underLoad = async (): Promise<number> => {
      let count = 0;
      let stop = false;
      const client = async () => {
        while (!stop) {
          const res = await app.inject({ method: 'GET', url: freshTile(next++) });
          if (res.statusCode !== 200) throw new Error(`A tile answered HTTP ${res.statusCode}`);
          count++;
        }
      };
      const clients = Array.from({ length: CLIENTS }, client);
      let samples: number[];
      try {
        samples = await probeHealth(port, PROBES, 0);
      } finally {
        stop = true;
        await Promise.all(clients);
      }
      // The burst really ran alongside the samples.
      if (count < 2 * CLIENTS) throw new Error(`Only ${count} tiles were drawn while /healthz was probed`);
      served.push(count);
      return p99(samples);
    };
    const idle = async (): Promise<number> => p99(await probeHealth(port, PROBES, 0));

    const samples = await alternate(RUNS, underLoad, idle);
    const tiles = Math.round(served.reduce((a, b) => a + b, 0) / served.length);
    return [
      rowFromSamples({
        name: 'Tile pool: /healthz p99 while clients fetch uncached tiles',
        unit: 'ms',
        better: 'lower',
        ours: samples.ours,
        baseline: samples.baseline,
        note:
          `${PROBES} sequential probes 2 ms apart from a worker thread, × ${RUNS} runs; ours: ${CLIENTS} clients ` +
          `fetching uncached level-18 Geovis, own-map and Tianditu tiles (${THREADS} drawing threads, about ` +
          `${tiles} tiles a run); baseline: the same service idle`,
      }),
    ];
  } finally {
    await cleanup.run();
  }
};
