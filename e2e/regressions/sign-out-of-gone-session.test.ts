import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { openSession, type Session } from '../browser';
import { routePath, push } from '../mapView';
import { openApp, registerAndSignIn } from '../app';
import { recordToasts, toastsShown, tokenOf } from '../accountSteps';

// Signing out once met a token the service had already dropped (after a cancellation, say): the sign-out
// counted as done, yet the expired-sign-in dialog popped up over home asking to sign in again.
describe('signing out of a session the service has already ended', () => {
  let s: Session;
  let frame: Frame;
  beforeAll(async () => {
    s = await openSession();
    frame = await openApp(s.page);
    await registerAndSignIn(s, frame, { username: 'gone_s1', password: 'gone_pw1' });
    await recordToasts(frame);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('signs out with its toast and asks nobody to sign in again', async () => {
    const token = await tokenOf(frame);
    const ended = await fetch(new URL(`/api/app/applogin/logout/${token}`, s.baseURL), { method: 'DELETE' });
    expect(((await ended.json()) as { code: number }).code).toBe(200);

    await push(frame, '/info');
    await frame.click('[data-testid="sign-out"]');
    await expect.poll(() => toastsShown(frame)).toContain('退出登录');
    await expect.poll(() => routePath(frame)).toBe('/home');
    expect(await frame.evaluate(() => window.__veltora.store.state.user.name)).toBe('');
    // A dialog would have been opened by the sign-out's reply, before the toast.
    expect(await frame.locator('.van-dialog:visible').count()).toBe(0);
  });
});
