import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { countOf, queryRows, testApp, TEST_ENGINE, type TestApp } from '../testing/testApp';
import { MSG_FORBIDDEN } from '../accounts/auth';
import type { SmsSender } from '../standins/sms/outbox';
import { MSG_USER_NAME_RULE } from './accounts';
import { MSG_SMS_DAY, MSG_SMS_FAILED, MSG_SMS_NUMBER_DAY, MSG_SMS_WAIT } from './authentication';
import {
  AVATAR_URL_PREFIX,
  MSG_AVATAR_TOO_LARGE,
  MSG_AVATAR_MALFORMED,
  MSG_OLD_PASSWORD_WRONG,
  MSG_PASSWORD_WRONG,
  userOwnedTables,
} from './profile';

const PASSWORD = 'secret_1';
const PHONE = '15012345678';
const VALID_ID = '11010519491231002X';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let t: TestApp;
let now = Date.UTC(2026, 11, 24, 8);
const logLines: string[] = [];

async function start(
  overrides: Record<string, string> = { device: 'simulated' },
  sms?: SmsSender,
): Promise<void> {
  logLines.length = 0;
  t = await testApp(overrides, false, {
    logLevel: 'info',
    logStream: { write: (line) => void logLines.push(line) },
    accountServices: { now: () => now, sms },
  });
}

afterEach(async () => {
  await t?.close();
});

async function signUp(
  username = 'field_a',
): Promise<{ token: string; userId: number; auth: Record<string, string> }> {
  const reg = await t.app.inject({
    method: 'POST',
    url: '/api/app/applogin/register',
    payload: { username, password: PASSWORD, confirmPassword: PASSWORD },
  });
  expect(reg.json().code).toBe(200);
  const token = (await login(username)).token as string;
  const auth = { authorization: `Bearer ${token}` };
  const info = await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: auth });
  return { token, userId: info.json().user.userId as number, auth };
}

async function login(username: string, password = PASSWORD): Promise<{ code: number; token?: string }> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/app/applogin/applogin',
    payload: { username, password },
  });
  return res.json();
}

const getUser = async (auth: Record<string, string>) =>
  (await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: auth })).json().user;

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

async function post(url: string, auth: Record<string, string>, fields: Record<string, string | number>) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { ...auth, ...FORM },
    payload: form(fields),
  });
  return res.json();
}

const outbox = async (): Promise<{ phoneNumber: string; text: string }[]> =>
  (await t.app.inject({ method: 'GET', url: '/standin/sms/messages.json' })).json().data;

async function lastCode(phone: string): Promise<string> {
  const entry = (await outbox()).find((e) => e.phoneNumber === phone);
  return /(\d{6})/.exec(entry?.text ?? '')?.[1] ?? '';
}

async function verifyPhone(auth: Record<string, string>, userId: number, phone = PHONE): Promise<void> {
  expect((await post('/api/app/authentication/sendSMS', auth, { phoneNumber: phone, userId })).data).toEqual({
    success: true,
  });
  const code = await lastCode(phone);
  const checked = await post('/api/app/authentication/checkoutVerificationCode', auth, {
    verificationCode: code,
    phoneNumber: phone,
    userId,
  });
  expect(checked.data).toBe(true);
}

const putProfile = (auth: Record<string, string>, record: Record<string, unknown>) =>
  t.app.inject({ method: 'PUT', url: '/api/system/user/profile', headers: auth, payload: record });

describe('profile update', () => {
  it('changes the nickname and ignores identity, names, dates and an unverified number', async () => {
    await start();
    const { auth, userId } = await signUp();
    const before = await getUser(auth);
    const res = await putProfile(auth, {
      ...before,
      nickName: 'Surveyor_9',
      identity: '1',
      userName: 'someone_else',
      userId: userId + 1,
      createTime: '2000-01-01 00:00:00',
      avatar: '/etc/passwd',
      phonenumber: PHONE,
    });
    expect(res.json().code).toBe(200);
    expect(await getUser(auth)).toEqual({ ...before, nickName: 'Surveyor_9' });
  });

  it('binds a number only after its SMS check, for 10 minutes and once', async () => {
    await start();
    const { auth, userId } = await signUp();
    await verifyPhone(auth, userId);
    now += 10 * 60_000;
    await putProfile(auth, { phonenumber: PHONE });
    expect((await getUser(auth)).phonenumber).toBe('');

    now += 60_000;
    await verifyPhone(auth, userId);
    await putProfile(auth, { phonenumber: PHONE });
    expect((await getUser(auth)).phonenumber).toBe(PHONE);
    // The check was used up; another number is not bound on its strength.
    await putProfile(auth, { phonenumber: '19912345678' });
    expect((await getUser(auth)).phonenumber).toBe(PHONE);
  });

  it.each(['12345', 'a', 'has-dash', 'x'.repeat(21)])('refuses the nickname %s', async (nickName) => {
    await start();
    const { auth } = await signUp();
    expect((await putProfile(auth, { nickName })).json()).toMatchObject({
      code: 500,
      msg: MSG_USER_NAME_RULE,
    });
    expect((await getUser(auth)).nickName).toBe('field_a');
  });
});

describe('SMS codes over the API', () => {
  it('answers with limits, and checks a code against its user', async () => {
    await start();
    const a = await signUp('field_a');
    const b = await signUp('field_b');
    const send = (who: typeof a, phoneNumber: string) =>
      post('/api/app/authentication/sendSMS', who.auth, { phoneNumber, userId: who.userId });

    expect((await send(a, PHONE)).data.success).toBe(true);
    expect(await send(b, PHONE)).toMatchObject({ code: 500, msg: MSG_SMS_WAIT });
    const code = await lastCode(PHONE);
    const check = (who: typeof a, verificationCode: string) =>
      post('/api/app/authentication/checkoutVerificationCode', who.auth, {
        verificationCode,
        phoneNumber: PHONE,
        userId: who.userId,
      });
    expect((await check(b, code)).data).toBe(false);
    now += 5 * 60_000;
    expect((await check(a, code)).data).toBe(false);

    for (let i = 1; i < 10; i++) expect((await send(a, `1391234567${i}`)).data.success).toBe(true);
    expect(await send(a, '13812345678')).toMatchObject({ msg: MSG_SMS_DAY });
  });

  it('keeps each user’s code for a shared number, and caps the texts one number gets a day', async () => {
    await start({ device: 'simulated', smsPerNumberPerDay: '3' });
    const users = [await signUp('field_a'), await signUp('field_b'), await signUp('field_c')];
    const [a, b, c] = users;
    const send = (who: typeof a) =>
      post('/api/app/authentication/sendSMS', who.auth, { phoneNumber: PHONE, userId: who.userId });
    const check = (who: typeof a, verificationCode: string) =>
      post('/api/app/authentication/checkoutVerificationCode', who.auth, {
        verificationCode,
        phoneNumber: PHONE,
        userId: who.userId,
      });
    expect((await send(a)).data.success).toBe(true);
    const codeA = await lastCode(PHONE);
    now += 60_000;
    expect((await send(b)).data.success).toBe(true);
    const codeB = await lastCode(PHONE);
    // Before, B's send replaced A's code: A's valid code then failed.
    if (codeA !== codeB) expect((await check(a, codeB)).data).toBe(false);
    expect((await check(a, codeA)).data).toBe(true);
    expect((await check(b, codeB)).data).toBe(true);

    now += 60_000;
    expect((await send(c)).data.success).toBe(true);
    now += 60_000;
    // The fourth text of the day to this number, from an account that has sent none today.
    const fresh = await signUp('field_d');
    expect(await send(fresh)).toMatchObject({ code: 500, msg: MSG_SMS_NUMBER_DAY });
    now += 24 * 60 * 60_000;
    expect((await send(fresh)).data.success).toBe(true);
  });

  it('refuses a number that breaks the rule and a userId that is not the token’s', async () => {
    await start();
    const a = await signUp();
    expect((await post('/api/app/authentication/sendSMS', a.auth, { phoneNumber: '15412345678' })).code).toBe(
      500,
    );
    const other = await post('/api/app/authentication/sendSMS', a.auth, {
      phoneNumber: PHONE,
      userId: a.userId + 1,
    });
    expect(other).toMatchObject({ code: 403, msg: MSG_FORBIDDEN });
    expect(await outbox()).toEqual([]);
  });

  it('still takes the fields from the query', async () => {
    await start();
    const a = await signUp();
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/app/authentication/sendSMS?phoneNumber=${PHONE}&userId=${a.userId}`,
      headers: a.auth,
    });
    expect(res.json().data).toEqual({ success: true });
  });

  it('without the simulated device there is no outbox and nothing is sent', async () => {
    await start({ device: 'browser', smsOutbox: 'true' });
    const a = await signUp();
    expect(await post('/api/app/authentication/sendSMS', a.auth, { phoneNumber: PHONE })).toMatchObject({
      msg: MSG_SMS_FAILED,
    });
    expect((await t.app.inject({ method: 'GET', url: '/standin/sms/' })).statusCode).toBe(404);
  });

  it('a gateway failure is reported and logged without the message text', async () => {
    const texts: string[] = [];
    await start(
      { device: 'simulated' },
      {
        send: async (_phone, text) => {
          texts.push(text);
          throw new Error(`gateway refused: ${text}`);
        },
      },
    );
    const a = await signUp();
    expect(await post('/api/app/authentication/sendSMS', a.auth, { phoneNumber: PHONE })).toMatchObject({
      msg: MSG_SMS_FAILED,
    });
    const code = /(\d{6})/.exec(texts[0] ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect(logLines.join('')).toContain('SMS not sent');
    expect(logLines.join('')).not.toContain(texts[0]);
    expect(logLines.join('')).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
  });

  it('shows the sent code on the outbox page', async () => {
    await start();
    const a = await signUp();
    await post('/api/app/authentication/sendSMS', a.auth, { phoneNumber: PHONE });
    const page = await t.app.inject({ method: 'GET', url: '/standin/sms/' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain(await lastCode(PHONE));
    expect(page.body).toContain(PHONE);
  });
});

describe('real-name check', () => {
  it.each([
    [VALID_ID, true, '1'],
    ['110105194912310021', false, '0'],
  ])('%s passes: %s', async (idCard, pass, identity) => {
    await start();
    const a = await signUp();
    const reply = await post('/api/app/authentication/idCard', a.auth, {
      name: '张三',
      idCard,
      userId: a.userId,
    });
    expect(reply.data).toEqual({ pass });
    expect((await getUser(a.auth)).identity).toBe(identity);
  });
});

async function png(width: number, height: number): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#3366cc';
  ctx.fillRect(0, 0, width, height);
  return canvas.encode('png');
}

async function upload(auth: Record<string, string>, bytes: Buffer, filename: string, field = 'avatarfile') {
  const body = new FormData();
  body.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), filename);
  const request = new Request('http://x/', { method: 'POST', body });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/system/user/profile/avatar',
    headers: { ...auth, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return res.json();
}

/** The upload's HTTP status (or the envelope's code on HTTP 200) and its Retry-After. */
async function uploadReply(auth: Record<string, string>, bytes: Buffer, filename: string) {
  const body = new FormData();
  body.append('avatarfile', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), filename);
  const request = new Request('http://x/', { method: 'POST', body });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/system/user/profile/avatar',
    headers: { ...auth, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  const code = res.statusCode === 200 ? (res.json().code as number) : res.statusCode;
  if (res.statusCode === 503) expect(res.json()).toMatchObject({ code: 503 });
  return { code, retryAfter: res.headers['retry-after'] as string | undefined };
}

/** The pictures kept: files beside SQLite, rows on PostgreSQL. */
const avatarFiles = async () =>
  TEST_ENGINE === 'sqlite'
    ? readdirSync(join(t.dataDir, 'avatars'))
    : (await queryRows(t.app, sql<{ name: string }>`SELECT name FROM avatars ORDER BY name`)).map(
        (r) => r.name,
      );

describe('avatar upload', () => {
  it('is served by another instance on the same database, and its replacement too', async () => {
    await start();
    const other = await buildApp(t.app.settings, { logLevel: 'silent', serveFiles: false });
    try {
      const a = await signUp();
      const first = await upload(a.auth, await png(32, 32), 'a.png');
      const served = await other.inject({ method: 'GET', url: `/api${first.imgUrl}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      const second = await upload(a.auth, await png(16, 16), 'b.png');
      expect((await other.inject({ method: 'GET', url: `/api${second.imgUrl}` })).statusCode).toBe(200);
      expect((await other.inject({ method: 'GET', url: `/api${first.imgUrl}` })).statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });

  it('stores a good picture, bounded, under a generated name, served where getInfo points, old one removed', async () => {
    await start();
    const a = await signUp();
    const first = await upload(a.auth, await png(1200, 800), '../../evil.png');
    expect(first.code).toBe(200);
    expect(first.imgUrl).toMatch(new RegExp(`^${AVATAR_URL_PREFIX}[0-9a-f]{32}\\.webp$`));
    expect((await getUser(a.auth)).avatar).toBe(first.imgUrl);
    const served = await t.app.inject({ method: 'GET', url: `/api${first.imgUrl}` });
    expect(served.headers['content-type']).toBe('image/webp');
    const { loadImage } = await import('@napi-rs/canvas');
    const picture = await loadImage(served.rawPayload);
    expect([picture.width, picture.height]).toEqual([512, 341]);

    const second = await upload(a.auth, await png(64, 64), 'b.png');
    expect(await avatarFiles()).toEqual([second.imgUrl.slice(AVATAR_URL_PREFIX.length)]);
    expect((await t.app.inject({ method: 'GET', url: `/api${first.imgUrl}` })).statusCode).toBe(404);
  });

  it('takes a picture of almost 5 MB, far above the 1 MB limit of other bodies', async () => {
    await start();
    const a = await signUp();
    const canvas = createCanvas(1400, 1000);
    const ctx = canvas.getContext('2d');
    const noise = ctx.createImageData(1400, 1000);
    // Noise does not compress: the PNG stays close to its 5.6 MB of pixels.
    noise.data.set(randomBytes(noise.data.length));
    for (let i = 3; i < noise.data.length; i += 4) noise.data[i] = 255;
    ctx.putImageData(noise, 0, 0);
    const bytes = await canvas.encode('png');
    expect(bytes.length).toBeGreaterThan(4 * 1024 * 1024);
    expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
    expect((await upload(a.auth, bytes, 'noise.png')).code).toBe(200);
  });

  it.each([
    ['a text file named .png', () => Buffer.from('just some text, not a picture at all'), 'note.png', 400],
    [
      'a PNG signature with no picture behind it',
      () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      'a.png',
      400,
    ],
    [
      'a 6 MB picture',
      async () => Buffer.concat([await png(8, 8), Buffer.alloc(6 * 1024 * 1024)]),
      'big.png',
      413,
    ],
  ])('refuses %s', async (_name, make, filename, code) => {
    await start();
    const a = await signUp();
    const reply = await upload(a.auth, await make(), filename);
    expect(reply.code).toBe(code);
    if (code === 413) expect(reply.msg).toBe(MSG_AVATAR_TOO_LARGE);
    expect(await avatarFiles()).toEqual([]);
    expect((await getUser(a.auth)).avatar).toBe('');
  });

  it('decodes a burst of large uploads a few at a time: memory stays bounded and the surplus is told to retry', async () => {
    await start({ device: 'simulated', avatarDecoders: '2', avatarQueue: '2', registrationsPerHour: '100' });
    const users = await Promise.all(Array.from({ length: 16 }, (_, i) => signUp(`burst_${i}`)));
    // The largest picture allowed: 4096 × 4096, 64 MB once decoded, a few kilobytes as a JPEG of one colour.
    const canvas = createCanvas(4096, 4096);
    canvas.getContext('2d').fillStyle = '#808080';
    canvas.getContext('2d').fillRect(0, 0, 4096, 4096);
    const jpeg = await canvas.encode('jpeg', 80);
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    let replies: { code: number; retryAfter?: string }[];
    try {
      replies = await Promise.all(users.map((u) => uploadReply(u.auth, jpeg, 'big.jpg')));
    } finally {
      clearInterval(sampler);
    }
    const codes = replies.map((r) => r.code);
    expect(codes.filter((c) => c === 200).length).toBeGreaterThanOrEqual(2);
    expect(codes.filter((c) => c === 503).length).toBeGreaterThan(0);
    expect(codes.every((c) => c === 200 || c === 503)).toBe(true);
    expect(replies.filter((r) => r.code === 503).every((r) => Number(r.retryAfter) > 0)).toBe(true);
    // Sixteen decoded at once took about 1.5 GB; two threads hold two pictures and their copies.
    expect(peak - before).toBeLessThan(600 * 2 ** 20);
  }, 60_000);

  it('refuses a picture of more pixels than an avatar needs before decoding it', async () => {
    await start();
    const a = await signUp();
    const reply = await upload(a.auth, await png(4097, 4096), 'wide.png');
    expect(reply.code).toBe(400);
    expect(reply.msg).toContain(String(4096 * 4096));
    expect(await avatarFiles()).toEqual([]);
  });

  it('answers a cut-off form with a 400 envelope', async () => {
    await start();
    const a = await signUp();
    const boundary = 'cut1';
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/system/user/profile/avatar',
      headers: { ...a.auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload:
        `--${boundary}\r\nContent-Disposition: form-data; name="avatarfile"; filename="a.png"\r\n` +
        `Content-Type: image/png\r\n\r\n\u0089PNG\r\n--cu`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg: MSG_AVATAR_MALFORMED });
    expect(await avatarFiles()).toEqual([]);
  });

  it('refuses an upload without a token, and a file under another field name', async () => {
    await start();
    const a = await signUp();
    expect((await upload({}, await png(8, 8), 'a.png')).code).toBe(401);
    expect((await upload(a.auth, await png(8, 8), 'a.png', 'file')).code).toBe(400);
    expect(await avatarFiles()).toEqual([]);
  });
});

const updatePwd = (auth: Record<string, string>, fields: Record<string, string>, where: 'body' | 'query') =>
  t.app
    .inject({
      method: 'PUT',
      url: `/api/system/user/profile/updatePwd${where === 'query' ? `?${form(fields)}` : ''}`,
      headers: where === 'body' ? { ...auth, ...FORM } : auth,
      payload: where === 'body' ? form(fields) : undefined,
    })
    .then((r) => r.json());

describe('password change', () => {
  it('refuses a wrong old password', async () => {
    await start();
    const a = await signUp();
    expect(
      await updatePwd(a.auth, { oldPassword: 'not_it_9', newPassword: 'brand_new1' }, 'body'),
    ).toMatchObject({
      code: 500,
      msg: MSG_OLD_PASSWORD_WRONG,
    });
    expect((await login('field_a')).code).toBe(200);
  });

  it.each(['body', 'query'] as const)(
    'takes the passwords from the %s; the new one signs in',
    async (where) => {
      await start();
      const a = await signUp();
      const other = (await login('field_a')).token;
      expect(
        (await updatePwd(a.auth, { oldPassword: PASSWORD, newPassword: 'brand_new1' }, where)).code,
      ).toBe(200);
      expect((await login('field_a')).code).toBe(500);
      expect((await login('field_a', 'brand_new1')).code).toBe(200);
      // This sign-in goes on; the other one was made with the old password.
      expect((await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: a.auth })).json().code).toBe(
        200,
      );
      const stale = await t.app.inject({
        method: 'GET',
        url: '/api/getInfo',
        headers: { authorization: `Bearer ${other}` },
      });
      expect(stale.json().code).toBe(401);
    },
  );
});

const cancel = (auth: Record<string, string>, username: string, password: string) =>
  t.app
    .inject({
      method: 'PUT',
      url: '/api/cancellation',
      headers: { ...auth, ...FORM },
      payload: form({ username, password }),
    })
    .then((r) => r.json());

describe('cancellation', () => {
  it('refuses another user’s name even with that user’s password', async () => {
    await start();
    const a = await signUp('field_a');
    await signUp('field_b');
    expect(await cancel(a.auth, 'field_b', PASSWORD)).toEqual({ code: 403, msg: MSG_FORBIDDEN });
    expect((await login('field_b')).code).toBe(200);
  });

  it('refuses a wrong password and keeps the account', async () => {
    await start();
    const a = await signUp();
    expect(await cancel(a.auth, 'field_a', 'wrong_pw9')).toMatchObject({ msg: MSG_PASSWORD_WRONG });
    expect((await login('field_a')).code).toBe(200);
  });

  it('with the right password removes every row of the user and the avatar; the name no longer signs in', async () => {
    await start();
    const a = await signUp('field_a');
    const b = await signUp('field_b');
    // A table of a later feature, known to the cancellation only through the schema.
    const db = t.app.database.db;
    await sql`CREATE TABLE later_notes (user_id INTEGER NOT NULL, note TEXT)`.execute(db);
    for (const who of [a, b]) {
      await sql`INSERT INTO later_notes (user_id, note) VALUES (${who.userId}, 'n')`.execute(db);
      await sql`INSERT INTO whitemodel_user_colors (user_id, level, height, color)
        VALUES (${who.userId}, 0, 5, '#fff')`.execute(db);
      await sql`INSERT INTO favorite_points (user_id, name, location, height, show_in_map, created_at)
        VALUES (${who.userId}, 'p', '[118,24]', 0, '1', 0)`.execute(db);
      await upload(who.auth, await png(16, 16), 'a.png');
    }
    expect(await avatarFiles()).toHaveLength(2);
    const bAvatar = (await getUser(b.auth)).avatar as string;

    expect(await cancel(a.auth, 'field_a', PASSWORD)).toEqual({ code: 200, msg: '' });

    const tables = await userOwnedTables(t.app.database);
    const rowsOf = (userId: number) =>
      Promise.all(
        tables.map(({ table, column }) =>
          countOf(
            t.app,
            sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${userId}`,
          ),
        ),
      );
    expect(tables.map((x) => x.table)).toEqual(
      expect.arrayContaining(['auth_tokens', 'whitemodel_user_colors', 'favorite_points', 'later_notes']),
    );
    expect((await rowsOf(a.userId)).every((n) => n === 0)).toBe(true);
    expect(await countOf(t.app, sql`SELECT COUNT(*) AS n FROM users WHERE id = ${a.userId}`)).toBe(0);
    const kept = (table: string) =>
      countOf(t.app, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE user_id = ${b.userId}`);
    for (const table of ['auth_tokens', 'whitemodel_user_colors', 'favorite_points', 'later_notes']) {
      expect(await kept(table)).toBeGreaterThan(0);
    }
    expect(await avatarFiles()).toEqual([bAvatar.slice(AVATAR_URL_PREFIX.length)]);

    expect((await login('field_a')).code).toBe(500);
    expect((await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: a.auth })).json().code).toBe(
      401,
    );
    if (TEST_ENGINE === 'sqlite') expect(existsSync(join(t.dataDir, 'avatars'))).toBe(true);
  });

  // The files are SQLite's; a PostgreSQL server keeps its own, which vacuum reclaims in its time.
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'leaves none of the user’s name, nickname or phone number in the database files’ bytes',
    async () => {
      await start();
      const name = 'gone_user_qz';
      const nickName = 'nick_gone_qz';
      const phone = '13912340987';
      const a = await signUp(name);
      await verifyPhone(a.auth, a.userId, phone);
      expect((await putProfile(a.auth, { nickName, phonenumber: phone })).json().code).toBe(200);
      expect(await getUser(a.auth)).toMatchObject({ nickName, phonenumber: phone });
      const files = () =>
        ['veltora.db', 'veltora.db-wal']
          .map((f) => join(t.dataDir, f))
          .filter(existsSync)
          .map((f) => readFileSync(f));
      const holds = (text: string) => files().some((bytes) => bytes.includes(Buffer.from(text, 'utf8')));
      // The probe can see them while the account lives.
      expect([name, nickName, phone].filter(holds)).toEqual([name, nickName, phone]);

      expect(await cancel(a.auth, name, PASSWORD)).toEqual({ code: 200, msg: '' });
      expect([name, nickName, phone].filter(holds)).toEqual([]);
    },
  );
});

describe('the request log', () => {
  it('holds no password, code, identity number, name or phone number', async () => {
    await start();
    const a = await signUp();
    await verifyPhone(a.auth, a.userId);
    const code = await lastCode(PHONE);
    await t.app.inject({
      method: 'POST',
      url: `/api/app/authentication/idCard?name=${encodeURIComponent('李四')}&idCard=${VALID_ID}`,
      headers: a.auth,
    });
    await updatePwd(a.auth, { oldPassword: PASSWORD, newPassword: 'brand_new1' }, 'query');
    await cancel(a.auth, 'field_a', 'brand_new1');
    const log = logLines.join('');
    expect(log).toContain('/api/cancellation');
    for (const secret of [
      PASSWORD,
      'brand_new1',
      code,
      VALID_ID,
      '李四',
      encodeURIComponent('李四'),
      PHONE,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
