import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT_DIR } from '../platform/paths';

// Real service processes (service/main.ts) for tests and benches that need more than one of them.

export interface Instance {
  url: string;
  port: number;
  readonly process: ChildProcess;
  output(): string;
  /** SIGKILL, and resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM (SIGKILL after 5 s) and removes its data folder. */
  stop(): Promise<void>;
}

export interface InstanceOptions {
  /** The port to listen on; a free one when left out (a restarted instance keeps its balancer's line). */
  port?: number;
  env?: Record<string, string>;
  readyTimeoutMs?: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Polls `url` until `ready(status)` holds; throws after `timeoutMs` or as soon as `alive()` turns false. */
export async function waitFor(
  url: string,
  ready: (status: number) => boolean,
  options: { timeoutMs?: number; alive?: () => boolean; what?: string } = {},
): Promise<void> {
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  let last: string;
  for (;;) {
    if (options.alive && !options.alive()) throw new Error(`${options.what ?? url} exited while waiting`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (ready(res.status)) return;
      last = `HTTP ${res.status}`;
    } catch (error) {
      last = String(error);
    }
    if (Date.now() > deadline) throw new Error(`${options.what ?? url} not ready in time (${last})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Resolves once the instance answers `/readyz` with 200 (its database reached), or `/healthz` where there is
 * no readiness answer.
 */
export async function waitReady(
  url: string,
  options: { timeoutMs?: number; alive?: () => boolean } = {},
): Promise<void> {
  let noReadiness = false;
  await waitFor(
    `${url}/readyz`,
    (status) => {
      noReadiness = status === 404;
      return status === 200 || noReadiness;
    },
    { ...options, what: url },
  );
  if (noReadiness) await waitFor(`${url}/healthz`, (status) => status === 200, { ...options, what: url });
}

/** Starts service/main.ts as `npm start` does (without the build step) and waits until it is ready. */
export async function startInstance(options: InstanceOptions = {}): Promise<Instance> {
  const port = options.port ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-instance-'));
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'service', 'main.ts')], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VELTORA_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // SQLite unless the caller names a server: never one that happens to be set in the shell.
      DATABASE_URL: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  try {
    await waitReady(url, { timeoutMs: options.readyTimeoutMs, alive: () => child.exitCode === null });
  } catch (error) {
    await kill();
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${String(error)}\n${log}`, { cause: error });
  }
  return {
    url,
    port,
    process: child,
    output: () => log,
    kill,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
