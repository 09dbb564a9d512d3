import type { Frame, Page } from 'playwright-core';

export const tokenOf = (frame: Frame): Promise<string | null> =>
  frame.evaluate(() => window.__veltora.store.state.user.token);

export const nameOf = (frame: Frame): Promise<string> =>
  frame.evaluate(() => window.__veltora.store.getters.name);

export const pathOf = (frame: Frame): Promise<string> =>
  frame.evaluate(() => window.__veltora.router.currentRoute.value.path);

/** The shell's page goes to the background and comes back, which sends `reLogin`. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.waitForFunction(() => 'veltoraDevice' in window);
  await page.evaluate(() => {
    const device = window.veltoraDevice;
    device.hide();
    device.show();
  });
}

/** A call to the service as another program would make it. */
export async function callService(
  baseURL: string,
  path: string,
  init: { method?: string; body?: unknown; token?: string | null } = {},
): Promise<{ code?: number; msg?: string; [k: string]: unknown }> {
  const res = await fetch(new URL(path, baseURL), {
    method: init.method ?? 'GET',
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await res.json()) as { code?: number; msg?: string };
}

/** Starts keeping every toast text the web client shows, in order. */
export async function recordToasts(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    window.__toasts = [];
    let last = '';
    const seen = (): void => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = el.querySelector('.van-toast__text')?.textContent ?? '';
        const visible = el.style.display !== 'none';
        // The kit reuses one toast element; a text counts again once the toast was hidden in between.
        if (visible && text && text !== last) window.__toasts?.push(text);
        last = visible ? text : '';
      }
    };
    new MutationObserver(seen).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  });
}

export const toastsShown = (frame: Frame): Promise<string[]> =>
  frame.evaluate(() => [...(window.__toasts ?? [])]);
