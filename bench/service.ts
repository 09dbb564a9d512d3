import autocannon from 'autocannon';
import type { Benchmark } from './types';
import { startService } from '../e2e/service';
import { alternate, round } from './lib/stats';
import { rowFromSamples } from './lib/rows';

const RUNS = 3;
const SECONDS = 4;
const CONNECTIONS = 10;
const USER = { username: 'bench_user', password: 'bench_pass1' };
// A small file that every build has, served by the same service's static handler.
const STATIC_PATH = '/webclient/index.html';

interface Envelope {
  code?: number;
  msg?: string;
  token?: string;
  user?: { userName?: string };
}

async function post(url: string, body: unknown): Promise<Envelope> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) throw new Error(`POST ${url} answered HTTP ${res.status}`);
  return (await res.json()) as Envelope;
}

async function signIn(api: string): Promise<string> {
  const reg = await post(`${api}/app/applogin/register`, { ...USER, confirmPassword: USER.password });
  if (reg.code !== 200) throw new Error(`Registration failed: ${reg.code} ${reg.msg}`);
  const login = await post(`${api}/app/applogin/applogin`, USER);
  if (login.code !== 200 || !login.token) throw new Error(`Sign-in failed: ${login.code} ${login.msg}`);
  return login.token;
}

// An expired or refused token still answers HTTP 200, so the reply itself must show that the user was served.
async function checkGetInfo(api: string, token: string): Promise<void> {
  const res = await fetch(`${api}/getInfo`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await res.json()) as Envelope;
  if (body.code !== 200 || body.user?.userName !== USER.username) {
    throw new Error(`getInfo did not serve the user: ${res.status} ${JSON.stringify(body)}`);
  }
}

interface Load {
  rps: number;
  p99: number;
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, timeout: 10 });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed under load`);
  return { rps: round(result.requests.average, 0), p99: result.latency.p99 };
}

/** GET /api/getInfo with a valid token against a static file of the same service, under a loopback load. */
export const run: Benchmark = async () => {
  const service = await startService({ VELTORA_DEVICE: 'simulated' });
  try {
    const api = `${service.baseURL}/api`;
    const token = await signIn(api);
    await checkGetInfo(api, token);
    const ours = () => load(`${api}/getInfo`, { Authorization: `Bearer ${token}` });
    const baseline = () => load(`${service.baseURL}${STATIC_PATH}`);
    // A short unmeasured round lets the JIT settle both paths.
    await autocannon({ url: `${api}/getInfo`, headers: { Authorization: `Bearer ${token}` }, duration: 1 });
    await autocannon({ url: `${service.baseURL}${STATIC_PATH}`, duration: 1 });
    const samples = await alternate(RUNS, ours, baseline);
    await checkGetInfo(api, token);
    const note = `${CONNECTIONS} connections, ${SECONDS} s × ${RUNS} runs each; baseline GET ${STATIC_PATH} (static files)`;
    return [
      rowFromSamples({
        name: 'service: GET /api/getInfo requests/s',
        unit: 'req/s',
        better: 'higher',
        ours: samples.ours.map((s) => s.rps),
        baseline: samples.baseline.map((s) => s.rps),
        note,
      }),
      rowFromSamples({
        name: 'service: GET /api/getInfo p99 latency',
        unit: 'ms',
        better: 'lower',
        ours: samples.ours.map((s) => s.p99),
        baseline: samples.baseline.map((s) => s.p99),
        note,
      }),
    ];
  } finally {
    await service.stop();
  }
};
