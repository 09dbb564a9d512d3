/*
 * Fills a SQLite-backed service through its HTTP API, copies it with copySqliteToPostgres, and
 * checks that users see the same data from a service running on PostgreSQL. beforeAll sets the
 * shared people, avatarUrl, before and targetUrl that the tests read. The first three tests depend
 * on their order: the first fills the target database, the second starts a service on it and adds
 * a user, and the third needs it to hold data. The rollback test makes a database of its own.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../service/app';
import { sampleLine, samplePoint, samplePolygon } from '../service/favourites/favoriteSamples';
import { openDatabase } from '../service/platform/database';
import { loadSettings } from '../service/platform/settings';
import { AVATAR_URL_PREFIX } from '../service/routes/profile';
import { createDatabase } from '../service/testing/postgresCluster';
import { COPIED_TABLES, CountMismatch, TargetNotEmpty, copySqliteToPostgres } from './sqliteToPostgres';

/**
 * An empty value skips the whole suite, since these tests need a real PostgreSQL server.
 */
const serverUrl = process.env.VELTORA_TEST_DATABASE_URL ?? '';

type Inject = (
  path: string,
  options?: { method?: string; payload?: unknown; token?: string },
) => Promise<{
  status: number;
  json: Record<string, unknown> & { code: number };
  raw: Buffer;
}>;

/**
 * Requests go in through Fastify's inject, so no port is opened. Paths are given without the /api
 * prefix, which is added here; the avatar address is passed in the same way.
 */
function client(app: FastifyInstance): Inject {
  return async (path, { method = 'GET', payload, token } = {}) => {
    const res = await app.inject({
      method: method as 'GET',
      url: `/api${path}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: payload as object,
    });
    // Stays an empty object when the body does not parse, so a picture can still be checked
    // through status and raw, and an expected code of 200 fails as a plain assertion.
    let json = {} as Record<string, unknown> & { code: number };
    try {
      json = res.json();
    } catch {
      // a picture, not JSON
    }
    return { status: res.statusCode, json, raw: res.rawPayload };
  };
}

/**
 * Returns the address the service gives the stored picture, which the tests later use both to
 * fetch it and to find its file.
 */
async function uploadAvatar(app: FastifyInstance, token: string): Promise<string> {
  const canvas = createCanvas(64, 48);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#3366cc';
  ctx.fillRect(0, 0, 64, 48);
  const body = new FormData();
  body.append(
    'avatarfile',
    new Blob([new Uint8Array(await canvas.encode('png'))], { type: 'image/png' }),
    'a.png',
  );
  // This request is never sent. It only serialises the form, so that the body bytes and the
  // multipart boundary in the content-type header come from the same encoding and match.
  const request = new Request('http://x/', { method: 'POST', body });
  const res = await app.inject({
    method: 'POST',
    url: '/api/system/user/profile/avatar',
    headers: { authorization: `Bearer ${token}`, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return (res.json() as { imgUrl: string }).imgUrl;
}

/**
 * Opens a connection for each call and closes it even when the query throws. Passing no parameters
 * lets one text hold several statements, as the trigger set-up below does while ignoring the
 * result. PostgreSQL's COUNT is a bigint, which pg returns as a string, hence the string fields in
 * the callers' types.
 */
async function rows<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<T>(text)).rows;
  } finally {
    await c.end();
  }
}

/**
 * The token comes from the sign-in on the SQLite service and is used again on the PostgreSQL one,
 * which is how the tests show that sign-ins survive the copy.
 */
interface Person {
  name: string;
  token: string;
  userId: number;
}

describe.skipIf(!serverUrl)('copying a SQLite service into PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-copy-'));
  // A separate folder for the PostgreSQL service, so the avatar file under dataDir is not in its
  // own data folder.
  const pgDataDir = mkdtempSync(join(tmpdir(), 'veltora-copy-pg-'));
  let targetUrl = '';
  const people: Person[] = [];
  let avatarUrl = '';
  // What seen() returned for each person on the SQLite service, keyed by name.
  let before: Record<string, unknown> = {};

  /** What a person sees of their own data: profile, favourites, colours. */
  async function seen(api: Inject, person: Person): Promise<Record<string, unknown>> {
    const info = await api('/getInfo', { token: person.token });
    const out: Record<string, unknown> = { user: info.json.user };
    for (const list of ['getPoints', 'getLines', 'getPolygons']) {
      out[list] = (
        await api(`/app/appfavorite/${list}?userId=${person.userId}`, { token: person.token })
      ).json.data;
    }
    out.colours = (await api('/app/whitemodel/getUserColors', { token: person.token })).json.data;
    out.defaults = (await api('/app/whitemodel/getDefaultColors', { token: person.token })).json.data;
    return out;
  }

  beforeAll(async () => {
    const app = await buildApp(loadSettings({}, { dataDir, registrationsPerHour: '100' }), {
      logLevel: 'silent',
    });
    const api = client(app);
    try {
      for (const name of ['alice', 'bob', 'carol']) {
        await api('/app/applogin/register', {
          method: 'POST',
          payload: { username: name, password: 'secret1', confirmPassword: 'secret1' },
        });
        const token = (
          await api('/app/applogin/applogin', {
            method: 'POST',
            payload: { username: name, password: 'secret1' },
          })
        ).json.token as string;
        const userId = ((await api('/getInfo', { token })).json.user as { userId: number }).userId;
        people.push({ name, token, userId });
      }
      // A second sign-in: two tokens for one user.
      await api('/app/applogin/applogin', {
        method: 'POST',
        payload: { username: 'alice', password: 'secret1' },
      });
      // Person i gets i + 1 points, one line and one polygon: Alice has 1 point, Bob 2 and Carol
      // 3, so 6 in all before Bob's deletion.
      for (const [i, p] of people.entries()) {
        for (let k = 0; k <= i; k += 1) {
          expect(
            (
              await api('/app/appfavorite/addPoint', {
                method: 'POST',
                token: p.token,
                payload: samplePoint(p.userId, k),
              })
            ).json.code,
          ).toBe(200);
        }
        await api('/app/appfavorite/addLine', {
          method: 'POST',
          token: p.token,
          payload: sampleLine(p.userId, i),
        });
        await api('/app/appfavorite/addPolygon', {
          method: 'POST',
          token: p.token,
          payload: samplePolygon(p.userId, i),
        });
      }
      // Bob's first point is deleted: ids then have a gap that must survive.
      const bobPoints = (
        await api(`/app/appfavorite/getPoints?userId=${people[1].userId}`, { token: people[1].token })
      ).json.data as { id: number }[];
      const deleted = await api(`/app/appfavorite/deleteFavorites?pointIds=${bobPoints[0].id}`, {
        method: 'DELETE',
        token: people[1].token,
      });
      expect(deleted.json.code).toBe(200);
      await api('/app/whitemodel/setUserColors', {
        method: 'POST',
        token: people[0].token,
        payload: [10, 20, 50, 100, 200].map((height, level) => ({
          level,
          height,
          color: '#123456',
          userId: 1,
        })),
      });
      avatarUrl = await uploadAvatar(app, people[2].token);
      expect(avatarUrl.startsWith(AVATAR_URL_PREFIX)).toBe(true);
      // Taken after the last write and before the service closes, so it describes the same state
      // that the copy reads.
      before = Object.fromEntries(await Promise.all(people.map(async (p) => [p.name, await seen(api, p)])));
      // What is compared afterwards is there to compare.
      expect(before.carol).toMatchObject({ user: { avatar: avatarUrl } });
      expect((before.carol as { getPoints: unknown[] }).getPoints).toHaveLength(3);
      expect((before.bob as { getPoints: unknown[] }).getPoints).toHaveLength(1);
      expect((before.alice as { colours: unknown[] }).colours).toHaveLength(5);
      expect((before.alice as { getPolygons: unknown[] }).getPolygons).toHaveLength(1);
    } finally {
      // Closed before any test runs, because the copy expects the SQLite service to be stopped.
      await app.close();
    }
    // The random suffix keeps runs that share a server from meeting each other's databases.
    targetUrl = await createDatabase(serverUrl, `veltora_copy_${randomBytes(6).toString('hex')}`);
  }, 60_000);

  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(pgDataDir, { recursive: true, force: true });
  });

  it('copies every row and the avatar, and the counts match', async () => {
    const report = await copySqliteToPostgres({ dataDir, databaseUrl: targetUrl });
    expect(Object.keys(report.counts).sort()).toEqual(
      [...COPIED_TABLES, 'avatars', 'whitemodel_default_colors'].sort(),
    );
    // The table name is part of both sides so that a failure says which table differs.
    for (const [table, c] of Object.entries(report.counts))
      expect([table, c.target]).toEqual([table, c.source]);
    expect(report.counts.users.source).toBe(3);
    // Three sign-ins from the loop plus Alice's second one.
    expect(report.counts.auth_tokens.source).toBe(4);
    // 1 + 2 + 3 points added, less the one Bob deleted.
    expect(report.counts.favorite_points.source).toBe(5);
    expect(report.counts.favorite_deletions.source).toBe(1);
    expect(report.counts.whitemodel_user_colors.source).toBe(5);
    expect(report.counts.avatars.source).toBe(1);
    expect(report.missingAvatars).toEqual([]);
    const [avatar] = await rows<{ name: string; user_id: string; picture: Buffer }>(
      targetUrl,
      'SELECT name, user_id, picture FROM avatars',
    );
    // The stored name is the avatar address without its prefix, and also the file name under
    // avatars.
    expect(avatar.name).toBe(avatarUrl.slice(AVATAR_URL_PREFIX.length));
    expect(Number(avatar.user_id)).toBe(people[2].userId);
    expect(avatar.picture.equals(readFileSync(join(dataDir, 'avatars', avatar.name)))).toBe(true);
  });

  it('leaves each user signed in, with the same favourites and colours, on a PostgreSQL service', async () => {
    const app = await buildApp(
      loadSettings({}, { dataDir: pgDataDir, databaseUrl: targetUrl, registrationsPerHour: '100' }),
      {
        logLevel: 'silent',
      },
    );
    try {
      const api = client(app);
      // No one signs in again here: the tokens issued by the SQLite service must be accepted as
      // they are.
      for (const p of people) expect([p.name, await seen(api, p)]).toEqual([p.name, before[p.name]]);
      const picture = await api(avatarUrl);
      expect(picture.status).toBe(200);
      expect(
        picture.raw.equals(readFileSync(join(dataDir, 'avatars', avatarUrl.slice(AVATAR_URL_PREFIX.length)))),
      ).toBe(true);
      // New rows get ids past the copied ones.
      await api('/app/applogin/register', {
        method: 'POST',
        payload: { username: 'dave', password: 'secret1', confirmPassword: 'secret1' },
      });
      const dave = (
        await api('/app/applogin/applogin', {
          method: 'POST',
          payload: { username: 'dave', password: 'secret1' },
        })
      ).json.token as string;
      const daveId = ((await api('/getInfo', { token: dave })).json.user as { userId: number }).userId;
      // The copy inserts explicit ids, which do not advance PostgreSQL's sequences, so it sets
      // them itself. With a largest id of 3 the sequence is set to 4 and not yet used, and the
      // next user gets 4.
      expect(daveId).toBeGreaterThan(Math.max(...people.map((p) => p.userId)));
      const added = await api('/app/appfavorite/addPoint', {
        method: 'POST',
        token: dave,
        payload: samplePoint(daveId, 9),
      });
      expect(added.json.code).toBe(200);
      const [{ max }] = await rows<{ max: string }>(targetUrl, 'SELECT MAX(id) AS max FROM favorite_points');
      const [{ n }] = await rows<{ n: string }>(
        targetUrl,
        'SELECT COUNT(DISTINCT id) AS n FROM favorite_points',
      );
      // Five copied points and Dave's new one, all with different ids.
      expect(Number(n)).toBe(6);
      expect(Number(max)).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('refuses a database that holds data already, and changes nothing there', async () => {
    const [{ n: usersBefore }] = await rows<{ n: string }>(targetUrl, 'SELECT COUNT(*) AS n FROM users');
    // The emptiness check comes before the copy's transaction starts, so nothing has been deleted
    // or inserted when this is thrown.
    await expect(copySqliteToPostgres({ dataDir, databaseUrl: targetUrl })).rejects.toThrow(TargetNotEmpty);
    const [{ n: usersAfter }] = await rows<{ n: string }>(targetUrl, 'SELECT COUNT(*) AS n FROM users');
    expect(usersAfter).toBe(usersBefore);
  });

  it('says which folder holds no SQLite file', async () => {
    // The file check runs before either database is opened, so the filled target plays no part in
    // this error.
    const empty = mkdtempSync(join(tmpdir(), 'veltora-copy-none-'));
    try {
      await expect(copySqliteToPostgres({ dataDir: empty, databaseUrl: targetUrl })).rejects.toThrow(
        /No veltora\.db/,
      );
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('rolls everything back when a table comes out short', async () => {
    const url = await createDatabase(serverUrl, `veltora_copy_${randomBytes(6).toString('hex')}`);
    // Migrated as the service would, then a trigger that silently drops Bob's points.
    const database = await openDatabase(loadSettings({}, { dataDir: pgDataDir, databaseUrl: url }));
    await database.close();
    // A BEFORE INSERT trigger that returns NULL skips the row without an error. Bob's one
    // remaining point vanishes, 4 of 5 arrive, and only the count comparison can notice.
    await rows(
      url,
      `CREATE FUNCTION drop_bobs() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN IF NEW.user_id = ${people[1].userId} THEN RETURN NULL; END IF; RETURN NEW; END $$;
       CREATE TRIGGER drop_bobs BEFORE INSERT ON favorite_points FOR EACH ROW EXECUTE FUNCTION drop_bobs();`,
    );
    await expect(copySqliteToPostgres({ dataDir, databaseUrl: url })).rejects.toThrow(CountMismatch);
    const counts = await rows<{ users: string; points: string; avatars: string }>(
      url,
      'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM favorite_points) AS points, (SELECT COUNT(*) FROM avatars) AS avatars',
    );
    // Users, the other points and the avatar had already been inserted when the mismatch was
    // thrown, so zeros here show that the whole transaction was undone.
    expect(counts).toEqual([{ users: '0', points: '0', avatars: '0' }]);
  });
});
