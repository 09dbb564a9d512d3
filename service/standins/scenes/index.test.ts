import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing/testApp';
import { PACKAGES, type SceneRecord } from './index';

describe('scene catalogue stand-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => t?.close());

  it('lists scenes of the demo city whose packages lie on the address it was asked at', async () => {
    const r = await t.app.inject({ url: '/standin/scenes/scene.json', headers: { host: 'localhost:8123' } });
    expect(r.statusCode).toBe(200);
    const scenes = r.json<SceneRecord[]>();
    expect(scenes.length).toBeGreaterThanOrEqual(3);
    for (const s of scenes) {
      expect(Math.abs(s.x - 118.1)).toBeLessThan(0.2);
      expect(Math.abs(s.y - 24.48)).toBeLessThan(0.2);
      expect(s.pname).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    }
    const ours = scenes.filter((s) => s.url.startsWith('http://localhost:8123/standin/scenes/packages/'));
    expect(ours.map((s) => s.pname)).toEqual(Object.values(PACKAGES).map((p) => p.pname));
    // One entry points off the download list, as an outside catalogue may.
    expect(scenes.filter((s) => !ours.includes(s))).toHaveLength(1);
  });

  it('sends a package of a few MB with its length, the same bytes every time', async () => {
    const [file, { bytes }] = Object.entries(PACKAGES)[0];
    const head = await t.app.inject({ method: 'HEAD', url: `/standin/scenes/packages/${file}` });
    expect(Number(head.headers['content-length'])).toBe(bytes);
    const a = await t.app.inject(`/standin/scenes/packages/${file}`);
    const b = await t.app.inject(`/standin/scenes/packages/${file}`);
    expect(a.statusCode).toBe(200);
    expect(Number(a.headers['content-length'])).toBe(bytes);
    expect(a.rawPayload.length).toBe(bytes);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    expect(bytes).toBeGreaterThan(2 * 1024 * 1024);
    expect(a.rawPayload.subarray(0, 40).toString()).toContain('stand-in');
  });

  it('refuses a package it does not have', async () => {
    const r = await t.app.inject('/standin/scenes/packages/..%2Fscene.json');
    expect(r.statusCode).toBe(400);
  });
});
