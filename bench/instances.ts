import autocannon from 'autocannon';
import { mkdirSync, mkdtempSync, rmSync, chmodSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Benchmark, BenchRow } from './types';
import { alternate, round } from './lib/stats';
import { rowFromSamples } from './lib/rows';
import { startInstance, type Instance } from '../service/testing/instances';
import { findNginx, startBalancer, type Balancer } from '../service/testing/loadBalancer';
import { startThrowawayCluster } from '../service/testing/postgresCluster';
import { checkGetInfo, signIn } from './lib/benchUser';

// GET /api/getInfo (a token looked up, a user read) through 1, 2 and 4 instances on one PostgreSQL, and one
// PostgreSQL instance against one SQLite instance.

const RUNS = 3;
const SECONDS = 4;
/**
 * Enough to keep four instances busy (at 64 the round trips of too few clients, not the instances, set the
 * rate of four); spread over load threads so that the generator is not the limit.
 */
const CONNECTIONS = 256;
const LOAD_THREADS = 4;

/** Requests per second of GET /api/getInfo at `bases` together (several when there is no balancer in front). */
async function load(bases: readonly string[], token: string, seconds = SECONDS): Promise<number> {
  const results = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: `${base}/api/getInfo`,
        headers: { Authorization: `Bearer ${token}` },
        connections: Math.max(1, Math.floor(CONNECTIONS / bases.length)),
        workers: Math.max(1, Math.floor(LOAD_THREADS / bases.length)),
        duration: seconds,
        timeout: 10,
      }),
    ),
  );
  let rps = 0;
  for (const [i, result] of results.entries()) {
    const failed = result.errors + result.timeouts + result.non2xx;
    if (failed > 0)
      throw new Error(`${bases[i]}: ${failed} of ${result.requests.total} requests failed under load`);
    rps += result.requests.average;
  }
  return round(rps, 0);
}

interface Front {
  /** Where the load goes: the balancer, or every instance at once. */
  bases: string[];
  stop(): Promise<void>;
}

async function front(instances: readonly Instance[], buildDir: string): Promise<Front> {
  if (!findNginx()) return { bases: instances.map((s) => s.url), stop: async () => {} };
  const balancer: Balancer = await startBalancer(
    instances.map((s) => s.port),
    buildDir,
  );
  return { bases: [balancer.url], stop: () => balancer.stop() };
}

export const run: Benchmark = async () => {
  const cluster = await startThrowawayCluster({ maxConnections: 200 });
  const buildDir = mkdtempSync(join(tmpdir(), 'veltora-bench-build-'));
  chmodSync(buildDir, 0o755);
  mkdirSync(join(buildDir, 'web'));
  mkdirSync(join(buildDir, 'static'));
  const started: Instance[] = [];
  const fronts: Front[] = [];
  try {
    const databaseUrl = await cluster.createDatabase('veltora');
    const common = {
      VELTORA_BUILD_DIR: buildDir,
      VELTORA_TRUSTED_PROXIES: '127.0.0.1',
      VELTORA_DEVICE: 'simulated',
      VELTORA_REGISTRATIONS_PER_HOUR: '1000',
    };
    const onPostgres = { ...common, DATABASE_URL: databaseUrl };
    const pg = await Promise.all([0, 1, 2, 3].map(() => startInstance({ env: onPostgres })));
    started.push(...pg);
    const sqlite = await startInstance({ env: common });
    started.push(sqlite);

    const token = await signIn(`${pg[0].url}/api`);
    const sqliteToken = await signIn(`${sqlite.url}/api`);
    for (const s of pg) await checkGetInfo(`${s.url}/api`, token);
    await checkGetInfo(`${sqlite.url}/api`, sqliteToken);

    const one = await front(pg.slice(0, 1), buildDir);
    const two = await front(pg.slice(0, 2), buildDir);
    const four = await front(pg, buildDir);
    fronts.push(one, two, four);
    const by = (f: Front) => () => load(f.bases, token);

    // A short unmeasured round lets the JIT and the pools settle everywhere.
    await load(four.bases, token, 2);
    await load([sqlite.url], sqliteToken, 1);

    const twoVsOne = await alternate(RUNS, by(two), by(one));
    const fourVsOne = await alternate(RUNS, by(four), by(one));
    const pgVsSqlite = await alternate(
      RUNS,
      () => load([pg[0].url], token),
      () => load([sqlite.url], sqliteToken),
    );
    for (const s of pg) await checkGetInfo(`${s.url}/api`, token);

    const via = findNginx()
      ? 'through nginx (deploy/nginx.conf)'
      : 'each instance loaded directly in turn (no nginx here)';
    const note = `${CONNECTIONS} connections on ${LOAD_THREADS} load threads, ${SECONDS} s × ${RUNS} runs each, ${via}; ${cpus().length} cores`;
    const rows: BenchRow[] = [
      rowFromSamples({
        name: 'instances: getInfo req/s, 2 instances on PostgreSQL vs 1',
        unit: 'req/s',
        better: 'higher',
        ours: twoVsOne.ours,
        baseline: twoVsOne.baseline,
        note,
      }),
      rowFromSamples({
        name: 'instances: getInfo req/s, 4 instances on PostgreSQL vs 1',
        unit: 'req/s',
        better: 'higher',
        ours: fourVsOne.ours,
        baseline: fourVsOne.baseline,
        note: `${note}; the aim is at least 3× one instance`,
      }),
      rowFromSamples({
        name: 'instances: getInfo req/s, 1 PostgreSQL instance vs 1 SQLite instance',
        unit: 'req/s',
        better: 'higher',
        ours: pgVsSqlite.ours,
        baseline: pgVsSqlite.baseline,
        note: `${CONNECTIONS} connections straight to each instance; SQLite in the process is expected to be faster on one machine`,
      }),
    ];
    return rows;
  } finally {
    for (const f of fronts) await f.stop();
    for (const s of started) await s.stop();
    await cluster.stop();
    rmSync(buildDir, { recursive: true, force: true });
  }
};
