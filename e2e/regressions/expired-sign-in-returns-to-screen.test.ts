import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from '../browser';
import { routePath, push } from '../mapView';
import { openMap, registerAndSignIn, waitForStartViews } from '../app';

// Signing in again from the expired-sign-in dialog once landed on home, not on the screen the user was on.
const USER = { username: 'expired_eve', password: 'secret_1' };

describe('an expired sign-in on a screen', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('"重新登录", then signing in, returns to that screen', async () => {
    const frame = await openMap(s);
    await waitForStartViews(frame);
    await registerAndSignIn(s, frame, USER);
    // The service forgets the token, as when it runs out.
    await frame.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string;
      await fetch(`/api/app/applogin/logout/${encodeURIComponent(token)}`, { method: 'DELETE' });
    });
    await push(frame, '/favorite');
    const confirm = frame.locator('.van-dialog__confirm', { hasText: '重新登录' });
    await confirm.waitFor({ state: 'visible', timeout: 30_000 });
    await confirm.click();
    await expect.poll(() => routePath(frame), { timeout: 10_000 }).toBe('/login');
    await frame.locator('input[name="username"]').fill(USER.username);
    await frame.locator('input[name="password"]').fill(USER.password);
    await frame.getByTestId('consent').click();
    await frame.locator('button[type="submit"]').click();
    await expect.poll(() => routePath(frame), { timeout: 15_000 }).toBe('/favorite');
    await s.page.screenshot({ path: 'e2e/artifacts/expired-sign-in-returned.png' });
    // The form left the history: back goes where the user was before the list.
    await frame.evaluate(() => history.back());
    await expect.poll(() => routePath(frame)).toBe('/home');
  });
});
