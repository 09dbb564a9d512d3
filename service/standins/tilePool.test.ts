import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadSettings } from '../platform/settings';
import type { TilePoolOptions } from './tilePool';

const GEOVIS_TOKEN = 'ab'.repeat(32);
const TK = '0123456789abcdef0123456789abcdef';

/** Uncached level-18 tiles of the stand-ins, a different one for each `i`. */
function freshTile(i: number): string {
  const col = 217_000 + i;
  const row = 114_000 + (i % 7);
  switch (i % 3) {
    case 0:
      return `/standin/geovis/1/base/v1/img/18/${col}/${row}?token=${GEOVIS_TOKEN}`;
    case 1:
      return (
        '/standin/morvane/wmts?service=WMTS&request=GetTile&version=1.0.0&layer=0&style=default' +
        `&tilematrixset=EPSG:3857&format=image/png&TileMatrix=18&TileRow=${row}&TileCol=${col}`
      );
    default:
      return (
        '/standin/tianditu/img_w/wmts?service=wmts&request=GetTile&version=1.0.0&LAYER=img&tileMatrixSet=w' +
        `&TileMatrix=18&TileRow=${row}&TileCol=${col}&tk=${TK}`
      );
  }
}

describe('stand-in pictures on worker threads', () => {
  let app: FastifyInstance | null = null;
  let dataDir = '';

  async function start(tilePool: TilePoolOptions): Promise<FastifyInstance> {
    dataDir = mkdtempSync(join(tmpdir(), 'veltora-pool-'));
    app = await buildApp(loadSettings({}, { dataDir, geovisToken: GEOVIS_TOKEN }), {
      logLevel: 'silent',
      serveFiles: false,
      tilePool,
    });
    await app.ready();
    return app;
  }

  afterEach(async () => {
    await app?.close();
    app = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 503 with Retry-After when every thread is busy and the queue is full, then serves again', async () => {
    const a = await start({ threads: 1, queue: 1 });
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_v, i) => a.inject({ method: 'GET', url: freshTile(1000 + i * 3) })),
    );
    const busy = replies.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(replies.filter((r) => r.statusCode === 200).length).toBeGreaterThan(0);
    expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 503)).toBe(true);
    for (const r of busy) {
      expect(r.headers['retry-after']).toBe('1');
      expect(r.json()).toEqual({ code: 503, msg: expect.any(String) });
    }
    const later = await a.inject({ method: 'GET', url: freshTile(1000) });
    expect(later.statusCode).toBe(200);
  });

  it('keeps /healthz quick while clients fetch a stream of uncached tiles', async () => {
    const a = await start({ threads: 2, queue: 256 });
    await a.listen({ host: '127.0.0.1', port: 0 });
    const address = a.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Threads started and sample data read before measuring.
    await Promise.all([0, 1, 2, 3].map((i) => a.inject({ method: 'GET', url: freshTile(i) })));

    let next = 100;
    let served = 0;
    let stop = false;
    const client = async () => {
      while (!stop) {
        const res = await a.inject({ method: 'GET', url: freshTile(next++) });
        expect(res.statusCode).toBe(200);
        served++;
      }
    };
    const clients = Array.from({ length: 8 }, client);
    let samples: number[];
    try {
      // The probe runs on a thread of its own, so that a stalled event loop here shows in its figures.
      samples = await probeHealth(port, 200);
    } finally {
      stop = true;
      await Promise.all(clients);
    }
    // The burst really ran alongside the samples.
    expect(served).toBeGreaterThanOrEqual(16);
    samples.sort((x, y) => x - y);
    const p99 = samples[Math.ceil(samples.length * 0.99) - 1];
    // Drawn on the event loop, each of these tiles holds it 10-20 ms and eight of them queue up; the bound is
    // generous for a loaded machine.
    expect(p99).toBeLessThan(50);
  }, 60_000);
});

/** Round trips of `count` sequential GET /healthz, each 2 ms after the last, timed on a worker thread. */
function probeHealth(port: number, count: number): Promise<number[]> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const once = () => new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: workerData.port, path: '/healthz', agent }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('HTTP ' + res.statusCode))));
      });
      req.on('error', reject);
    });
    (async () => {
      const out = [];
      for (let i = 0; i < workerData.count; i++) {
        const t0 = performance.now();
        await once();
        out.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 2));
      }
      agent.destroy();
      parentPort.postMessage(out);
    })().catch((err) => { throw err; });
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { port, count } });
    worker.once('message', (m: number[]) => resolve(m));
    worker.once('error', reject);
    worker.once('exit', (c) => (c === 0 ? undefined : reject(new Error(`probe exited with ${c}`))));
  });
}
