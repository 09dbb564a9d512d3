import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIfStale } from '../scripts/build';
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

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return Math.round(value).toString();
  if (abs >= 10) return value.toFixed(1);
  return value.toFixed(2).replace(/\.?0+$/, '') || '0';
}

function withRange(median: number, range?: [number, number]): string {
  return range
    ? `${formatNumber(median)} (${formatNumber(range[0])}–${formatNumber(range[1])})`
    : formatNumber(median);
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

async function main(): Promise<number> {
  const startedAt = new Date();
  const files = benchmarkFiles(process.argv.slice(2));
  await buildIfStale();
  const rows: (BenchRow & { ratio: number | null })[] = [];
  const failures: Failure[] = [];
  const seconds: Record<string, number> = {};
  for (const file of files) {
    const name = basename(file, '.ts');
    const mod = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { run?: Benchmark };
    if (typeof mod.run !== 'function') continue;
    console.log(`▶ ${name}`);
    const t0 = Date.now();
    try {
      for (const row of await mod.run()) rows.push({ ...row, ratio: ratio(row.ours, row.baseline) });
    } catch (err) {
      const error = err instanceof Error ? (err.stack ?? err.message) : String(err);
      failures.push({ module: name, error });
      console.error(`✖ ${name} failed:\n${error}`);
    }
    seconds[name] = Math.round((Date.now() - t0) / 100) / 10;
    console.log(`  ${name}: ${seconds[name]} s`);
  }

  console.log('');
  printTable(rows);
  const finishedAt = new Date();
  const total = Math.round((finishedAt.getTime() - startedAt.getTime()) / 1000);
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
