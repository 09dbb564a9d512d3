import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { galleryEnabled } from './gallery';
import { loadSettings } from '../platform/settings';

describe('galleryEnabled', () => {
  it.each([
    [{ device: 'simulated' }, {}, true],
    [{ device: 'browser' }, { VELTORA_DEV: '1' }, true],
    [{ device: 'browser' }, {}, false],
    [{ device: 'browser' }, { VELTORA_DEV: '0' }, false],
  ])('with %j and %j: %s', (settings, env, expected) => {
    expect(galleryEnabled(settings, env)).toBe(expected);
  });
});

describe('the gallery page', () => {
  let root: string;
  let app: FastifyInstance;

  afterEach(async () => {
    await app?.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** The service with a small built web folder of its own, on the given device layer. */
  async function serve(device: string): Promise<FastifyInstance> {
    root = mkdtempSync(join(tmpdir(), 'veltora-gallery-'));
    const files: Record<string, string> = {
      'web/pages/index/index.html': '<!doctype html><title>host</title>',
      'web/toolkit/gallery/index.html': '<!doctype html><title>gallery</title>',
      'web/assets/app.js': 'export {};',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    app = await buildApp(loadSettings({}, { dataDir: join(root, 'data'), device }), {
      logLevel: 'silent',
      webDir: join(root, 'web'),
      staticDir: join(root, 'static'),
    });
    return app;
  }

  it('is served at /toolkit/ with the simulated device, and /toolkit leads there', async () => {
    await serve('simulated');
    const page = await app.inject({ url: '/toolkit/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>gallery</title>');
    const bare = await app.inject({ url: '/toolkit' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/toolkit/');
  });

  it.each(['simulated', 'browser'])('never hands out its files directly (device %s)', async (device) => {
    await serve(device);
    expect((await app.inject({ url: '/toolkit/gallery/index.html' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/assets/app.js' })).statusCode).toBe(200);
  });

  it('is not there at all in a normal start', async () => {
    await serve('browser');
    expect((await app.inject({ url: '/toolkit/' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/toolkit' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/' })).statusCode).toBe(200);
  });
});
