import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIfStale } from '../scripts/build';
import { WEB_DIR } from '../service/platform/paths';
import type { Benchmark, BenchRow } from './types';
import { ratio } from './lib/stats';

// Runs every benchmark module in bench/ (or those named on the command line), prints one table and writes it as JSON.

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const RESULTS = join(BENCH_DIR, 'results', 'latest.json');
const NOT_BENCHMARKS = new Set(['run.ts', 'types.ts']);

interface Failure {
  module: string;
  error: string;
}

function benchmarkFiles(only: string[]): string[] {
  const files = readdirSync(BENCH_DIR)
    .filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && !NOT_BENCHMARKS.has(f),
    )
    .sort();
  if (only.length === 0) return files;
  const unknown = only.filter((name) => !files.includes(`${name}.ts`));
  if (unknown.length)
    throw new Error(`No benchmark named ${unknown.join(', ')}; there are ${files.join(', ')}`);
  return files.filter((f) => only.includes(basename(f, '.ts')));
}

/** Decimals by the median's size, the same for the median and its range so that a cell reads evenly. */
function decimals(median: number): number {
  const abs = Math.abs(median);
  return abs >= 100 ? 0 : abs >= 10 ? 1 : 2;
}

function withRange(median: number, range?: [number, number]): string {
  const values = [median, ...(range ?? [])];
  const d = values.every(Number.isInteger) ? 0 : decimals(median);
  const f = (v: number) => (Number.isFinite(v) ? v.toFixed(d) : String(v));
  return range ? `${f(median)} (${f(range[0])}–${f(range[1])})` : f(median);
}

function printTable(rows: (BenchRow & { ratio: number | null })[]): void {
  const header = ['benchmark', 'ours (min–max)', 'baseline (min–max)', 'unit', 'ours/baseline', 'better'];
  const lines = rows.map((r) => [
    r.name,
    withRange(r.ours, r.oursRange),
    withRange(r.baseline, r.baselineRange),
    r.unit,
    r.ratio === null ? 'n/a' : r.ratio.toFixed(2),
    r.better,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const l of lines) console.log(format(l));
  const notes = rows.filter((r) => r.note);
  if (notes.length) {
    console.log('');
    for (const r of notes) console.log(`${r.name}: ${r.note}`);
  }
}

/** Builds when stale; a failed build still lets the benchmarks run on the previous build, said loudly. */
async function buildOrKeep(): Promise<string> {
  try {
    await buildIfStale();
    return 'current';
  } catch (err) {
    if (!existsSync(join(WEB_DIR, '.built'))) throw err;
    const message = (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ').slice(0, 200);
    console.error(`✖ The build failed (${message}); measuring the previous build in ${WEB_DIR}.`);
    return `previous build (the current sources did not build: ${message})`;
  }
}

/**
 * A stray rejection (a browser event handler, say) would otherwise end the process before the benchmark's
 * `finally` stops its service and browser; it is charged to the benchmark that is running instead.
 */
const strayErrors: string[] = [];
process.on('unhandledRejection', (reason) => {
  strayErrors.push(reason instanceof Error ? (reason.stack ?? reason.message) : String(reason));
});

async function main(): Promise<number> {
  const startedAt = new Date();
  const files = benchmarkFiles(process.argv.slice(2));
  const build = await buildOrKeep();
  const rows: (BenchRow & { ratio: number | null })[] = [];
  const failures: Failure[] = [];
  const seconds: Record<string, number> = {};
  for (const file of files) {
    const name = basename(file, '.ts');
    const mod = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { run?: Benchmark };
    if (typeof mod.run !== 'function') {
      console.log(`  ${name}: no \`run\` export, skipped`);
      continue;
    }
    console.log(`▶ ${name}`);
    const t0 = Date.now();
    try {
      for (const row of await mod.run()) rows.push({ ...row, ratio: ratio(row.ours, row.baseline) });
    } catch (err) {
      const error = err instanceof Error ? (err.stack ?? err.message) : String(err);
      failures.push({ module: name, error });
      console.error(`✖ ${name} failed:\n${error}`);
    }
    for (const error of strayErrors.splice(0)) {
      failures.push({ module: name, error });
      console.error(`✖ ${name} left an unhandled rejection:\n${error}`);
    }
    seconds[name] = Math.round((Date.now() - t0) / 100) / 10;
    console.log(`  ${name}: ${seconds[name]} s`);
  }

  console.log('');
  printTable(rows);
  const finishedAt = new Date();
  const total = Math.round((finishedAt.getTime() - startedAt.getTime()) / 1000);
  if (build !== 'current') console.log(`\nMeasured on the ${build}.`);
  console.log(`\n${rows.length} rows, ${failures.length} failed benchmarks, ${total} s in all.`);

  mkdirSync(dirname(RESULTS), { recursive: true });
  const cpu = cpus();
  const report = {
    startedAt: startedAt.toISOString(),
    finishedAt: finishedAt.toISOString(),
    machine: {
      cpu: cpu[0]?.model ?? 'unknown',
      cores: cpu.length,
      node: process.version,
      platform: process.platform,
    },
    build,
    ratio: 'ours / baseline',
    seconds,
    rows,
    failures,
  };
  writeFileSync(RESULTS, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Written to ${RESULTS}`);
  return failures.length ? 1 : 0;
}

// Exit explicitly: a load generator or browser driver may keep a handle open after its benchmark has finished.
process.exit(await main());
