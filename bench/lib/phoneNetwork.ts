import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../../e2e/browser';
import { ensureChromium } from '../../scripts/checkBrowser';
import { PHONE } from './browser';

/** A phone's link as Chromium's network emulation takes it: bytes per second each way, round trip in ms. */
export interface NetworkProfile {
  name: string;
  downKbps: number;
  upKbps: number;
  rttMs: number;
}

export const FOUR_G: NetworkProfile = { name: '4G', downKbps: 9000, upKbps: 1500, rttMs: 85 };
export const SLOW: NetworkProfile = { name: 'slow 4G', downKbps: 1600, upKbps: 750, rttMs: 150 };

/**
 * A browser of its own for the emulated rows: no request routing (Playwright's routing would put every
 * request through this process and turn off the HTTP cache), and instead no name resolves but loopback, so
 * that nothing leaves the machine.
 */
export function launchPhoneBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

export function phoneNetworkContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

// Runs in every frame before its own scripts: epoch times of the first frame, the end of the start views
// (the app only) and the start view complete, as the pages mark them.
const START_PROBE = `(() => {
  const marks = (window.__startMarks ??= {});
  const watched = [
    ['firstFrame', '[data-first-frame="true"]'],
    ['startViews', '[data-start-views="done"]'],
    ['loaded', '[data-start-loaded="done"]'],
  ];
  const check = () => {
    for (const [key, selector] of watched) {
      if (marks[key] === undefined && document.querySelector(selector)) marks[key] = performance.timeOrigin + performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

export interface StartMarks {
  firstFrame: number;
  startViews?: number;
  loaded: number;
}

interface Transfer {
  url: string;
  sentAt: number;
  finishedAt: number | null;
  /** Bytes on the wire, headers included, once finished. */
  wireBytes: number;
  /** Body bytes after decoding. */
  rawBytes: number;
  fromWorker: boolean;
}

/** Every request of a page as the network saw it, with epoch times (the browser's clock). */
export class NetworkLog {
  readonly transfers = new Map<string, Transfer>();
  #offsetMs: number | null = null;

  static async attach(cdp: CDPSession): Promise<NetworkLog> {
    const log = new NetworkLog();
    cdp.on('Network.requestWillBeSent', (e) => {
      // The events carry a monotonic time; the first one with a wall time gives the offset to epoch.
      log.#offsetMs ??= e.wallTime * 1000 - e.timestamp * 1000;
      log.transfers.set(e.requestId, {
        url: e.request.url,
        sentAt: log.epoch(e.timestamp),
        finishedAt: null,
        wireBytes: 0,
        rawBytes: 0,
        fromWorker: false,
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      const t = log.transfers.get(e.requestId);
      if (t) t.fromWorker = e.response.fromServiceWorker === true;
    });
    cdp.on('Network.dataReceived', (e) => {
      const t = log.transfers.get(e.requestId);
      if (t) t.rawBytes += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const t = log.transfers.get(e.requestId);
      if (!t) return;
      t.finishedAt = log.epoch(e.timestamp);
      t.wireBytes = e.encodedDataLength;
    });
    await cdp.send('Network.enable');
    return log;
  }

  epoch(monotonicS: number): number {
    return monotonicS * 1000 + (this.#offsetMs ?? 0);
  }

  /** Bytes of the requests finished by `at` (epoch ms): on the wire, and as decoded bodies. */
  bytesBy(at: number): { wire: number; raw: number; requests: number } {
    let wire = 0;
    let raw = 0;
    let requests = 0;
    for (const t of this.transfers.values()) {
      if (t.finishedAt === null || t.finishedAt > at || t.fromWorker) continue;
      wire += t.wireBytes;
      raw += t.rawBytes;
      requests++;
    }
    return { wire, raw, requests };
  }

  /** Requests sent before `at` whose address matches. */
  sentBefore(at: number, match: RegExp): Transfer[] {
    return [...this.transfers.values()].filter((t) => t.sentAt < at && match.test(t.url));
  }
}

export async function throttle(cdp: CDPSession, profile: NetworkProfile): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.rttMs,
    downloadThroughput: (profile.downKbps * 1000) / 8,
    uploadThroughput: (profile.upKbps * 1000) / 8,
    connectionType: 'cellular4g',
  });
}

export interface StartResult {
  /** From the start of the navigation, ms. */
  firstFrameMs: number;
  loadedMs: number;
  marks: StartMarks;
  navigationStart: number;
  log: NetworkLog;
  page: Page;
}

/**
 * Opens `url` in a new page of `context` under `profile` and waits for the start view complete (every tile of
 * it loaded), in the page or in its frame `frameSelector`.
 */
export async function throttledStart(
  context: BrowserContext,
  url: string,
  profile: NetworkProfile,
  options: { frameSelector?: string; timeoutMs?: number } = {},
): Promise<StartResult> {
  const timeout = options.timeoutMs ?? 180_000;
  await context.addInitScript({ content: START_PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const log = await NetworkLog.attach(cdp);
  await throttle(cdp, profile);
  await page.goto(url, { waitUntil: 'commit', timeout });
  let globe = page.mainFrame();
  if (options.frameSelector) {
    const handle = await page.waitForSelector(options.frameSelector, { timeout, state: 'attached' });
    const frame = await handle.contentFrame();
    if (!frame) throw new Error(`${options.frameSelector} has no content`);
    globe = frame;
  }
  type MarkWindow = Window & { __startMarks?: Partial<StartMarks> };
  await globe.waitForFunction(() => (window as MarkWindow).__startMarks?.loaded !== undefined, null, {
    timeout,
    polling: 100,
  });
  const marks = (await globe.evaluate(() => (window as MarkWindow).__startMarks)) as StartMarks;
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  return {
    firstFrameMs: marks.firstFrame - navigationStart,
    loadedMs: marks.loaded - navigationStart,
    marks,
    navigationStart,
    log,
    page,
  };
}
