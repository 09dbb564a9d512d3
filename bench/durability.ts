import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Benchmark } from './types';
import { buildApp } from '../service/app';
import { loadSettings } from '../service/platform/settings';
import { samplePoint } from '../service/favourites/favoriteSamples';
import { alternate, round } from './lib/stats';
import { rowFromSamples } from './lib/rows';

// The cost of full syncs (every acknowledged write on disk before the reply) on the service's writes: the
// service as it runs against the same service with the database switched to NORMAL, on the same disk.

const RUNS = 5;
const SIGN_INS = 20;
const FAVOURITES = 200;
const USER = { username: 'bench_durable', password: 'bench_pass1' };

interface Side {
  app: FastifyInstance;
  dataDir: string;
  token: string;
  userId: number;
}

async function start(synchronous: 'FULL' | 'NORMAL'): Promise<Side> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-bench-sync-'));
  const app = await buildApp(loadSettings({}, { dataDir }), { logLevel: 'silent', serveFiles: false });
  await app.ready();
  app.db.pragma(`synchronous = ${synchronous}`);
  await app.inject({
    method: 'POST',
    url: '/api/app/applogin/register',
    payload: { ...USER, confirmPassword: USER.password },
  });
  const token = await newToken(app);
  const info = await app.inject({
    method: 'GET',
    url: '/api/getInfo',
    headers: { authorization: `Bearer ${token}` },
  });
  return { app, dataDir, token, userId: info.json().user.userId as number };
}

async function newToken(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/app/applogin/applogin', payload: USER });
  if (res.json().code !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return res.json().token as string;
}

async function timed(work: () => Promise<void>, count: number): Promise<number> {
  const t0 = performance.now();
  await work();
  return round((performance.now() - t0) / count, 3);
}

async function signIns(side: Side): Promise<number> {
  return timed(async () => {
    for (let i = 0; i < SIGN_INS; i++) {
      const res = await side.app.inject({ method: 'POST', url: '/api/app/applogin/applogin', payload: USER });
      if (res.json().code !== 200) throw new Error(`sign-in failed: ${res.body}`);
    }
  }, SIGN_INS);
}

async function favourites(side: Side, run: number): Promise<number> {
  return timed(async () => {
    for (let i = 0; i < FAVOURITES; i++) {
      const res = await side.app.inject({
        method: 'POST',
        url: '/api/app/appfavorite/addPoint',
        headers: { authorization: `Bearer ${side.token}` },
        payload: samplePoint(side.userId, run * FAVOURITES + i),
      });
      if (res.json().code !== 200)
        throw new Error(`adding a favourite failed at ${i} of run ${run}: ${res.body}`);
    }
  }, FAVOURITES);
}

/** Sign-in and favourite writes with full syncs against the same writes with NORMAL syncs. */
export const run: Benchmark = async () => {
  const full = await start('FULL');
  const normal = await start('NORMAL');
  try {
    const note = `${RUNS} runs; baseline: the same service with PRAGMA synchronous=NORMAL, on the same disk (${tmpdir()})`;
    const signIn = await alternate(
      RUNS,
      () => signIns(full),
      () => signIns(normal),
    );
    // Each user keeps only its newest tokens: the one from the start is gone by now.
    for (const side of [full, normal]) side.token = await newToken(side.app);
    const favourite = await alternate(
      RUNS,
      (i) => favourites(full, i),
      (i) => favourites(normal, i),
    );
    return [
      rowFromSamples({
        name: `durability: sign-in (${SIGN_INS} in a row) with full syncs`,
        unit: 'ms/request',
        better: 'lower',
        ...signIn,
        note,
      }),
      rowFromSamples({
        name: `durability: add a favourite (${FAVOURITES} in a row) with full syncs`,
        unit: 'ms/request',
        better: 'lower',
        ...favourite,
        note,
      }),
    ];
  } finally {
    for (const side of [full, normal]) {
      await side.app.close();
      rmSync(side.dataDir, { recursive: true, force: true });
    }
  }
};
