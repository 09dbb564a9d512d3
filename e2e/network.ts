import type { BrowserContext, CDPSession, Page } from 'playwright-core';

const conditions = (offline: boolean) => ({ offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

interface NetworkState {
  offline: boolean;
  watched: WeakSet<Page>;
  /** One session a page; the emulation it sets lasts only while it stays attached. */
  sessions: Map<Page, Promise<CDPSession>>;
}
const states = new WeakMap<BrowserContext, NetworkState>();

/**
 * Takes the context off the network, or back on. Chromium (150 at least) cuts the network of every page
 * but tells only the documents alive at that moment: a page loaded afterwards, from the service worker
 * say, reads `navigator.onLine` as true. So each document loaded while offline is told again.
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  let state = states.get(context);
  if (!state) {
    const created: NetworkState = { offline, watched: new WeakSet(), sessions: new Map() };
    context.on('page', (page) => watch(page, created));
    states.set(context, created);
    state = created;
  }
  state.offline = offline;
  for (const page of context.pages()) watch(page, state);
  if (!offline) {
    const sessions = [...state.sessions.values()];
    state.sessions.clear();
    for (const session of sessions) {
      const cdp = await session;
      await cdp.send('Network.emulateNetworkConditions', conditions(false));
      await cdp.detach();
    }
  }
}

function watch(page: Page, state: NetworkState): void {
  if (state.watched.has(page)) return;
  state.watched.add(page);
  const tell = async () => {
    if (!state.offline) return;
    let session = state.sessions.get(page);
    if (!session) {
      session = page.context().newCDPSession(page);
      state.sessions.set(page, session);
      page.once('close', () => state.sessions.delete(page));
    }
    await (await session).send('Network.emulateNetworkConditions', conditions(true));
  };
  page.on('domcontentloaded', tell);
}
