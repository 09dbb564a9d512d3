import autocannon from 'autocannon';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Benchmark } from './types';
import { buildApp } from '../service/app';
import { STATIC_DIR } from '../service/platform/paths';
import { loadSettings } from '../service/platform/settings';
import { TERRAIN_PATH } from '../service/hosting/terrainTiles';
import { alternate, round } from './lib/stats';
import { rowFromSamples } from './lib/rows';

const RUNS = 3;
const SECONDS = 3;
const CONNECTIONS = 10;
const HEADERS = { 'accept-encoding': 'gzip', accept: 'application/vnd.quantized-mesh' };

/** The largest tile of the deepest level: a hill's flank, the costliest that the demo city serves. */
function largestDeepTile(): { path: string; bytes: number } {
  const root = join(STATIC_DIR, TERRAIN_PATH);
  const deepest = Math.max(
    ...readdirSync(root)
      .filter((d) => /^\d+$/.test(d))
      .map(Number),
  );
  let best = { path: '', bytes: -1 };
  for (const x of readdirSync(join(root, String(deepest)))) {
    for (const file of readdirSync(join(root, String(deepest), x))) {
      const bytes = statSync(join(root, String(deepest), x, file)).size;
      if (bytes > best.bytes) best = { path: `${deepest}/${x}/${file}`, bytes };
    }
  }
  return best;
}

async function rps(url: string, headers: Record<string, string>): Promise<number> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, timeout: 10 });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed under load`);
  return round(result.requests.average, 0);
}

async function serve(
  terrainCacheBytes: number | undefined,
  dataDir: string,
): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildApp(loadSettings({}, { dataDir }), { logLevel: 'silent', terrainCacheBytes });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base };
}

/**
 * A terrain tile through its route (gzip as stored, headers set), read from disk on every request and from
 * memory, against the very same bytes as a plain static file of the same service.
 */
export const run: Benchmark = async () => {
  const tile = largestDeepTile();
  if (tile.bytes <= 0) throw new Error(`No terrain tiles under ${STATIC_DIR}; run the build first`);
  const tileUrl = `/static/${TERRAIN_PATH}/${tile.path.replace(/\.gz$/, '')}?v=bench`;
  // The tile's own bytes as a plain file of the static host (the tile route owns the terrain's folder).
  const baselineFile = join(STATIC_DIR, 'bench-terrain-tile.bin');
  copyFileSync(join(STATIC_DIR, TERRAIN_PATH, tile.path), baselineFile);
  const fileUrl = '/static/bench-terrain-tile.bin';
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-bench-terrain-'));
  const uncached = await serve(0, dataDir);
  const cached = await serve(undefined, dataDir);
  try {
    const rows = [];
    for (const [label, side] of [
      ['read from disk each time', uncached],
      ['from the memory cache', cached],
    ] as const) {
      const check = await fetch(`${side.base}${tileUrl}`, { headers: HEADERS });
      if (check.headers.get('content-type') !== 'application/vnd.quantized-mesh') {
        throw new Error(`${tileUrl} answered ${check.status} ${check.headers.get('content-type')}`);
      }
      await autocannon({ url: `${side.base}${tileUrl}`, headers: HEADERS, duration: 1 });
      await autocannon({ url: `${side.base}${fileUrl}`, headers: HEADERS, duration: 1 });
      const samples = await alternate(
        RUNS,
        () => rps(`${side.base}${tileUrl}`, HEADERS),
        () => rps(`${side.base}${fileUrl}`, HEADERS),
      );
      rows.push(
        rowFromSamples({
          name: `terrain tile ${label}, requests/s`,
          unit: 'req/s',
          better: 'higher',
          ours: samples.ours,
          baseline: samples.baseline,
          note: `${tile.path.replace(/\.gz$/, '')} (${tile.bytes} bytes gzipped), ${CONNECTIONS} connections, ${SECONDS} s × ${RUNS} runs; baseline: the same bytes as a static file of the same service`,
        }),
      );
    }
    return rows;
  } finally {
    await uncached.app.close();
    await cached.app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(baselineFile, { force: true });
  }
};
