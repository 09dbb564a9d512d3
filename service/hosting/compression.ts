import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { extname } from 'node:path';
import { constants } from 'node:zlib';

/** Text kinds of the build that get `.br` and `.gz` siblings; images, fonts and tiles are compressed already. */
export const COMPRESSED_EXTENSIONS: ReadonlySet<string> = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.gltf',
  '.webmanifest',
  '.xml',
  '.txt',
  '.wasm',
]);

/** Below this an encoding's own headers cost about what it saves; the same bound on the fly. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * The worker script is checked against the network at every start and may be re-signed in place by whoever
 * deploys: it is compressed on the fly, so no sibling of it can go stale.
 */
const COMPRESSED_ON_THE_FLY = new Set(['sw.js']);

export const SIBLING_SUFFIX = { br: '.br', gzip: '.gz' } as const;
const SIBLING = /\.(br|gz)$/;

/** Whether a build file (path relative to the build's root, forward slashes) gets compressed siblings. */
export function hasCompressedSiblings(path: string, bytes: number): boolean {
  return (
    bytes >= MIN_COMPRESSED_BYTES &&
    COMPRESSED_EXTENSIONS.has(extname(path).toLowerCase()) &&
    !COMPRESSED_ON_THE_FLY.has(path.replace(/^\/+/, ''))
  );
}

/** The file a served sibling stands for: `a.js.br` → `a.js`. */
export function withoutSibling(path: string): string {
  return path.replace(SIBLING, '');
}

/** Whether replies of this kind differ by `Accept-Encoding`, so that a cache must keep them apart. */
export function variesByEncoding(path: string): boolean {
  return COMPRESSED_EXTENSIONS.has(extname(withoutSibling(path)).toLowerCase());
}

/**
 * Replies never compressed, whatever their size. Compressing a reply that holds a secret next to text an
 * attacker chooses lets the reply's length reveal the secret (BREACH): the API answers with sign-in tokens,
 * the user's own records and echoes of what was sent; the settings carry the services' keys beside the
 * address built from the request's `Host`.
 */
export function neverCompressed(url: string): boolean {
  return url === '/config.json' || url === '/api' || url.startsWith('/api/');
}

// JSON, XML (map service capabilities, feature answers), scripts and plain text. The plugin adds the types
// its media table calls compressible (SVG, glTF binary); images, fonts, tiles and octet streams are not.
const COMPRESSIBLE_TYPES =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|(?:[\w.-]+\+)(?:json|xml))(?:;|$))/i;

/**
 * Dynamic replies of text kinds above the size bound go out compressed by `Accept-Encoding`; replies that
 * carry a `Content-Encoding` already (precompressed build files, gzipped terrain tiles) pass untouched.
 * Registered before any route, so that every route gets the hook.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (neverCompressed(route.url)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies stay as sent: a small compressed body must not unpack past the body limit.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: MIN_COMPRESSED_BYTES,
    customTypes: COMPRESSIBLE_TYPES,
    // Quality 4 on the fly: quality 11 costs ~40× the time for a few per cent.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
