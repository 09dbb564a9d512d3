import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp, MSG_DATABASE_UNAVAILABLE } from '../app';
import {
  findPostgresBinaries,
  startThrowawayCluster,
  type ThrowawayCluster,
} from '../testing/postgresCluster';
import { signedInToken, testSettings, TEST_ENGINE, type TestSettings } from '../testing/testApp';
import { openDatabase } from './database';

// A server of its own, which these tests stop and start; the shared one stays up for the others.
describe.skipIf(TEST_ENGINE !== 'postgres' || !findPostgresBinaries())(
  'the service on a PostgreSQL server that goes away',
  () => {
    let cluster: ThrowawayCluster;
    let test: TestSettings;
    let app: FastifyInstance;

    beforeAll(async () => {
      cluster = await startThrowawayCluster({ maxConnections: 50 });
      const saved = process.env.VELTORA_TEST_DATABASE_URL;
      process.env.VELTORA_TEST_DATABASE_URL = cluster.url;
      try {
        test = await testSettings();
      } finally {
        process.env.VELTORA_TEST_DATABASE_URL = saved;
      }
      app = await buildApp(test.settings, { logLevel: 'silent', serveFiles: false });
      await app.ready();
    }, 60_000);

    afterAll(async () => {
      await app?.close();
      await cluster?.stop();
    });

    const getInfo = (token: string) =>
      app.inject({ method: 'GET', url: '/api/getInfo', headers: { authorization: `Bearer ${token}` } });

    /** Asks again until `ready` holds; the pool reconnects on its own, after the server accepts again. */
    async function until(ready: () => Promise<boolean>, ms = 30_000): Promise<void> {
      const end = Date.now() + ms;
      while (!(await ready())) {
        if (Date.now() > end) throw new Error('the service did not recover');
        await new Promise((r) => setTimeout(r, 100));
      }
    }

    it('answers 503 with Retry-After while the server is down, stays alive, and recovers by itself', async () => {
      const token = await signedInToken(app, 'field_a');
      expect((await getInfo(token)).json().code).toBe(200);
      expect((await app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ok', db: 'ok' });

      // As a crash would: the acknowledged sign-in must come back with the server.
      await cluster.stopServer('immediate');
      const down = await getInfo(token);
      expect(down.statusCode).toBe(503);
      expect(down.headers['retry-after']).toMatch(/^\d+$/);
      expect(down.json()).toEqual({ code: 503, msg: MSG_DATABASE_UNAVAILABLE });
      const ready = await app.inject({ url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.headers['retry-after']).toMatch(/^\d+$/);
      expect(ready.json().db).toBe('unreachable');
      // Liveness does not ask the database: a balancer must not restart an instance for the database's sake.
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);

      await cluster.startServer();
      await until(async () => (await app.inject({ url: '/readyz' })).statusCode === 200);
      await until(async () => (await getInfo(token)).statusCode === 200);
      expect((await getInfo(token)).json().user.userName).toBe('field_a');
    }, 60_000);

    it('migrates once when several instances start together on an empty database', async () => {
      const url = await cluster.createDatabase('veltora_together');
      const settings = { ...test.settings, databaseUrl: url };
      const instances = await Promise.all([0, 1, 2].map(() => openDatabase(settings)));
      try {
        const { rows } = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(
          instances[0].db,
        );
        expect(rows.length).toBeGreaterThan(0);
        expect(new Set(rows.map((r) => r.version)).size).toBe(rows.length);
      } finally {
        await Promise.all(instances.map((d) => d.close()));
      }
    }, 60_000);
  },
);
