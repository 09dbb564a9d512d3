/**
 * The journeys' one way into the app: the host page opened with seeded storage, the web client's test
 * handles waited for (their types are in `pageGlobals.d.ts`), and a signed-in user.
 */
import type { Frame, Page } from 'playwright-core';
import { webClientFrame, waitForGlobe, type Session } from './browser';

export interface TestUser {
  username: string;
  password: string;
}

/** Opens the shell host page with `storage` set before the app starts; returns the web client's frame. */
export async function openWithStorage(s: Session, storage: Record<string, string> = {}): Promise<Frame> {
  // A page of the same origin that runs no app, so nothing writes storage before the start.
  await s.page.goto('/config.json');
  await s.page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  await s.page.goto('/');
  return webClientFrame(s.page);
}

/** Opens the shell host page and waits for the web client's globe; `storage` is set before the app starts. */
export async function openMap(s: Session, storage: Record<string, string> = {}): Promise<Frame> {
  await openWithStorage(s, storage);
  await s.page.waitForFunction(() => 'veltoraDevice' in window);
  await listenForKitCalls(s.page);
  const frame = await webClientFrame(s.page);
  await waitForGlobe(frame);
  return frame;
}

/** Records, on the host page, the web view's own platform calls (quit, status-bar height). */
async function listenForKitCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__kitCalls) return;
    window.__kitCalls = [];
    window.addEventListener('message', (e) => {
      const call = (e.data as { webViewKit?: unknown } | null)?.webViewKit;
      if (typeof call === 'string') window.__kitCalls!.push(call);
    });
  });
}

export function kitCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__kitCalls ?? [])]);
}

/** Opens the app and waits until the map view has installed the shell's handlers. */
export async function openApp(page: Page): Promise<Frame> {
  await page.goto('/');
  const frame = await webClientFrame(page);
  await waitForGlobe(frame);
  await frame.waitForFunction(() => Boolean(window.__veltora?.router));
  return frame;
}

/** Waits until the map view's timed start views are over (the camera is then the caller's). */
export async function waitForStartViews(frame: Frame, timeout = 30_000): Promise<void> {
  await frame.waitForSelector('[data-start-views="done"]', { timeout, state: 'attached' });
}

/** Registers a user through the service API, as another program would. */
export async function registerUser(baseURL: string, user: TestUser): Promise<void> {
  const res = await fetch(new URL('/api/app/applogin/register', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...user, confirmPassword: user.password }),
  });
  const reply = (await res.json()) as { code?: number; msg?: string };
  if (reply.code !== 200) throw new Error(`Registering ${user.username} failed: ${reply.msg ?? res.status}`);
}

/** A call of the service API as a signed-in user; the reply's envelope. */
export type ServiceApi = (path: string, init?: RequestInit) => Promise<Record<string, unknown>>;

/** Signs a registered user in through the service API, as another program would: its calls and the user's id. */
export async function signInToService(
  baseURL: string,
  user: TestUser,
): Promise<{ api: ServiceApi; userId: number }> {
  const login = await fetch(new URL('/api/app/applogin/applogin', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
  const token = ((await login.json()) as { token: string }).token;
  const api: ServiceApi = async (path, init = {}) => {
    const res = await fetch(new URL(`/api${path}`, baseURL), {
      ...init,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const userId = ((await api('/getInfo')).user as { userId: number }).userId;
  return { api, userId };
}

/** Signs the user in inside the web client, as the sign-in screen does, and fetches the user's information. */
export async function signIn(frame: Frame, user: TestUser): Promise<void> {
  await frame.waitForFunction(() => Boolean(window.__veltora?.store));
  await frame.evaluate(async (form) => {
    const { store } = window.__veltora;
    await store.dispatch('Login', form);
    await store.dispatch('GetInfo');
  }, user);
}

/** A user of its own for one journey: registered, then signed in in the frame. */
export async function registerAndSignIn(s: Session, frame: Frame, user: TestUser): Promise<void> {
  await registerUser(s.baseURL, user);
  await signIn(frame, user);
}

/** Records the toast texts every document of the context shows, from the start of each page. */
export async function recordToasts(s: Session): Promise<void> {
  await s.context.addInitScript(() => {
    const shown: string[] = [];
    window.__toasts = shown;
    const seen = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text, .van-toast')) {
        const text = (el.textContent ?? '').trim();
        if (text && seen.get(el) !== text && (el as HTMLElement).offsetParent !== null) {
          seen.set(el, text);
          shown.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** The toasts a document showed since it started (see `recordToasts`). */
export function toasts(target: Frame | Page): Promise<string[]> {
  return target.evaluate(() => [...(window.__toasts ?? [])]);
}
