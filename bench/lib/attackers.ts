import { Worker } from 'node:worker_threads';

/** One request an attacker sends, over HTTP; `follow` reads the pages of a list by its `next` cursor. */
export interface AttackRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
  follow?: boolean;
}

/** Statuses an attack may meet; anything else stops the benchmark. 503 is followed by a 50 ms back-off. */
const ALLOWED = [200, 400, 503];

/**
 * Clients on a thread of their own, client `c` sending `requests[c % length]` in turn over HTTP until stopped,
 * as outside attackers would: their parsing and waiting cost the service nothing, so only its own work shows.
 */
export function startAttackers(port: number, clients: number, requests: AttackRequest[][]) {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: workerData.clients });
    let stop = false;
    let served = 0;
    parentPort.on('message', () => (stop = true));
    const send = (r, path) => new Promise((resolve, reject) => {
      const body = r.body ? Buffer.from(r.body) : undefined;
      const headers = { ...(r.headers || {}) };
      if (body) headers['content-length'] = String(body.length);
      const req = http.request({ host: '127.0.0.1', port: workerData.port, method: r.method, path, headers, agent }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
      });
      req.on('error', reject);
      req.end(body);
    });
    const client = async (c) => {
      while (!stop) {
        for (const r of workerData.requests[c % workerData.requests.length]) {
          let cursor = 0;
          for (;;) {
            const path = r.follow ? r.path + (r.path.includes('?') ? '&' : '?') + 'cursor=' + cursor : r.path;
            const res = await send(r, path);
            if (!${JSON.stringify(ALLOWED)}.includes(res.status)) throw new Error(r.path.slice(0, 80) + ' answered HTTP ' + res.status + ' ' + res.text.slice(0, 200));
            served++;
            if (served === workerData.clients) parentPort.postMessage('ready');
            if (res.status === 503) await new Promise((ok) => setTimeout(ok, 50));
            if (!r.follow) break;
            const next = JSON.parse(res.text).next;
            if (next === null || next === undefined) break;
            cursor = next;
          }
        }
      }
    };
    Promise.all(Array.from({ length: workerData.clients }, (_, c) => client(c))).then(
      () => { agent.destroy(); parentPort.postMessage(served); },
      (err) => { throw err; },
    );
  `;
  const worker = new Worker(code, { eval: true, workerData: { port, clients, requests } });
  let onReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const done = new Promise<number>((resolve, reject) => {
    worker.on('message', (m: number | 'ready') => (m === 'ready' ? onReady() : resolve(m)));
    worker.once('error', reject);
    worker.once('exit', (c) => (c === 0 ? undefined : reject(new Error(`attackers exited with ${c}`))));
  });
  // A failed attack is reported by stop(); it must not leave the caller waiting for readiness.
  done.then(onReady, onReady);
  return {
    /** Settles once the clients have been answered as many requests as there are clients: the attack is on. */
    ready,
    /** Stops the clients after their current request; how many requests they were answered. */
    stop: async (): Promise<number> => {
      worker.postMessage('stop');
      return done;
    },
  };
}
