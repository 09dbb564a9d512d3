import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openSession, webClientFrame, isLocal, type Session } from '../browser';

const USER = { username: 'field_worker', password: 'survey_2024' };

async function service(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, session.baseURL), {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  return (await res.json()) as Record<string, unknown>;
}

async function openClient(): Promise<Frame> {
  await session.page.goto('/');
  const frame = await webClientFrame(session.page);
  await frame.waitForFunction(() => Boolean(window.__veltora?.store));
  return frame;
}

const token = (frame: Frame) => frame.evaluate(() => window.__veltora.store.state.user.token);

let session: Session;

describe('signing in from the web client', () => {
  let frame: Frame;
  beforeAll(async () => {
    session = await openSession();
    const reply = await service('/api/app/applogin/register', {
      method: 'POST',
      body: JSON.stringify({ ...USER, confirmPassword: USER.password }),
    });
    expect(reply.code).toBe(200);
    frame = await openClient();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('shows the service refusal of a wrong password once, as a toast', async () => {
    const failed = await frame.evaluate(
      (form) =>
        window.__veltora.store.dispatch('Login', form).then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      { username: USER.username, password: 'not_it_1' },
    );
    expect(failed).toBe('用户不存在或密码错误');
    const toast = frame.locator('.van-toast:visible');
    await expect.poll(() => toast.allTextContents()).toEqual(['用户不存在或密码错误']);
    // After the toast's fade-in.
    await session.page.waitForTimeout(500);
    await session.page.screenshot({ path: 'e2e/artifacts/account-wrong-password.png' });
    expect(await token(frame)).toBeNull();
  });

  it('signs in, fills the store from getInfo, and keeps the credentials sealed', async () => {
    const filled = await frame.evaluate(async (form) => {
      const { store } = window.__veltora;
      await store.dispatch('Login', form);
      await store.dispatch('GetInfo');
      return { name: store.getters.name, user: store.getters.user, avatar: store.getters.avatar };
    }, USER);
    expect(filled.name).toBe(USER.username);
    expect(filled.user).toMatchObject({ userName: USER.username, nickName: USER.username, identity: '0' });

    const kept = await frame.evaluate(async () => {
      const key = await new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('veltora-keys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('userInfo');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      });
      const k = key as CryptoKey;
      return {
        userInfo: localStorage.getItem('userInfo') ?? '',
        token: localStorage.getItem('token'),
        keyIsCryptoKey: key instanceof CryptoKey,
        extractable: k.extractable,
        algorithm: (k.algorithm as AesKeyAlgorithm).name,
        sessionObj: sessionStorage.getItem('sessionObj') ?? '',
      };
    });
    expect(kept).toMatchObject({ keyIsCryptoKey: true, extractable: false, algorithm: 'AES-GCM' });
    expect(kept.userInfo).not.toContain(USER.password);
    expect(kept.sessionObj).not.toContain(USER.password);
    expect(JSON.parse(kept.token ?? 'null')).toBe(await token(frame));

    const info = await service('/api/getInfo', {
      headers: { authorization: `Bearer ${await token(frame)}` },
    });
    expect(info.code).toBe(200);
  });

  it('restores the signed-in session from storage after a reload', async () => {
    const before = await token(frame);
    frame = await openClient();
    const restored = await frame.evaluate(() => {
      const { store } = window.__veltora;
      return { name: store.getters.name, user: store.getters.user, token: store.state.user.token };
    });
    expect(restored).toMatchObject({ name: USER.username, user: { userName: USER.username }, token: before });
  });

  it('signs in again silently with the sealed credentials when the page is shown again', async () => {
    const before = await token(frame);
    await session.page.waitForFunction(() => 'veltoraDevice' in window);
    await session.page.evaluate('window.veltoraDevice.hide(); window.veltoraDevice.show();');
    // The token is briefly empty between the sign-out and the new sign-in: wait for a new one.
    await expect
      .poll(
        async () => {
          const t = await token(frame);
          return Boolean(t) && t !== before;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(await token(frame)).toMatch(/^[0-9a-f]{64}$/);
    expect((await service('/api/getInfo', { headers: { authorization: `Bearer ${before}` } })).code).toBe(
      401,
    );
    const now = await service('/api/getInfo', { headers: { authorization: `Bearer ${await token(frame)}` } });
    expect(now.code).toBe(200);
  });

  it('signs out: the store forgets the user and the service refuses the token', async () => {
    const last = await token(frame);
    const after = await frame.evaluate(async () => {
      const { store } = window.__veltora;
      sessionStorage.removeItem('sessionObj');
      await store.dispatch('FedLogOut');
      return {
        name: store.getters.name,
        user: store.getters.user,
        keys: ['token', 'userInfo', 'name'].map((k) => localStorage.getItem(k)),
      };
    });
    expect(after).toEqual({ name: '', user: [], keys: [null, null, '""'] });
    expect((await service('/api/getInfo', { headers: { authorization: `Bearer ${last}` } })).code).toBe(401);
    expect(session.requests.filter((u) => !isLocal(u))).toEqual([]);
  });
});
