import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { ROOT_DIR } from '../platform/paths';
import { freePort, waitFor } from './instances';

// The several instances behind one address: deploy/nginx.conf itself where nginx is installed, a round-robin
// proxy of our own where it is not.

export const NGINX_CONFIG = join(ROOT_DIR, 'deploy', 'nginx.conf');

export interface Balancer {
  url: string;
  port: number;
  kind: 'nginx' | 'round-robin';
  /** nginx's error log, for a failure message. */
  errors(): string;
  stop(): Promise<void>;
}

/** deploy/nginx.conf serves the build's Brotli siblings through this module (Debian: libnginx-mod-http-brotli-static). */
const BROTLI_STATIC_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** nginx on PATH or where Debian puts it, with the module the config needs; null otherwise. */
export function findNginx(): string | null {
  if (!existsSync(BROTLI_STATIC_MODULE)) return null;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin'];
  for (const dir of dirs) {
    if (dir && existsSync(join(dir, 'nginx'))) return join(dir, 'nginx');
  }
  return null;
}

export interface RenderOptions {
  port: number;
  upstreams: readonly number[];
  /** The build folder (with web/ and static/ inside). */
  buildDir: string;
  /** Folder for the pid file, logs and nginx's temporary files. */
  runDir: string;
  /** Worker user when the master runs as root. */
  user?: string;
}

function replaceOnce(text: string, pattern: RegExp, replacement: string): string {
  const matches = text.match(
    new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`),
  );
  if (!matches) throw new Error(`deploy/nginx.conf no longer has ${pattern}; the test's rendering needs it`);
  return text.replace(pattern, replacement);
}

/**
 * deploy/nginx.conf with its machine-specific lines replaced: the listening port, the instances, the build's
 * folder and where nginx writes. Everything that decides what a client gets stays as shipped.
 */
export function renderNginxConfig(template: string, options: RenderOptions): string {
  let text = template;
  text = replaceOnce(text, /^user [^;]+;$/m, options.user ? `user ${options.user};` : '');
  text = replaceOnce(text, /^pid [^;]+;$/m, `pid ${join(options.runDir, 'nginx.pid')};`);
  text = replaceOnce(text, /^error_log [^;]+;$/m, `error_log ${join(options.runDir, 'error.log')} warn;`);
  text = replaceOnce(text, /^( *)access_log [^;]+;$/m, '$1access_log off;');
  text = replaceOnce(text, /^( *)listen 80;\n *listen \[::\]:80;$/m, `$1listen 127.0.0.1:${options.port};`);
  const servers = options.upstreams.map(
    (port) => `    server 127.0.0.1:${port} max_fails=2 fail_timeout=5s;`,
  );
  text = replaceOnce(text, /(?:^ *server 127\.0\.0\.1:\d+[^;\n]*;\n)+/m, `${servers.join('\n')}\n`);
  text = replaceOnce(text, /\/srv\/veltora\/build/g, options.buildDir);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(options.runDir, kind)};`)
    .join('\n');
  text = replaceOnce(text, /^http \{$/m, `http {\n${temp}`);
  return text;
}

/**
 * `nginx -t` on a config file, its start-up log in `runDir`. The prefix stays Debian's: its module lines name
 * paths relative to it.
 */
export function checkNginxConfig(
  nginx: string,
  configPath: string,
  runDir: string,
): { ok: boolean; output: string } {
  const result = spawnSync(nginx, ['-t', '-q', '-e', join(runDir, 'error.log'), '-c', configPath], {
    encoding: 'utf8',
  });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

async function startNginx(nginx: string, upstreams: readonly number[], buildDir: string): Promise<Balancer> {
  const runDir = mkdtempSync(join(tmpdir(), 'veltora-nginx-'));
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(runDir, kind));
    for (const kind of ['', 'client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
      chownSync(join(runDir, kind), 65534, 65534);
  }
  const config = renderNginxConfig(readFileSync(NGINX_CONFIG, 'utf8'), {
    port,
    upstreams,
    buildDir,
    runDir,
    user: asRoot ? 'nobody nogroup' : undefined,
  });
  const configPath = join(runDir, 'nginx.conf');
  writeFileSync(configPath, config);
  const errorLog = join(runDir, 'error.log');
  const errors = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '');
  const child = spawn(nginx, ['-e', errorLog, '-c', configPath, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // SIGQUIT: graceful, after the requests in flight.
      child.kill('SIGQUIT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(runDir, { recursive: true, force: true });
  };
  try {
    // nginx answers /healthz by asking an instance: ready means both are.
    await waitFor(`${url}/healthz`, (status) => status === 200, {
      timeoutMs: 20_000,
      alive: () => child.exitCode === null,
      what: 'nginx',
    });
  } catch (error) {
    const message = `${String(error)}\n${stderr}\n${errors()}`;
    await stop();
    throw new Error(message, { cause: error });
  }
  return { url, port, kind: 'nginx', errors: () => `${stderr}${errors()}`, stop };
}

/** A round-robin proxy: each request to the next instance; a refused connection tries the next one. */
async function startRoundRobin(upstreams: readonly number[]): Promise<Balancer> {
  let next = 0;
  const forward = (req: IncomingMessage, body: Buffer, res: ServerResponse, tries: number): void => {
    const port = upstreams[next++ % upstreams.length];
    const headers = { ...req.headers };
    const from = req.socket.remoteAddress ?? '';
    headers['x-forwarded-for'] = headers['x-forwarded-for']
      ? `${String(headers['x-forwarded-for'])}, ${from}`
      : from;
    const upstream = request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      const idempotent = req.method === 'GET' || req.method === 'HEAD';
      if (error.code === 'ECONNREFUSED' && idempotent && tries + 1 < upstreams.length) {
        forward(req, body, res, tries + 1);
      } else if (!res.headersSent) {
        res.writeHead(502).end();
      } else {
        res.destroy();
      }
    });
    upstream.end(body);
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => forward(req, Buffer.concat(chunks), res, 0));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    kind: 'round-robin',
    errors: () => '',
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** nginx with deploy/nginx.conf when installed, else the round-robin proxy. */
export async function startBalancer(
  upstreams: readonly number[],
  buildDir: string,
  options: { preferNginx?: boolean } = {},
): Promise<Balancer> {
  const nginx = options.preferNginx === false ? null : findNginx();
  return nginx ? startNginx(nginx, upstreams, buildDir) : startRoundRobin(upstreams);
}
