import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  databaseUrl,
  findPostgresBinaries,
  redactedUrl,
  startThrowawayCluster,
  type ThrowawayCluster,
} from './postgresCluster';

const haveServer = findPostgresBinaries() !== null;

async function query<T extends pg.QueryResultRow>(
  url: string,
  sql: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('URL helpers', () => {
  it.each([
    ['postgres://u:p%40ss@127.0.0.1:5432/postgres', 'other', 'postgres://u:p%40ss@127.0.0.1:5432/other'],
    ['postgres://u@db.example:6432/a?sslmode=require', 'b', 'postgres://u@db.example:6432/b?sslmode=require'],
  ])('databaseUrl(%s, %s)', (url, name, expected) => {
    expect(databaseUrl(url, name)).toBe(expected);
  });

  it('masks the password and keeps the rest', () => {
    expect(redactedUrl('postgres://veltora:s3cret@127.0.0.1:5544/postgres')).toBe(
      'postgres://veltora:***@127.0.0.1:5544/postgres',
    );
    expect(redactedUrl('postgres://veltora@127.0.0.1/x')).toBe('postgres://veltora@127.0.0.1/x');
  });
});

describe.skipIf(!haveServer)('throw-away PostgreSQL server', () => {
  let cluster: ThrowawayCluster;
  beforeAll(async () => {
    cluster = await startThrowawayCluster({ maxConnections: 20 });
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  it('listens on the loopback address only, with durable settings', async () => {
    const rows = await query<{ name: string; setting: string }>(
      cluster.url,
      "SELECT name, setting FROM pg_settings WHERE name IN ('listen_addresses', 'fsync', 'synchronous_commit', 'port')",
    );
    expect(Object.fromEntries(rows.map((r) => [r.name, r.setting]))).toEqual({
      listen_addresses: '127.0.0.1',
      fsync: 'on',
      synchronous_commit: 'on',
      port: String(cluster.port),
    });
  });

  it('refuses a wrong password and has one made for this run', async () => {
    const password = new URL(cluster.url).password;
    expect(password.length).toBeGreaterThanOrEqual(24);
    const wrong = new URL(cluster.url);
    wrong.password = `${password}x`;
    await expect(query(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password authentication failed/);
    const other = await startThrowawayCluster({ maxConnections: 5 });
    try {
      expect(new URL(other.url).password).not.toBe(password);
      expect(other.port).not.toBe(cluster.port);
    } finally {
      await other.stop();
    }
  }, 60_000);

  it('makes separate databases', async () => {
    const a = await cluster.createDatabase('cluster_test_a');
    const b = await cluster.createDatabase('cluster_test_b');
    await query(a, 'CREATE TABLE t (v int)');
    await query(a, 'INSERT INTO t VALUES (1)');
    expect(await query(b, "SELECT to_regclass('public.t') AS t")).toEqual([{ t: null }]);
    await expect(cluster.createDatabase('bad; DROP')).rejects.toThrow(/database name/);
  });

  it('keeps a committed row through a crash of the server, and refuses connections while it is down', async () => {
    const url = await cluster.createDatabase('cluster_test_crash');
    await query(url, 'CREATE TABLE t (v int)');
    await query(url, 'INSERT INTO t VALUES (42)');
    await cluster.stopServer('immediate');
    expect(cluster.running).toBe(false);
    await expect(query(url, 'SELECT 1')).rejects.toThrow();
    await cluster.startServer();
    expect(cluster.running).toBe(true);
    expect(await query(url, 'SELECT v FROM t')).toEqual([{ v: 42 }]);
  }, 60_000);

  it('stop() ends the server and removes its folder, twice safely', async () => {
    const other = await startThrowawayCluster({ maxConnections: 5 });
    expect(existsSync(other.dataDir)).toBe(true);
    expect(await portOpen(other.port)).toBe(true);
    await other.stop();
    await other.stop();
    expect(existsSync(other.dataDir)).toBe(false);
    expect(await portOpen(other.port)).toBe(false);
  }, 60_000);
});

describe.skipIf(!haveServer)("the unit run's server", () => {
  it('reaches every worker, by environment and by inject', async () => {
    const url = process.env.VELTORA_TEST_DATABASE_URL ?? '';
    expect(url).not.toBe('');
    expect(inject('veltoraTestDatabaseUrl')).toBe(url);
    expect(await query<{ one: number }>(url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});
