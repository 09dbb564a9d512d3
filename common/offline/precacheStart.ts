/**
 * When the app's worker may fill its precache. On a phone's link the 12 MB of the precache would compete with
 * the first view's tiles, so a worker that installs waits until a page of the app says that its start has
 * settled (first frame drawn, start view's tiles loaded), or until a while has passed without it. The two meet
 * on a broadcast channel, which reaches an installing worker that controls no page yet.
 */

export const PRECACHE_CHANNEL = 'veltora-precache';
/** The page's word that its start has settled. */
export const SETTLED = 'start-settled';
/** An installing worker asking whether an open page has settled already. */
export const ASKING = 'start-settled?';

/** A worker that hears from no page (its start failed, or it was closed) fills the precache after this. */
export const PRECACHE_IDLE_MS = 45_000;

export interface Channel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export type OpenChannel = (name: string) => Channel;

const openBroadcast: OpenChannel = (name) => new BroadcastChannel(name);

/**
 * The page's side: says so once `settled` resolves, and again to every worker that installs later in the
 * page's life (a new version found during the session). Returns the closer of the channel.
 */
export function announceStartSettled(settled: Promise<void>, open: OpenChannel = openBroadcast): () => void {
  const channel = open(PRECACHE_CHANNEL);
  let done = false;
  let closed = false;
  channel.addEventListener('message', (event) => {
    if (done && !closed && event.data === ASKING) channel.postMessage(SETTLED);
  });
  void settled.then(() => {
    if (closed) return;
    done = true;
    channel.postMessage(SETTLED);
  });
  return () => {
    closed = true;
    channel.close();
  };
}

/**
 * The worker's side: resolves when a page says that its start has settled (asking first, for a page that
 * settled before this worker was there), or after `idleMs` at the latest.
 */
export function whenStartSettled(
  options: { idleMs?: number; open?: OpenChannel; setTimer?: (fn: () => void, ms: number) => unknown } = {},
): Promise<'settled' | 'idle'> {
  const open = options.open ?? openBroadcast;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  return new Promise((resolve) => {
    const channel = open(PRECACHE_CHANNEL);
    let over = false;
    const finish = (how: 'settled' | 'idle') => {
      if (over) return;
      over = true;
      channel.close();
      resolve(how);
    };
    channel.addEventListener('message', (event) => {
      if (event.data === SETTLED) finish('settled');
    });
    setTimer(() => finish('idle'), options.idleMs ?? PRECACHE_IDLE_MS);
    channel.postMessage(ASKING);
  });
}
