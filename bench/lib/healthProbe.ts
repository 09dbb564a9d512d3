import { Worker } from 'node:worker_threads';

/** The 99th percentile of samples. */
export function p99(samples: readonly number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.ceil(sorted.length * 0.99) - 1];
}

/**
 * Round trips of `count` sequential GET /healthz, each 2 ms after the last, timed on a worker thread, after
 * `warmup` untimed ones on the same connection: the thread's start, its first compile and the connection's
 * set-up would otherwise land in the tail of whichever side they fall in.
 */
export function probeHealth(port: number, count: number, warmup = 50): Promise<number[]> {
  // The probe runs on a thread of its own, so that a stalled event loop of the service shows in its figures.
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
      for (let i = 0; i < workerData.warmup + workerData.count; i++) {
        const t0 = performance.now();
        await once();
        if (i >= workerData.warmup) out.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 2));
      }
      agent.destroy();
      parentPort.postMessage(out);
    })().catch((err) => { throw err; });
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { port, count, warmup } });
    worker.once('message', (m: number[]) => resolve(m));
    worker.once('error', reject);
    worker.once('exit', (c) => (c === 0 ? undefined : reject(new Error(`probe exited with ${c}`))));
  });
}
