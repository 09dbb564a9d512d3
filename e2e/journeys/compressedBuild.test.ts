/*
 * Checks the compressed build on disk and then over HTTP. On disk, the .br and .gz copies must
 * unpack to the raw file's bytes; in the browser, scripts and styles must arrive as Brotli while
 * the globe still draws its first frame. Both tests read WEB_DIR, so a finished build has to be
 * there first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_DIR } from '../../service/platform/paths';
import { compressedAssets } from '../../scripts/compressBuild';
import { openSession, type Session } from '../browser';

describe('the build as a phone receives it', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('has .br and .gz beside every text file, each unpacking to the same bytes', () => {
    const assets = compressedAssets(WEB_DIR);
    // The engine's JSON and scripts, the app's chunks and pages all among them.
    for (const expected of [
      /^assets\/.+\.js$/,
      /^assets\/.+\.css$/,
      /^webclient\/index\.html$/,
      /^cesium\/Assets\/.+\.json$/,
      /^cesium\/Workers\/.+\.js$/,
    ]) {
      // Without these matches an empty or shortened list would pass the loop below unnoticed.
      expect(
        assets.some((a) => expected.test(a)),
        String(expected),
      ).toBe(true);
    }
    for (const path of assets) {
      const raw = readFileSync(join(WEB_DIR, path));
      expect(brotliDecompressSync(readFileSync(join(WEB_DIR, `${path}.br`))).equals(raw), `${path}.br`).toBe(
        true,
      );
      expect(gunzipSync(readFileSync(join(WEB_DIR, `${path}.gz`))).equals(raw), `${path}.gz`).toBe(true);
    }
  });

  it('arrives Brotli-compressed in the browser, and the start still draws', async () => {
    const encodings = new Map<string, string | undefined>();
    // Attached before the page is opened, so that the first responses are caught too. An entry is
    // stored only once its headers have been read.
    s.page.on('response', async (r) => {
      if (/\/assets\/.+\.(js|css)$/.test(new URL(r.url()).pathname))
        encodings.set(new URL(r.url()).pathname, (await r.allHeaders())['content-encoding']);
    });
    await s.page.goto('/');
    const frame = await (await s.page.waitForSelector('iframe#webclient')).contentFrame();
    await frame!.waitForSelector('[data-first-frame="true"]', { state: 'attached', timeout: 90_000 });
    // Keeps an empty map from passing the Brotli check.
    expect(encodings.size).toBeGreaterThan(3);
    // Raw files under 1024 bytes are exempt from the Brotli rule. What the next filter leaves over
    // is shown by path when the check fails.
    const big = [...encodings].filter(([path]) => readFileSync(join(WEB_DIR, path)).length >= 1024);
    expect(big.filter(([, e]) => e !== 'br')).toEqual([]);
  });
});
