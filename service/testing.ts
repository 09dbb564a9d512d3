import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { loadSettings, type Settings } from './settings';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}

/** The service on a fresh temporary database, for `inject` tests. */
export async function testApp(overrides: Settings = {}, serveFiles = false): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-test-'));
  const settings = loadSettings({}, { dataDir, ...overrides });
  const app = await buildApp(settings, { logLevel: 'silent', serveFiles });
  await app.ready();
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
