// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance } from 'axios';

vi.mock('./serviceNotices', () => ({ toast: vi.fn(), askToSignInAgain: vi.fn() }));

import { askToSignInAgain, toast } from './serviceNotices';
import { sha256Hex } from './sha256';
import {
  createServiceClient,
  isSessionExpired,
  serializeParams,
  setLoadingReset,
  setSignInNavigator,
  MSG_NO_CONNECTION,
  MSG_OFFLINE,
  MSG_REPEAT,
  MSG_SESSION_EXPIRED,
  MSG_TIMEOUT,
  ServiceError,
  type RequestDescription,
} from './serviceClient';

interface Seen {
  method: string;
  url: string;
  authorization?: string;
  contentType?: string;
  headerNames: string[];
  body: string;
}

let server: Server;
let origin: string;
let seen: Seen[] = [];
let answer: { status: number; body: string; hang?: boolean } = { status: 200, body: '{"code":200}' };

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        headerNames: Object.keys(req.headers),
        body,
      });
      if (answer.hang) return;
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let client: AxiosInstance;
const call = (req: RequestDescription) => client.request(req as never) as Promise<Record<string, unknown>>;
const failure = (req: RequestDescription) =>
  call(req).then(
    () => {
      throw new Error('expected the request to fail');
    },
    (err: Error) => err,
  );

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{"code":200,"msg":"ok"}' };
  localStorage.clear();
  sessionStorage.clear();
  vi.mocked(toast).mockReset();
  vi.mocked(askToSignInAgain).mockReset();
  client = createServiceClient(() => `${origin}/api`);
  client.defaults.adapter = 'http';
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('serializeParams', () => {
  it.each([
    [
      'nested and empty members',
      { userId: 5, name: '', page: { num: 1, size: null } },
      'userId=5&page%5Bnum%5D=1&',
    ],
    ['nothing but empty members', { a: '', b: null, c: undefined }, ''],
    [
      'characters that need encoding',
      { 'q k': '厦门 & 鼓浪屿', t: "a-_.!~*'()" },
      "q%20k=%E5%8E%A6%E9%97%A8%20%26%20%E9%BC%93%E6%B5%AA%E5%B1%BF&t=a-_.!~*'()&",
    ],
    ['a list, one level deep', { ids: [3, '', 4] }, 'ids%5B0%5D=3&ids%5B2%5D=4&'],
    ['zero and false, which are values', { n: 0, f: false }, 'n=0&f=false&'],
    [
      'an object inside an object, not expanded further',
      { a: { b: { c: 1 } } },
      'a%5Bb%5D=%5Bobject%20Object%5D&',
    ],
  ])('encodes %s', (_case, params, text) => {
    expect(serializeParams(params)).toBe(text);
  });
});

describe('requests', () => {
  it.each([
    [{ userId: 5, name: '', page: { num: 1, size: null } }, '/api/list?userId=5&page%5Bnum%5D=1'],
    [{ a: '', b: null }, '/api/list'],
    [undefined, '/api/list'],
  ])('puts GET params %j into the path as %s', async (params, url) => {
    await call({ url: '/list', method: 'get', params });
    expect(seen.map((s) => s.url)).toEqual([url]);
  });

  it.each([
    ['an ordinary call', {}, 'Bearer tok-1'],
    ['the sign-in call', { isToken: false }, undefined],
  ])('sends the stored token on %s only when allowed', async (_case, headers, authorization) => {
    localStorage.setItem('token', JSON.stringify('tok-1'));
    await call({ url: '/x', method: 'post', data: { a: 1 }, headers });
    expect(seen[0].authorization).toBe(authorization);
  });

  it.each([
    ['a POST with a body', { url: '/x', method: 'post', data: { a: 1 } }, 'application/json;charset=utf-8'],
    ['a bodiless DELETE', { url: '/x', method: 'delete' }, undefined],
    [
      'a bodiless PUT with query values',
      { url: '/x', method: 'put', params: { showInMap: 'true' } },
      undefined,
    ],
  ] as [string, RequestDescription, string | undefined][])(
    'sends %s with content type %s',
    async (_case, req, type) => {
      await call(req);
      expect(seen[0].contentType).toBe(type);
    },
  );

  it('sends no Authorization header when no token is stored', async () => {
    await call({ url: '/x', method: 'get' });
    expect(seen[0].authorization).toBeUndefined();
  });
});

describe('replies', () => {
  it.each([
    ['code 403 with its own msg', '{"code":403,"msg":"nope"}', '当前操作没有权限', 'error'],
    ['code 404', '{"code":404,"msg":"x"}', '访问资源不存在', 'error'],
    [
      'code 500 with a msg',
      '{"code":500,"msg":"用户不存在或密码错误"}',
      '用户不存在或密码错误',
      '用户不存在或密码错误',
    ],
    ['code 500 without msg', '{"code":500}', '系统未知错误，请反馈给管理员', '系统未知错误，请反馈给管理员'],
    ['code 601 with a msg', '{"code":601,"msg":"余额不足"}', '余额不足', 'error'],
  ])('toasts %s once and fails', async (_case, body, shown, error) => {
    answer = { status: 200, body };
    const err = await failure({ url: '/x', method: 'get' });
    expect(err.message).toBe(error);
    // The words shown travel with the error, for screens that list refusals per record.
    expect((err as ServiceError).serviceMessage).toBe(shown);
    expect(vi.mocked(toast).mock.calls).toEqual([[shown]]);
    expect(askToSignInAgain).not.toHaveBeenCalled();
  });

  it.each([
    ['without code', '{"msg":"hi","data":[1]}'],
    ['with code 0', '{"code":0,"data":[1]}'],
    ['with code 200', '{"code":200,"data":[1]}'],
  ])('succeeds with the whole envelope for a reply %s', async (_case, body) => {
    answer = { status: 200, body };
    expect(await call({ url: '/x', method: 'get' })).toEqual(JSON.parse(body));
    expect(toast).not.toHaveBeenCalled();
  });

  it('returns a binary reply as it came, whatever it holds', async () => {
    answer = { status: 200, body: '{"code":500,"msg":"x"}' };
    const data = (await call({
      url: '/x',
      method: 'get',
      responseType: 'arraybuffer',
    })) as unknown as ArrayBuffer;
    expect(new TextDecoder().decode(data)).toBe('{"code":500,"msg":"x"}');
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['confirms', true, ['/login']],
    ['cancels', false, []],
  ])('offers to sign in again on code 401 and follows when the user %s', async (_case, confirmed, opened) => {
    const navigate = vi.fn();
    setSignInNavigator(navigate);
    vi.mocked(askToSignInAgain).mockResolvedValue(confirmed);
    answer = { status: 200, body: '{"code":401,"msg":"x"}' };
    const err = await failure({ url: '/getInfo', method: 'get' });
    expect(err.message).toBe(MSG_SESSION_EXPIRED);
    expect(toast).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(askToSignInAgain).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('opens no dialog for a call that asks so, and sends no header of it', async () => {
    answer = { status: 200, body: '{"code":401}' };
    const err = await failure({
      url: '/app/applogin/logout/t',
      method: 'delete',
      headers: { sessionDialog: false },
    });
    expect(isSessionExpired(err)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(askToSignInAgain).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(seen[0].headerNames.map((h) => h.toLowerCase())).not.toContain('sessiondialog');
  });

  it('shows one dialog when several calls expire together', async () => {
    let close: (v: boolean) => void = () => undefined;
    vi.mocked(askToSignInAgain).mockReturnValue(new Promise((r) => (close = r)));
    answer = { status: 200, body: '{"code":401}' };
    await Promise.all([failure({ url: '/a', method: 'get' }), failure({ url: '/b', method: 'get' })]);
    expect(askToSignInAgain).toHaveBeenCalledTimes(1);
    close(false);
  });
});

describe('transport failures', () => {
  it.each([
    ['HTTP 502', { status: 502, body: 'bad gateway' }, '系统接口502异常'],
    ['HTTP 404', { status: 404, body: '{}' }, '系统接口404异常'],
    [
      'HTTP 400 with an envelope',
      { status: 400, body: '{"code":400,"msg":"请求参数不正确"}' },
      '系统接口400异常',
    ],
  ])('toasts %s once', async (_case, reply, shown) => {
    answer = reply;
    await failure({ url: '/x', method: 'get' });
    expect(vi.mocked(toast).mock.calls).toEqual([[shown]]);
  });

  it('toasts a missing connection', async () => {
    client = createServiceClient(() => 'http://127.0.0.1:1/api');
    client.defaults.adapter = 'http';
    await failure({ url: '/x', method: 'get' });
    expect(vi.mocked(toast).mock.calls).toEqual([[MSG_NO_CONNECTION]]);
  });

  it('says there is no network when the device has none', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    client = createServiceClient(() => 'http://127.0.0.1:1/api');
    client.defaults.adapter = 'http';
    await failure({ url: '/x', method: 'get' });
    expect(vi.mocked(toast).mock.calls).toEqual([[MSG_OFFLINE]]);
  });

  it('toasts a time-out and clears the loading flag', async () => {
    const reset = vi.fn();
    setLoadingReset(reset);
    answer = { status: 200, body: '', hang: true };
    await failure({ url: '/x', method: 'get', timeout: 50 });
    expect(vi.mocked(toast).mock.calls).toEqual([[MSG_TIMEOUT]]);
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('waits 10000 ms by default', () => {
    expect(client.defaults.timeout).toBe(10000);
  });

  it('logs method, redacted path and outcome, never bodies, tokens or query values', async () => {
    localStorage.setItem('token', JSON.stringify('tok-secret'));
    answer = { status: 200, body: '{"code":500,"msg":"用户不存在或密码错误"}' };
    await failure({
      url: '/app/applogin/applogin',
      method: 'post',
      data: { username: 'a', password: 'pw-secret' },
    });
    await failure({ url: '/app/applogin/logout/tok-secret', method: 'delete' });
    await failure({ url: '/find', method: 'get', params: { phone: '13900001111' } });
    answer = { status: 503, body: '' };
    await failure({ url: '/find', method: 'get', params: { phone: '13900001111' } });
    const logged = JSON.stringify(vi.mocked(console.error).mock.calls);
    expect(logged).toContain('POST /app/applogin/applogin code 500');
    expect(logged).toContain('DELETE /app/applogin/logout/[redacted]');
    expect(logged).toContain('GET /find status 503');
    for (const secret of ['pw-secret', 'tok-secret', '13900001111']) expect(logged).not.toContain(secret);
  });
});

describe('duplicate guard', () => {
  const at = (ms: number) => vi.setSystemTime(new Date(1_700_000_000_000 + ms));
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
  });

  it('refuses an identical POST within 300 ms and lets one through after', async () => {
    const req: RequestDescription = { url: '/app/save', method: 'post', data: { a: 1 } };
    await call(req);
    at(200);
    const err = await failure(req);
    expect(err.message).toBe(MSG_REPEAT);
    expect(vi.mocked(toast).mock.calls).toEqual([[MSG_REPEAT]]);
    at(350);
    await call(req);
    expect(seen).toHaveLength(2);
  });

  it.each([
    [
      'different paths',
      { url: '/a', method: 'post', data: { a: 1 } },
      { url: '/b', method: 'post', data: { a: 1 } },
    ],
    [
      'different bodies',
      { url: '/a', method: 'post', data: { a: 1 } },
      { url: '/a', method: 'post', data: { a: 2 } },
    ],
    [
      'the guard switched off',
      { url: '/a', method: 'post', headers: { repeatSubmit: false } },
      { url: '/a', method: 'post', headers: { repeatSubmit: false } },
    ],
    ['GETs, which are never guarded', { url: '/a', method: 'get' }, { url: '/a', method: 'get' }],
  ] as [string, RequestDescription, RequestDescription][])(
    'sends both of two requests 100 ms apart with %s',
    async (_case, first, second) => {
      await call(first);
      at(100);
      await call(second);
      expect(seen).toHaveLength(2);
    },
  );

  it.each(['put', 'delete'] as const)(
    'refuses a second bodiless %s to the same path with other query values',
    async (method) => {
      await call({ url: '/fav', method, params: { ids: '1' } });
      at(100);
      expect((await failure({ url: '/fav', method, params: { ids: '2' } })).message).toBe(MSG_REPEAT);
      expect(JSON.parse(sessionStorage.getItem('sessionObj') ?? '{}').url).toBe('/fav');
      expect(seen).toHaveLength(1);
    },
  );

  it('keeps a digest of the body, never the body', async () => {
    await call({
      url: '/app/applogin/applogin',
      method: 'post',
      data: { username: 'a', password: 'pw-secret' },
    });
    const record = sessionStorage.getItem('sessionObj') ?? '';
    expect(JSON.parse(record)).toEqual({
      url: '/app/applogin/applogin',
      data: expect.stringMatching(/^[0-9a-f]{64}$/),
      time: 1_700_000_000_000,
    });
    expect(record).not.toContain('pw-secret');
  });

  it('stores a keyed digest that no word list can be tried against, and still refuses the same body', async () => {
    const data = { username: 'a', password: 'pw-secret' };
    const req: RequestDescription = { url: '/app/applogin/applogin', method: 'post', data };
    await call(req);
    const stored = JSON.parse(sessionStorage.getItem('sessionObj') ?? '{}').data as string;
    // The digest a guesser could compute from the body alone is not what is kept.
    expect(stored).not.toBe(createHash('sha256').update(JSON.stringify(data), 'utf8').digest('hex'));
    expect(stored).not.toBe(sha256Hex(JSON.stringify(data)));
    at(100);
    expect((await failure(req)).message).toBe(MSG_REPEAT);
    expect(seen).toHaveLength(1);
  });

  it('keeps the record across a failed request', async () => {
    answer = { status: 500, body: '' };
    await failure({ url: '/a', method: 'post', data: { a: 1 } });
    at(100);
    expect((await failure({ url: '/a', method: 'post', data: { a: 1 } })).message).toBe(MSG_REPEAT);
  });
});
