import autocannon from 'autocannon';
import type { Benchmark } from './types';
import { startService } from '../e2e/service';
import { alternate, round } from './lib/stats';
import { rowFromSamples } from './lib/rows';
import { checkGetInfo, signIn } from './lib/benchUser';

const RUNS = 3;
const SECONDS = 4;
const CONNECTIONS = 10;
// A small file that every build has, served by the same service's static handler.
const STATIC_PATH = '/webclient/index.html';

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
