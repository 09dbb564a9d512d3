import type { TestProject } from 'vitest/node';
import { buildIfStale } from '../scripts/build';
import { ensureChromium } from '../scripts/checkBrowser';
import { startService, type RunningService } from './service';

let service: RunningService | null = null;

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
    dataDir: string;
  }
}

export async function setup(project: TestProject): Promise<void> {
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
