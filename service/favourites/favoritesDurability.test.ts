import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../../e2e/service';
import { sampleLine, samplePoint, samplePolygon } from './favoriteSamples';

const API = '/api';

async function json(service: RunningService, path: string, init: RequestInit = {}, token?: string) {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  if (token) headers.authorization = `Bearer ${token}`;
  if (init.body) headers['content-type'] = 'application/json';
  const res = await fetch(`${service.baseURL}${API}${path}`, { ...init, headers });
  return (await res.json()) as Record<string, unknown> & { code: number };
}

describe('favourites on disk', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltora-kill-'));
  const running: RunningService[] = [];
  afterEach(async () => {
    for (const s of running.splice(0)) await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every favourite whose add was answered when the service is killed with SIGKILL', async () => {
    const env = { VELTORA_DATA_DIR: dataDir };
    const first = await startService(env);
    running.push(first);
    const body = (v: unknown) => JSON.stringify(v);
    await json(first, '/app/applogin/register', {
      method: 'POST',
      body: body({ username: 'alice', password: 'secret1', confirmPassword: 'secret1' }),
    });
    const { token } = (await json(first, '/app/applogin/applogin', {
      method: 'POST',
      body: body({ username: 'alice', password: 'secret1' }),
    })) as unknown as { token: string };
    const info = await json(first, '/getInfo', {}, token);
    const userId = (info.user as { userId: number }).userId;

    const adds: [string, Record<string, unknown>][] = [
      ['addPoint', samplePoint(userId)],
      ['addLine', sampleLine(userId)],
      ['addPolygon', samplePolygon(userId)],
    ];
    for (const [path, record] of adds) {
      const reply = await json(
        first,
        `/app/appfavorite/${path}`,
        { method: 'POST', body: body(record) },
        token,
      );
      expect(reply.code).toBe(200);
    }
    const exited = new Promise((r) => first.process.once('exit', r));
    first.process.kill('SIGKILL');
    await exited;

    const second = await startService(env);
    running.push(second);
    const gets = ['getPoints', 'getLines', 'getPolygons'];
    for (const [i, get] of gets.entries()) {
      const reply = await json(second, `/app/appfavorite/${get}?userId=${userId}`, {}, token);
      expect(reply.data).toEqual([expect.objectContaining({ ...adds[i][1], showInMap: '1' })]);
    }
  }, 120_000);
});
