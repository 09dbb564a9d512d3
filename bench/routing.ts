import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import gcoord from 'gcoord';
import type { Benchmark, BenchRow } from './types';
import { buildApp } from '../service/app';
import { loadSettings } from '../service/platform/settings';
import { entryNode, pathFinder, roadGraph } from '../service/standins/amap/roadGraph';
import { alternate, round } from './lib/stats';
import { rowFromSamples } from './lib/rows';

const RUNS = 5;

/** WGS-84 ends of the two routes: across the demo city, and from it to Beijing. */
const ROUTES = [
  { label: 'city (海湾公园 → 会展中心)', from: [118.08, 24.478], to: [118.187, 24.493], requests: 200 },
  { label: 'cross-country (厦门 → 北京)', from: [118.08, 24.478], to: [116.4074, 39.9042], requests: 40 },
] as const;

const gcjText = ([lon, lat]: readonly [number, number]) => {
  const [x, y] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02);
  return `${x.toFixed(6)},${y.toFixed(6)}`;
};

/**
 * A driving request to the AMap stand-in (key check, entry nodes, the path, steps with their texts, GCJ-02
 * polylines, the reply's JSON) against the bare shortest-path call on the same graph between the same nodes.
 */
export const run: Benchmark = async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-bench-routing-'));
  const settings = loadSettings({}, { dataDir });
  const app = await buildApp(settings, { logLevel: 'silent' });
  await app.ready();
  const graph = roadGraph();
  const finder = pathFinder(graph, 'driving');
  try {
    const rows: BenchRow[] = [];
    for (const r of ROUTES) {
      const url = `/standin/amap/v3/direction/driving?origin=${gcjText(r.from)}&destination=${gcjText(r.to)}&strategy=10&extensions=all&key=${settings.amapServiceKey}`;
      const start = entryNode(graph, r.from[0], r.from[1]);
      const end = entryNode(graph, r.to[0], r.to[1]);
      if (start === null || end === null) throw new Error(`${r.label}: no entry node`);
      const check = (await app.inject({ method: 'GET', url })).json() as {
        status: string;
        route: { paths: { distance: string }[] };
      };
      if (check.status !== '1') throw new Error(`${r.label}: the stand-in refused the route`);
      const timeOurs = async () => {
        const t0 = performance.now();
        for (let i = 0; i < r.requests; i++) await app.inject({ method: 'GET', url });
        return ((performance.now() - t0) / r.requests) * 1000;
      };
      const timeRaw = async () => {
        const t0 = performance.now();
        for (let i = 0; i < r.requests; i++) finder.find(start, end);
        return ((performance.now() - t0) / r.requests) * 1000;
      };
      await timeOurs();
      await timeRaw();
      const samples = await alternate(RUNS, timeOurs, timeRaw);
      rows.push(
        rowFromSamples({
          name: `driving route, ${r.label}`,
          unit: 'µs per route',
          better: 'lower',
          ours: samples.ours.map((v) => round(v, 0)),
          baseline: samples.baseline.map((v) => round(v, 0)),
          note: `request through the service vs ngraph.path A* alone; ${graph.graph.getNodeCount()} nodes, route ${check.route.paths[0].distance} m`,
        }),
      );
    }
    return rows;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
};
