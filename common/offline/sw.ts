/**
 * The app's service worker: the shell, the web client and the engine's start files precached once the first
 * start has settled (it would otherwise compete with the first view's tiles on a phone's link); settings,
 * catalogues and sample data kept from their first use for a start without a network; saved map tiles
 * answered from their area's cache. A new version waits and is taken at the next start.
 */
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { tileKey, tileRefOf } from './tileKeys';
import { whenStartSettled } from './precacheStart';

// The page's DOM types are in scope here; the few parts of the worker's global that are used are named.
declare const self: {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent & { waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
};
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}

// The first install takes the open page at once, so that an area saved in this session already answers.
clientsClaim();
// The precache's fingerprint names the version: it changes with any file the app starts with.
const manifest = self.__WB_MANIFEST;
const VERSION = fingerprint(manifest.map((e) => `${e.url}@${e.revision ?? ''}`).join('|'));
const precache = new PrecacheController();
// In the build's order: what a start without a network needs first.
precache.addToCacheList(manifest);
registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();

// The install lasts until the precache is full, so a worker that controls a page can always start it offline.
self.addEventListener('install', (event) => {
  event.waitUntil(whenStartSettled().then(() => precache.install(event)));
});
self.addEventListener('activate', (event) => {
  precache.activate(event);
});

// With its query too: the host page is also opened as `/?device=browser`, which must start offline as well.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('pages/index/index.html'), {
    allowlist: [/^\/(?:\?.*)?$/],
  }),
);

const sameOrigin = (url: URL) => url.origin === self.location.origin;

const SETTINGS_CACHE = 'veltora-settings';
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname === '/config.json',
  new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 4 }),
);

// The first page loaded the settings before this worker was there: kept before it takes over, so the next
// start has them.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then(async (cache) => {
        if (!(await cache.match('/config.json'))) await cache.add('/config.json');
      })
      .catch(() => undefined),
  );
});

// Tiles are never kept at first use: only areas saved on purpose are, and only from services that allow it.
registerRoute(
  ({ url }) => tileRefOf(url.href) !== null,
  async ({ request, url }) => {
    const key = tileKey(tileRefOf(url.href)!, self.location.origin);
    const saved = await caches.match(key);
    if (saved) return saved;
    try {
      return await fetch(request);
    } catch {
      // A clean failure: the engine then draws the parent tile it has.
      return new Response(null, { status: 504, statusText: 'Tile not saved for offline use' });
    }
  },
);

const STATIC_CACHE = 'veltora-static';
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/static/'),
  new NetworkFirst({ cacheName: STATIC_CACHE, networkTimeoutSeconds: 6 }),
);

/** Keeps the static files a page fetched before this worker controlled it, those not kept yet. */
async function keep(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  const cache = await caches.open(STATIC_CACHE);
  for (const href of urls) {
    if (typeof href !== 'string') continue;
    const url = new URL(href, self.location.origin);
    if (!sameOrigin(url) || !url.pathname.startsWith('/static/') || tileRefOf(url.href)) continue;
    if (await cache.match(url.href)) continue;
    await cache.add(url.href).catch(() => undefined);
  }
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (data?.type === 'KEEP') event.waitUntil(keep(data.urls));
  if (data?.type === 'VERSION') event.ports[0]?.postMessage(VERSION);
});

/** FNV-1a of a text, as 8 hex digits: enough to tell two versions apart. */
function fingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}
