import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { SETTING_ROWS, type Settings } from './settings';

const ORIGIN_MARK = 'http://origin.invalid';
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1', '[::1]'];
/** The Android emulator's name for the host machine's loopback. */
const EMULATOR_HOST = '10.0.2.2';
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]', '']);

/** The origin of an address as a CSP source; a `{s}` subdomain becomes `*`; null for anything else. */
export function cspSource(url: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!match) return null;
  let host = match[2].toLowerCase();
  if (host.includes('{')) {
    const [first, ...rest] = host.split('.');
    if (!first.includes('{') || rest.length < 2 || rest.some((l) => l.includes('{'))) return null;
    host = ['*', ...rest].join('.');
  }
  // Only plain host characters: a setting must not be able to add directives.
  if (!/^[a-z0-9.*:[\]-]+$/.test(host)) return null;
  return `${match[1].toLowerCase()}://${host}`;
}

/** Origins outside this service that the configured addresses point at: the outside services and downloads. */
export function outsideSources(settings: Settings): string[] {
  const out = new Set<string>();
  for (const row of SETTING_ROWS) {
    if (!row.client && row.key !== 'ownMapUrl' && row.key !== 'publicUrl') continue;
    const value = settings[row.key] ?? '';
    for (const part of value.split(',')) {
      const url = part.trim().replace('{origin}', ORIGIN_MARK);
      if (!url || url.startsWith(ORIGIN_MARK)) continue;
      const source = cspSource(url);
      if (source) out.add(source);
    }
  }
  return [...out].sort();
}

/**
 * The content policy of the app's pages: the app's own origin and the configured outside services; `blob:` and
 * `data:` for the globe's generated images, workers and buffers; WebAssembly for the decoders; inline styles
 * for the UI kit. No page of ours may be framed by another site.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const outside = outsideSources(settings).join(' ');
  const withOutside = (base: string) => (outside ? `${base} ${outside}` : base);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    withOutside("img-src 'self' data: blob:"),
    "font-src 'self' data:",
    withOutside("connect-src 'self' data: blob:"),
    "media-src 'self' data: blob: mediastream:",
    "worker-src 'self' blob:",
    withOutside("frame-src 'self' blob:"),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Host names requests may carry: the setting, or the listening address, loopback and the public address. */
export function allowedHosts(settings: Settings): Set<string> {
  const listed = (settings.allowedHosts ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  if (listed.length) return new Set(listed.map(bareHost));
  const out = new Set([...LOOPBACK_NAMES, EMULATOR_HOST]);
  const listen = (settings.host ?? '').toLowerCase();
  if (ANY_ADDRESS.has(listen)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) out.add(a.address.toLowerCase());
    }
  } else {
    out.add(bareHost(listen));
  }
  if (settings.publicUrl) {
    try {
      out.add(new URL(settings.publicUrl).hostname.toLowerCase());
    } catch {
      // An unreadable public address names no host.
    }
  }
  return out;
}

function bareHost(host: string): string {
  return host.replace(/^\[(.*)\]$/, '$1');
}

const HTML = /^text\/html\b/i;
// Vite names what it emits `assets/<name>-<hash>.<ext>`: the name changes whenever the content does.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;

export function isHashedAsset(path: string): boolean {
  return HASHED_ASSET.test(path);
}

/**
 * Headers every reply carries, a content policy on the pages, no caching of API replies; and requests whose
 * `Host` is not one of ours are refused before they can choose the addresses handed out.
 */
export function installSafeguards(app: FastifyInstance, settings: Settings): void {
  const hosts = allowedHosts(settings);
  const policy = contentSecurityPolicy(settings);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    if (req.url.startsWith('/api/') || req.url === '/api') reply.header('Cache-Control', 'no-store');
    if (req.url === '/healthz') return;
    if (!hosts.has(bareHost(req.hostname.toLowerCase()))) {
      await reply.status(421).send({ code: 421, msg: '不接受这个主机名' });
    }
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && HTML.test(type)) reply.header('Content-Security-Policy', policy);
    return payload;
  });
}
