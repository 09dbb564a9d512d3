import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import type { Benchmark, BenchRow } from './types';
import { Cleanup } from './lib/cleanup';
import { startService } from '../e2e/service';
import { startBareGlobe } from './lib/bareGlobe';
import { CHROMIUM_ARGS } from '../e2e/browser';
import { ensureChromium } from '../scripts/checkBrowser';

interface Chromium {
  port: number;
  process: ChildProcess;
  profile: string;
}

/** Debian's Chromium with a debugging port for Lighthouse, the same flags as every other row. */
async function startChromium(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'veltora-lighthouse-'));
  const child = spawn(
    ensureChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      // As Playwright does for its own launches: Chromium's sandbox refuses to run as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port:\n${text}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened:\n${text}`)));
  });
  return { port, process: child, profile };
}

async function stopChromium(c: Chromium): Promise<void> {
  if (c.process.exitCode === null) {
    const exited = new Promise((r) => c.process.once('exit', r));
    c.process.kill('SIGTERM');
    await exited;
  }
  rmSync(c.profile, { recursive: true, force: true });
}

interface Scores {
  performance: number;
  accessibility: number;
  failedAccessibility: string[];
  /** First and largest contentful paint and total blocking time, ms, as Lighthouse simulates them. */
  metrics: string;
}

/** Lighthouse's default run: a phone, simulated slow 4G and a 4× slower CPU. */
async function audit(port: number, url: string): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const failedAccessibility = (lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
  const metrics = `FCP ${ms('first-contentful-paint')} ms, LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms`;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    failedAccessibility,
    metrics,
  };
}

/** Lighthouse's performance and accessibility scores of our two pages against the bare CesiumJS page. */
export const run: Benchmark = async () => {
  const cleanup = new Cleanup();
  try {
    const service = cleanup.add(await startService({ VELTORA_DEVICE: 'simulated' }), (s) => s.stop());
    const bare = cleanup.add(await startBareGlobe(service.baseURL, { compressed: true }), (b) => b.close());
    const chromium = cleanup.add(await startChromium(), stopChromium);
    // One audit each: Lighthouse's own throttling is simulated, so its figures vary little between runs.
    const host = await audit(chromium.port, `${service.baseURL}/`);
    const client = await audit(chromium.port, `${service.baseURL}/webclient/index.html`);
    const base = await audit(chromium.port, `${bare.baseURL}/?requestRender`);
    const failed = (s: Scores) => s.failedAccessibility.join(', ') || 'none';
    const row = (name: string, ours: number, baseline: number, note: string): BenchRow => ({
      name,
      ours,
      baseline,
      unit: 'score',
      better: 'higher',
      note,
    });
    return [
      row(
        'lighthouse: performance, web client vs bare page',
        client.performance,
        base.performance,
        `Lighthouse 12 mobile defaults (simulated slow 4G, 4× CPU) on Debian Chromium, SwiftShader WebGL; ours ${client.metrics}; bare ${base.metrics}; goal ≥ the bare page`,
      ),
      row(
        'lighthouse: performance, host page vs bare page',
        host.performance,
        base.performance,
        `the host page paints the app name itself, its globe is inside the frame; ${host.metrics}`,
      ),
      row(
        'lighthouse: accessibility, web client vs bare page',
        client.accessibility,
        base.accessibility,
        `goal ≥ 95; failing audits: ${failed(client)}`,
      ),
      row(
        'lighthouse: accessibility, host page vs bare page',
        host.accessibility,
        base.accessibility,
        `goal ≥ 95; failing audits: ${failed(host)}`,
      ),
    ];
  } finally {
    await cleanup.run();
  }
};
