import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import pg from 'pg';
import type { RawBuilder } from 'kysely';
import { buildApp, type BuildOptions } from '../app';
import type { Engine } from '../platform/database';
import { loadSettings, type Settings } from '../platform/settings';

/**
 * The engine the service tests run on: SQLite, or PostgreSQL when `VELTORA_TEST_ENGINE=postgres` and
 * `VELTORA_TEST_DATABASE_URL` names a server on which the tests may create databases.
 */
export const TEST_ENGINE: Engine = process.env.VELTORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestSettings {
  settings: Settings;
  dataDir: string;
  /** Removes the data folder and, on PostgreSQL, the database. */
  dispose: () => Promise<void>;
}

function adminUrl(): string {
  const url = process.env.VELTORA_TEST_DATABASE_URL;
  if (!url) throw new Error('VELTORA_TEST_ENGINE=postgres needs VELTORA_TEST_DATABASE_URL');
  return url;
}

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Settings for a service on a fresh temporary data folder and, on PostgreSQL, a database of its own. */
export async function testSettings(overrides: Settings = {}): Promise<TestSettings> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-test-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (TEST_ENGINE === 'sqlite') {
    return {
      settings: loadSettings({}, { dataDir, ...overrides }),
      dataDir,
      dispose: async () => removeDir(),
    };
  }
  // A name made here from random hex, never from outside input.
  const name = `veltora_test_${randomBytes(8).toString('hex')}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    settings: loadSettings({}, { dataDir, databaseUrl: url.toString(), ...overrides }),
    dataDir,
    dispose: async () => {
      removeDir();
      await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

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
  const { settings, dataDir, dispose } = await testSettings(overrides);
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { logLevel: 'silent', serveFiles, ...build });
    await app.ready();
  } catch (err) {
    await dispose();
    throw err;
  }
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      await dispose();
    },
  };
}

/** Rows of a query written with kysely's `sql` tag, on whichever engine the app runs. */
export async function queryRows<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.database.db)).rows;
}

/** The number a `SELECT COUNT(*) AS n …` gives. */
export async function countOf(app: FastifyInstance, query: RawBuilder<{ n: number }>): Promise<number> {
  const [row] = await queryRows(app, query);
  return Number(row.n);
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
