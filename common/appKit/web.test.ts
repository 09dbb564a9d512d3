import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchDownload } from './web';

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
    expect(await task.done).toEqual({ status: 200, path: '_downloads/p' });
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
    expect(await task.done).toEqual({ status: 404, path: '' });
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
