import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedKit } from './simulated';
import { downloadName, fetchDownload } from './web';

/** A response whose body arrives in the given chunk sizes. */
function respond(chunks: number[], headers: Record<string, string>, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const n of chunks) controller.enqueue(new Uint8Array(n));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

function run(response: Response | Error, abortAt?: number) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => (response instanceof Error ? Promise.reject(response) : response)),
  );
  const progress: number[] = [];
  const stored: Blob[] = [];
  const task = fetchDownload(
    'http://127.0.0.1/p.apk',
    (p) => {
      progress.push(p);
      if (p === abortAt) task.abort();
    },
    (blob) => {
      stored.push(blob);
      return '_downloads/p';
    },
  );
  return { task, progress, stored };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('download with progress', () => {
  it.each([
    ['a known length', [25, 25, 50], { 'content-length': '100' }, [25, 50, 100]],
    ['chunks inside one percent', [1, 1, 998], { 'content-length': '1000' }, [0, 100]],
    ['no length', [10, 20], {}, [100]],
  ])('reports whole percentages once each with %s', async (_label, chunks, headers, expected) => {
    const { task, progress, stored } = run(respond(chunks, headers));
    expect(await task.done).toEqual({ status: 200, url: 'http://127.0.0.1/p.apk', path: '_downloads/p' });
    expect(progress).toEqual(expected);
    expect(stored[0].size).toBe(chunks.reduce((a, b) => a + b, 0));
  });

  it.each([
    ['at the last report', 100],
    ['midway', 50],
  ])('an abort %s wins: nothing is stored', async (_label, at) => {
    const { task, progress, stored } = run(respond([50, 50], { 'content-length': '100' }), at);
    expect(await task.done).toBeNull();
    expect(progress.at(-1)).toBe(at);
    expect(stored).toEqual([]);
  });

  it('reports no progress for a status other than 200', async () => {
    const { task, progress, stored } = run(respond([10], {}, 404));
    expect(await task.done).toEqual({ status: 404, url: 'http://127.0.0.1/p.apk', path: '' });
    expect(progress).toEqual([]);
    expect(stored).toEqual([]);
  });

  it('ends with null when the transfer fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { task, progress } = run(new TypeError('network down'));
    expect(await task.done).toBeNull();
    expect(progress).toEqual([]);
  });
});

describe('download that stops sending', () => {
  const IDLE_MS = 60_000;
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  /** A body of 100 bytes that sends a chunk of 10 after each of `gaps` (ms), then stops or ends. */
  function trickle(gaps: number[], ends: boolean): Response {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === gaps.length) {
          if (ends) controller.close();
          // Otherwise the server has gone quiet: no byte, no end.
          return new Promise<void>(() => undefined);
        }
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            controller.enqueue(new Uint8Array(sent === gaps.length - 1 && ends ? 100 - sent * 10 : 10));
            sent += 1;
            resolve();
          }, gaps[sent]),
        );
      },
    });
    return new Response(body, { status: 200, headers: { 'content-length': '100' } });
  }

  it.each([
    ['goes quiet mid-way', [0, 1000], false, null, [10, 20]],
    ['goes quiet before its first byte', [], false, null, []],
    [
      'sends slowly but steadily',
      [50_000, 50_000, 50_000],
      true,
      { status: 200, url: 'http://127.0.0.1/p.apk', path: '_downloads/p' },
      [10, 20, 100],
    ],
  ])('a transfer that %s', async (_label, gaps, ends, result, reports) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { task, progress, stored } = run(trickle(gaps, ends));
    let settled = false;
    void task.done.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(gaps.reduce((a, b) => a + b, 0) + IDLE_MS - 1);
    expect(settled).toBe(result !== null);
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(await task.done).toEqual(result);
    expect(progress).toEqual(reports);
    expect(stored).toHaveLength(result ? 1 : 0);
  });
});

describe('download after a redirect', () => {
  it('names the address the bytes came from, not the one asked for', async () => {
    const response = respond([10], { 'content-length': '10' });
    Object.defineProperty(response, 'url', { value: 'https://elsewhere.example.test/p.apk' });
    const { task } = run(response);
    expect(await task.done).toMatchObject({ status: 200, url: 'https://elsewhere.example.test/p.apk' });
  });
});

describe('downloaded file names', () => {
  it.each([
    ['http://127.0.0.1/static/update/apk/Veltora%E5%9C%B0%E7%90%83.apk', 'Veltora地球.apk'],
    ['https://scenes.example.test/apps/scene%20one.apk?v=2#x', 'scene one.apk'],
    ['https://scenes.example.test/apps/..%2F..%2Fevil.apk', '....evil.apk'],
    ['https://scenes.example.test/apps/%2E%2E', 'package.apk'],
    ['https://scenes.example.test/', 'package.apk'],
    ['https://scenes.example.test/bad%E5.apk', 'package.apk'],
    ['not a url', 'package.apk'],
  ])('%s is kept as %j', (url, name) => {
    expect(downloadName(url)).toBe(name);
  });

  it('stores a download under its own name, so the installer offers it as such', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respond([10], { 'content-length': '10' })),
    );
    const kit = new SimulatedKit({} as Document, { versionName: '1.0.0', versionCode: 1000 });
    const result = await kit.download('https://scenes.example.test/apps/scene.apk', () => undefined).done;
    expect(result?.path).toMatch(/^_downloads\/[^/]+\/scene\.apk$/);
    expect(kit.fileBlob(result?.path ?? '')?.size).toBe(10);
  });
});
