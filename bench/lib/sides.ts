import type { Browser } from 'playwright-core';
import { startService, type RunningService } from '../../e2e/service';
import { startBareGlobe, type BareGlobe } from './bareGlobe';
import { launchBenchBrowser } from './browser';
import type { Cleanup } from './cleanup';

export interface Sides {
  service: RunningService;
  bare: BareGlobe;
  browser: Browser;
}

/** The app's service, the bare engine page beside it and one browser; each is released by `cleanup`. */
export async function startAppAndBare(cleanup: Cleanup): Promise<Sides> {
  const service = cleanup.add(await startService({ VELTORA_DEVICE: 'simulated' }), (s) => s.stop());
  const bare = cleanup.add(await startBareGlobe(service.baseURL), (b) => b.close());
  const browser = cleanup.add(await launchBenchBrowser(), (b) => b.close());
  return { service, bare, browser };
}
