import type * as Outbox from '../favoriteOutbox';

/**
 * The outbox as the app builds it, on a store in memory and always online: for tests that mock the module,
 * so that the screens' records and changes reach the mocked API calls. `m` is the module itself.
 */
export function memoryOutbox(m: typeof Outbox, idPrefix: string): Outbox.FavoriteOutbox {
  const kept = new Map<string, Outbox.OutboxEntry>();
  let n = 0;
  return new m.FavoriteOutbox({
    store: {
      put: async (e) => void kept.set(e.clientId, e),
      delete: async (id) => void kept.delete(id),
      all: async () => [...kept.values()],
    },
    send: m.sendFavorite,
    sendChange: m.sendChange,
    online: () => true,
    newId: () => `${idPrefix}-${++n}`,
    now: () => n,
    exclusive: (fn) => fn(),
  });
}
