import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadSettings } from '../platform/settings';
import type { TilePoolOptions } from './tilePool';
import { GEOVIS_TOKEN, decodeImage, freshTile } from './standinTestUtil';

describe('stand-in pictures on worker threads', () => {
  let app: FastifyInstance | null = null;
  let dataDir = '';

  async function start(tilePool: TilePoolOptions): Promise<FastifyInstance> {
    dataDir = mkdtempSync(join(tmpdir(), 'veltora-pool-'));
    app = await buildApp(loadSettings({}, { dataDir, geovisToken: GEOVIS_TOKEN }), {
      logLevel: 'silent',
      serveFiles: false,
      tilePool,
    });
    await app.ready();
    return app;
  }

  afterEach(async () => {
    await app?.close();
    app = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 503 with Retry-After when every thread is busy and the queue is full, then serves again', async () => {
    const a = await start({ threads: 1, queue: 1 });
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_v, i) => a.inject({ method: 'GET', url: freshTile(1000 + i * 3) })),
    );
    const busy = replies.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(replies.filter((r) => r.statusCode === 200).length).toBeGreaterThan(0);
    expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 503)).toBe(true);
    for (const r of busy) {
      expect(r.headers['retry-after']).toBe('1');
      expect(r.json()).toEqual({ code: 503, msg: expect.any(String) });
    }
    const later = await a.inject({ method: 'GET', url: freshTile(1000) });
    expect(later.statusCode).toBe(200);
  });

  it('draws every tile of a stream of uncached tiles from parallel clients', async () => {
    const a = await start({ threads: 2, queue: 256 });
    let next = 100;
    const client = async () => {
      for (let k = 0; k < 3; k++) {
        const res = await a.inject({ method: 'GET', url: freshTile(next++) });
        expect(res.statusCode).toBe(200);
        const image = await decodeImage(res.rawPayload);
        expect([image.width, image.height]).toEqual([256, 256]);
      }
    };
    await Promise.all(Array.from({ length: 8 }, client));
    expect(next).toBe(124);
  }, 60_000);
});
