import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePoint } from './favourites/favoriteSamples';
import { startInstance, waitReady, type Instance } from './testing/instances';
import { findNginx, startBalancer, type Balancer } from './testing/loadBalancer';
import {
  findPostgresBinaries,
  startThrowawayCluster,
  type ThrowawayCluster,
} from './testing/postgresCluster';

// Three real service processes on one PostgreSQL server of their own (this file stops it), behind nginx
// where it is installed and a round-robin proxy where it is not.

const haveServer = findPostgresBinaries() !== null;

interface Reply {
  status: number;
  retryAfter: string | null;
  body: Record<string, unknown> & { code?: number; msg?: string };
}

async function call(
  base: string,
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await res.text();
  let body: Reply['body'];
  try {
    body = JSON.parse(text) as Reply['body'];
  } catch {
    body = { text };
  }
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body };
}

describe.skipIf(!haveServer)('three instances on one PostgreSQL', () => {
  let cluster: ThrowawayCluster;
  let buildDir = '';
  let env: Record<string, string> = {};
  const instances: Instance[] = [];
  let balancer: Balancer;
  const urls = () => instances.map((s) => s.url);

  async function signUp(name: string, through: string): Promise<{ token: string; userId: number }> {
    const password = 'secret1';
    const registered = await call(through, '/api/app/applogin/register', {
      method: 'POST',
      body: { username: name, password, confirmPassword: password },
    });
    expect(registered.body.code).toBe(200);
    const signedIn = await call(through, '/api/app/applogin/applogin', {
      method: 'POST',
      body: { username: name, password },
    });
    const token = signedIn.body.token as string;
    const info = await call(through, '/api/getInfo', { token });
    return { token, userId: (info.body.user as { userId: number }).userId };
  }

  beforeAll(async () => {
    cluster = await startThrowawayCluster({ maxConnections: 100 });
    const databaseUrl = await cluster.createDatabase('veltora');
    // nginx's root must exist; the API is all these tests use of it.
    buildDir = mkdtempSync(join(tmpdir(), 'veltora-multi-build-'));
    chmodSync(buildDir, 0o755);
    mkdirSync(join(buildDir, 'web'));
    mkdirSync(join(buildDir, 'static'));
    env = {
      DATABASE_URL: databaseUrl,
      VELTORA_DB_POOL_SIZE: '5',
      VELTORA_TRUSTED_PROXIES: '127.0.0.1',
      VELTORA_DEVICE: 'simulated',
      VELTORA_REGISTRATIONS_PER_HOUR: '1000',
      VELTORA_BUILD_DIR: buildDir,
    };
    // Started together: they migrate the empty database at the same moment.
    instances.push(...(await Promise.all([0, 1, 2].map(() => startInstance({ env })))));
    balancer = await startBalancer(
      instances.map((s) => s.port),
      buildDir,
    );
    expect(balancer.kind).toBe(findNginx() ? 'nginx' : 'round-robin');
  }, 120_000);

  afterAll(async () => {
    await balancer?.stop();
    for (const s of instances) await s.stop();
    await cluster?.stop();
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  });

  it('accepts a token from one on the others, and a sign-out on one ends it on all', async () => {
    const { token } = await signUp('ada', urls()[0]);
    for (const url of [...urls(), balancer.url]) {
      expect([url, (await call(url, '/api/getInfo', { token })).body.code]).toEqual([url, 200]);
    }
    expect((await call(urls()[1], `/api/app/applogin/logout/${token}`, { method: 'DELETE' })).body.code).toBe(
      200,
    );
    for (const url of [...urls(), balancer.url]) {
      expect([url, (await call(url, '/api/getInfo', { token })).body.code]).toEqual([url, 401]);
    }
  });

  it('locks a name on every instance after five failed sign-ins spread over the three', async () => {
    await signUp('bea', urls()[0]);
    for (let i = 0; i < 5; i += 1) {
      const reply = await call(urls()[i % 3], '/api/app/applogin/applogin', {
        method: 'POST',
        body: { username: 'bea', password: 'wrong-one' },
      });
      expect(reply.body.code).not.toBe(200);
    }
    const refusals = new Set<string>();
    for (const url of [...urls(), balancer.url]) {
      const reply = await call(url, '/api/app/applogin/applogin', {
        method: 'POST',
        body: { username: 'bea', password: 'secret1' },
      });
      expect([url, reply.body.token]).toEqual([url, undefined]);
      refusals.add(String(reply.body.msg));
    }
    // One refusal, the same everywhere, and not the wrong-password one.
    expect(refusals.size).toBe(1);
    const wrong = await call(urls()[0], '/api/app/applogin/applogin', {
      method: 'POST',
      body: { username: 'nobody-here', password: 'x1' },
    });
    expect([...refusals][0]).not.toBe(wrong.body.msg);
  });

  it('checks an SMS code on another instance than the one that sent it', async () => {
    const { token, userId } = await signUp('cai', urls()[0]);
    const phoneNumber = '13800138000';
    const sent = await call(urls()[0], '/api/app/authentication/sendSMS', {
      method: 'POST',
      token,
      body: { phoneNumber, userId },
    });
    expect(sent.body.data).toEqual({ success: true });
    // The stand-in gateway's outbox is the sending instance's.
    const outbox = (await call(urls()[0], '/standin/sms/messages.json')).body.data as {
      phoneNumber: string;
      text: string;
    }[];
    const code = /(\d{6})/.exec(outbox.find((m) => m.phoneNumber === phoneNumber)?.text ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const wrongCode = code === '000000' ? '111111' : '000000';
    const check = (url: string, verificationCode: string) =>
      call(url, '/api/app/authentication/checkoutVerificationCode', {
        method: 'POST',
        token,
        body: { phoneNumber, verificationCode, userId },
      });
    expect((await check(urls()[2], wrongCode)).body.data).toBe(false);
    expect((await check(urls()[1], code!)).body.data).toBe(true);
  });

  it('reads a favourite written through one on the others', async () => {
    const { token, userId } = await signUp('dai', urls()[2]);
    const added = await call(urls()[2], '/api/app/appfavorite/addPoint', {
      method: 'POST',
      token,
      body: samplePoint(userId, 1),
    });
    expect(added.body.code).toBe(200);
    for (const url of [...urls(), balancer.url]) {
      const points = (await call(url, `/api/app/appfavorite/getPoints?userId=${userId}`, { token })).body
        .data as { name: string }[];
      expect([url, points.map((p) => p.name)]).toEqual([url, [samplePoint(userId, 1).name]]);
    }
  });

  it('loses no acknowledged write when one instance is killed with SIGKILL in a burst of writes and the database crashes after', async () => {
    const { token, userId } = await signUp('eli', urls()[0]);
    const total = 240;
    const acknowledged: string[] = [];
    let next = 0;
    let killed = false;
    const victim = instances[2];
    const worker = async (): Promise<void> => {
      while (next < total) {
        const i = next++;
        const target = urls()[i % 3];
        const record = samplePoint(userId, i);
        try {
          const reply = await call(target, '/api/app/appfavorite/addPoint', {
            method: 'POST',
            token,
            body: record,
          });
          if (reply.body.code === 200) acknowledged.push(record.name as string);
        } catch {
          // The killed instance's connections fail: those writes were never acknowledged.
        }
        if (!killed && acknowledged.length >= total / 4) {
          killed = true;
          await victim.kill();
        }
      }
    };
    await Promise.all(Array.from({ length: 12 }, worker));
    expect(killed).toBe(true);
    expect(victim.process.signalCode).toBe('SIGKILL');
    // The survivors took their share while the victim was gone.
    expect(acknowledged.length).toBeGreaterThan(total / 2);

    await victim.stop();
    instances[2] = await startInstance({ port: victim.port, env });
    // And the database server crashes too (an immediate stop replays its log at the next start).
    await cluster.stopServer('immediate');
    await cluster.startServer();
    for (const url of urls()) await waitReady(url, { timeoutMs: 60_000 });
    for (const url of urls()) {
      const points = (await call(url, `/api/app/appfavorite/getPoints?userId=${userId}`, { token })).body
        .data as { name: string }[];
      const stored = new Set(points.map((p) => p.name));
      expect([url, acknowledged.filter((name) => !stored.has(name))]).toEqual([url, []]);
    }
  }, 120_000);

  it('answers 503 with Retry-After while PostgreSQL is stopped for ten seconds, then recovers by itself', async () => {
    const { token } = await signUp('fay', balancer.url);
    const pids = instances.map((s) => s.process.pid);
    await cluster.stopServer('fast');
    const outage = 10_000;
    const stoppedAt = Date.now();
    const seen: { url: string; status: number; retryAfter: string | null; ready: number; live: number }[] =
      [];
    while (Date.now() - stoppedAt < outage) {
      for (const url of urls()) {
        const [info, ready, live] = await Promise.all([
          call(url, '/api/getInfo', { token }),
          call(url, '/readyz'),
          call(url, '/healthz'),
        ]);
        seen.push({
          url,
          status: info.status,
          retryAfter: info.retryAfter,
          ready: ready.status,
          live: live.status,
        });
      }
    }
    await cluster.startServer();
    for (const url of urls()) await waitReady(url, { timeoutMs: 60_000 });

    expect(seen.length).toBeGreaterThan(3);
    for (const url of urls()) {
      const mine = seen.filter((s) => s.url === url);
      expect(mine.length).toBeGreaterThan(0);
      // Every answer while the database was away: unavailable, with a time to retry; not ready; still alive.
      expect(new Set(mine.map((s) => `${s.status} ${s.retryAfter !== null} ${s.ready} ${s.live}`))).toEqual(
        new Set(['503 true 503 200']),
      );
    }
    for (const url of [...urls(), balancer.url]) {
      expect([url, (await call(url, '/api/getInfo', { token })).body.code]).toEqual([url, 200]);
    }
    // The same processes: nothing crashed and nothing was restarted.
    expect(instances.map((s) => s.process.pid)).toEqual(pids);
    expect(instances.map((s) => s.process.exitCode)).toEqual([null, null, null]);
  }, 120_000);
});

if (!haveServer) {
  describe('three instances on one PostgreSQL', () => {
    it.skip('needs the PostgreSQL server binaries (Debian: apt-get install postgresql)', () => {});
  });
}
