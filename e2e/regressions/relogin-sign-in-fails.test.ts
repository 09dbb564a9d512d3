import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openSession, type Session } from '../browser';
import { callService, hideAndShow, nameOf, recordToasts, tokenOf, toastsShown } from '../accountSteps';
import { openApp } from '../app';

// Once the silent re-sign-in had signed out, a failing sign-in left the user name in place without a token:
// the drawer still showed the user while every call was refused.
const USER = { username: 'relog_b', password: 'field_2026' };

describe('a silent re-sign-in whose sign-in fails', () => {
  let s: Session;
  let frame: Frame;

  beforeAll(async () => {
    s = await openSession();
    const reply = await callService(s.baseURL, '/api/app/applogin/register', {
      method: 'POST',
      body: { ...USER, confirmPassword: USER.password },
    });
    expect(reply.code).toBe(200);
    frame = await openApp(s.page);
    await frame.evaluate(async (form) => {
      const { store } = window.__veltora;
      await store.dispatch('Login', form);
      await store.dispatch('GetInfo');
    }, USER);
    expect(await nameOf(frame)).toBe(USER.username);
    await recordToasts(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('leaves the user signed out, locally as on the service', async () => {
    const old = await tokenOf(frame);
    // The network goes away between the sign-out and the new sign-in.
    await s.page.route('**/api/app/applogin/applogin', (route) => route.abort('connectionrefused'));
    await hideAndShow(s.page);

    await expect.poll(() => nameOf(frame), { timeout: 20_000 }).toBe('');
    expect(await tokenOf(frame)).toBeNull();
    const kept = await frame.evaluate(() =>
      ['token', 'userInfo', 'user'].map((k) => localStorage.getItem(k)),
    );
    expect(kept).toEqual([null, null, '[]']);
    expect(await toastsShown(frame)).toContain('后端接口连接异常');
    expect((await callService(s.baseURL, '/api/getInfo', { token: old })).code).toBe(401);

    await frame.click('[data-testid="user-button"]');
    await expect(frame.locator('[data-testid="login"]').isVisible()).resolves.toBe(true);
  });
});
