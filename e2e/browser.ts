import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Flags for headless Chromium here: WebGL on the CPU, and no traffic of the browser's own. */
export const CHROMIUM_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export function launchBrowser(
  executablePath = inject('chromiumPath'),
  extraArgs: string[] = [],
): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseURL: string;
  /** Every URL the page asked for, in order. */
  requests: string[];
  /** Content policy violations reported by any document of the session; closing fails when there are any. */
  policyViolations: string[];
  close: () => Promise<void>;
}

/**
 * Records every content policy violation of the context's documents (frames included) into `violations`:
 * the policy must never block what a journey does.
 */
export async function watchContentPolicy(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding('__veltoraPolicyViolation', (_source, text: string) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = window.__veltoraPolicyViolation;
      const where = e.sourceFile ? ` (${e.sourceFile}:${e.lineNumber}:${e.columnNumber})` : '';
      report?.(
        `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${location.pathname}${where}`,
      );
    });
  });
}

const PHONE = { width: 412, height: 860 };

/** A fresh browser with a phone-sized page; requests that would leave this machine are refused and recorded. */
export async function openSession(
  options: {
    viewport?: { width: number; height: number };
    touch?: boolean;
    deviceScaleFactor?: number;
    /** A service of the journey's own instead of the shared one. */
    baseURL?: string;
    /** More Chromium flags (a fake camera, say). */
    chromiumArgs?: string[];
    permissions?: string[];
    geolocation?: { longitude: number; latitude: number; accuracy?: number };
    /** The app's service worker runs only in the journeys that test it; it would keep files between others. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<Session> {
  const baseURL = options.baseURL ?? inject('baseURL');
  const browser = await launchBrowser(undefined, options.chromiumArgs);
  const context = await browser.newContext({
    permissions: options.permissions,
    geolocation: options.geolocation,
    baseURL,
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'block',
    hasTouch: options.touch ?? false,
  });
  const requests: string[] = [];
  const policyViolations: string[] = [];
  context.on('request', (r) => requests.push(r.url()));
  await watchContentPolicy(context, policyViolations);
  await context.route(
    (url) => !isLocal(url.href),
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    baseURL,
    requests,
    policyViolations,
    close: async () => {
      await context.close().catch(() => undefined);
      await browser.close();
      if (policyViolations.length) {
        throw new Error(`Content policy violations:\n${[...new Set(policyViolations)].join('\n')}`);
      }
    },
  };
}

export function isLocal(href: string): boolean {
  if (href.startsWith('data:') || href.startsWith('blob:') || href.startsWith('about:')) return true;
  try {
    const { hostname } = new URL(href);
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/** The web client's frame inside the shell host page. */
export async function webClientFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe#webclient');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('The web client frame has no content');
  return frame;
}

/** Waits until the globe inside the frame (or page) has drawn its first frame. */
export async function waitForGlobe(target: Page | Frame, timeout = 90_000): Promise<void> {
  await target.waitForSelector('[data-first-frame="true"]', { timeout, state: 'attached' });
}
