import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ASKING,
  PRECACHE_CHANNEL,
  SETTLED,
  announceStartSettled,
  whenStartSettled,
  type Channel,
} from './precacheStart';

// Real broadcast channels (Node has them): the page's side and the worker's meet as in the browser.
const opened: Channel[] = [];
const open = (name: string): Channel => {
  const channel = new BroadcastChannel(name) as unknown as Channel;
  opened.push(channel);
  return channel;
};
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
  vi.useRealTimers();
});

function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Everything said on the channel, as a third party hears it. */
function listen(): unknown[] {
  const heard: unknown[] = [];
  open(PRECACHE_CHANNEL).addEventListener('message', (e) => heard.push(e.data));
  return heard;
}

describe('the precache waits for the start to settle', () => {
  it('a worker installing during the start waits for the page, not for the idle bound', async () => {
    const start = deferred();
    announceStartSettled(start.promise, open);
    let how: string | null = null;
    const waiting = whenStartSettled({ open, idleMs: 60_000 }).then((h) => (how = h));
    await new Promise((r) => setTimeout(r, 50));
    expect(how).toBeNull();
    start.resolve();
    await waiting;
    expect(how).toBe('settled');
  });

  it('a worker installing after the page settled is told when it asks (a version found later)', async () => {
    announceStartSettled(Promise.resolve(), open);
    await new Promise((r) => setTimeout(r, 20));
    await expect(whenStartSettled({ open, idleMs: 60_000 })).resolves.toBe('settled');
  });

  it('with no page, or one that never settles, the idle bound starts it', async () => {
    announceStartSettled(new Promise(() => {}), open);
    const timers: (() => void)[] = [];
    let how: string | null = null;
    const waiting = whenStartSettled({ open, idleMs: 45_000, setTimer: (fn) => timers.push(fn) }).then(
      (h) => (how = h),
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(how).toBeNull();
    timers.forEach((fn) => fn());
    await waiting;
    expect(how).toBe('idle');
  });

  it('a page that left before it settled says nothing, even when asked', async () => {
    const heard = listen();
    const start = deferred();
    const close = announceStartSettled(start.promise, open);
    close();
    start.resolve();
    open(PRECACHE_CHANNEL).postMessage(ASKING);
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).not.toContain(SETTLED);
  });

  it('a page answers only the question, and only once it has settled', async () => {
    const heard = listen();
    const start = deferred();
    announceStartSettled(start.promise, open);
    const asker = open(PRECACHE_CHANNEL);
    asker.postMessage(ASKING);
    asker.postMessage('something else');
    await new Promise((r) => setTimeout(r, 30));
    expect(heard).toEqual([ASKING, 'something else']);
    start.resolve();
    await new Promise((r) => setTimeout(r, 30));
    asker.postMessage('something else');
    await new Promise((r) => setTimeout(r, 30));
    expect(heard.filter((m) => m === SETTLED)).toHaveLength(1);
  });
});
