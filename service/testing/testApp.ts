import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import { loadSettings, type Settings } from '../platform/settings';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}

/** The service on a fresh temporary database, for `inject` tests. */
export async function testApp(
  overrides: Settings = {},
  serveFiles = false,
  build: BuildOptions = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-test-'));
  const settings = loadSettings({}, { dataDir, ...overrides });
  const app = await buildApp(settings, { logLevel: 'silent', serveFiles, ...build });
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

/** The part of a route schema that route-walking tests read. */
export interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
}

export interface RouteInfo {
  method: string;
  url: string;
  schema: { body?: JsonSchema; params?: JsonSchema; querystring?: JsonSchema } | undefined;
}

/** A test app together with every route it registered (HEAD left out), in the order they were added. */
export async function testAppWithRoutes(
  overrides: Settings = {},
): Promise<TestApp & { routes: RouteInfo[] }> {
  const routes: RouteInfo[] = [];
  const t = await testApp(overrides, false, {
    onRoute: (r: RouteOptions) => {
      for (const method of [r.method].flat()) {
        if (method !== 'HEAD') routes.push({ method, url: r.url, schema: r.schema as RouteInfo['schema'] });
      }
    },
  });
  return { ...t, routes };
}

/** Registers `username` and signs it in through the API; the bearer token. */
export async function signedInToken(
  app: FastifyInstance,
  username: string,
  password = 'secret1',
): Promise<string> {
  await app.inject({
    method: 'POST',
    url: '/api/app/applogin/register',
    payload: { username, password, confirmPassword: password },
  });
  const reply = await app.inject({
    method: 'POST',
    url: '/api/app/applogin/applogin',
    payload: { username, password },
  });
  return (reply.json() as { token: string }).token;
}
