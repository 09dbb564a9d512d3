import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

const body = (v: unknown) => JSON.stringify(v);

async function signUp(service: RunningService): Promise<{ token: string; userId: number }> {
  await json(service, '/app/applogin/register', {
    method: 'POST',
    body: body({ username: 'alice', password: 'secret1', confirmPassword: 'secret1' }),
  });
  const { token } = (await json(service, '/app/applogin/applogin', {
    method: 'POST',
    body: body({ username: 'alice', password: 'secret1' }),
  })) as unknown as { token: string };
  const info = await json(service, '/getInfo', {}, token);
  return { token, userId: (info.user as { userId: number }).userId };
}

async function kill(service: RunningService): Promise<void> {
  const exited = new Promise((r) => service.process.once('exit', r));
  service.process.kill('SIGKILL');
  await exited;
}

describe('favourites on disk', () => {
  let dataDir = '';
  const running: RunningService[] = [];
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'veltora-kill-'));
  });
  afterEach(async () => {
    for (const s of running.splice(0)) await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every favourite whose add was answered when the service is killed with SIGKILL', async () => {
    const env = { VELTORA_DATA_DIR: dataDir };
    const first = await startService(env);
    running.push(first);
    const { token, userId } = await signUp(first);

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
    await kill(first);

    const second = await startService(env);
    running.push(second);
    const gets = ['getPoints', 'getLines', 'getPolygons'];
    for (const [i, get] of gets.entries()) {
      const reply = await json(second, `/app/appfavorite/${get}?userId=${userId}`, {}, token);
      expect(reply.data).toEqual([expect.objectContaining({ ...adds[i][1], showInMap: '1' })]);
    }
  }, 120_000);

  it('keeps both of two changes answered before a SIGKILL, each applied once when sent again', async () => {
    const env = { VELTORA_DATA_DIR: dataDir };
    const first = await startService(env);
    running.push(first);
    const { token, userId } = await signUp(first);
    const put = (service: RunningService, change: Record<string, unknown>) =>
      json(service, '/app/appfavorite/updatePoint', { method: 'PUT', body: body(change) }, token);
    await json(
      first,
      '/app/appfavorite/addPoint',
      { method: 'POST', body: body(samplePoint(userId)) },
      token,
    );
    const [{ id }] = (await json(first, `/app/appfavorite/getPoints?userId=${userId}`, {}, token)).data as {
      id: number;
    }[];
    // Two changes queued one on the other: the second made on the version the first produced.
    const location = JSON.stringify({ type: 'Point', coordinates: [118.2, 24.5] });
    const queued = [
      { id, version: 1, changeId: 'kill-rename-0001', name: '改名' },
      { id, version: 2, changeId: 'kill-move-00002', location, height: 30 },
    ];
    expect(await put(first, queued[0])).toMatchObject({ code: 200, version: 2 });
    expect(await put(first, queued[1])).toMatchObject({ code: 200, version: 3 });
    await kill(first);

    const second = await startService(env);
    running.push(second);
    // Sent again, as an outbox does whose replies were lost: answered as before, applied once.
    expect(await put(second, queued[0])).toMatchObject({ code: 200, version: 2 });
    expect(await put(second, queued[1])).toMatchObject({ code: 200, version: 3 });
    const reply = await json(second, `/app/appfavorite/getPoints?userId=${userId}`, {}, token);
    expect(reply.data).toEqual([
      expect.objectContaining({ id, name: '改名', location, height: 30, version: 3 }),
    ]);
  }, 120_000);
});
