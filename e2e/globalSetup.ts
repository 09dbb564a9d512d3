import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildIfStale } from '../scripts/build';
import { ensureChromium } from '../scripts/checkBrowser';
import { startService, type RunningService } from './service';

let service: RunningService | null = null;

/** Where journeys put their screenshots: emptied at the start of every run, so all in it are this run's. */
const ARTIFACTS_DIR = fileURLToPath(new URL('./artifacts/', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
    dataDir: string;
  }
}

export async function setup(project: TestProject): Promise<void> {
  rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const chromiumPath = ensureChromium();
  await buildIfStale();
  service = await startService({ VELTORA_DEVICE: 'simulated' });
  project.provide('baseURL', service.baseURL);
  project.provide('chromiumPath', chromiumPath);
  project.provide('dataDir', service.dataDir);
}

export async function teardown(): Promise<void> {
  await service?.stop();
}
