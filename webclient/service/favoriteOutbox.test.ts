import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  conflictMessage,
  copyName,
  FavoriteOutbox,
  indexedDbOutbox,
  isChange,
  withPending,
  type FavoriteChange,
  type NewFavorite,
  type OutboxDeps,
  type OutboxEntry,
} from './favoriteOutbox';
import type { FavoriteFields, PointFavoriteInput } from './favoriteApi';
import { ServiceError } from './serviceClient';

vi.mock('./serviceNotices', () => ({ toast: vi.fn(), askToSignInAgain: vi.fn() }));

const point = (userId: number, name: string): NewFavorite => ({
  kind: 'point',
  record: {
    userId,
    name,
    remark: '',
    location: '{"type":"Point","coordinates":[118.1,24.48]}',
    height: 3,
    associationName: '',
    associationAddress: '',
    associationLocation: '',
    associationLocationShow: '',
    showInMap: 1,
  },
});

const offlineError = () => Object.assign(new Error('Network Error'), { isAxiosError: true });

/** A favourite as the service keeps it: its version, name and flag. */
interface Kept {
  version: number;
  name: string;
  showInMap: string;
  location?: string;
  deleted?: boolean;
}

function setUp(factory = new IDBFactory()) {
  let online = true;
  let n = 0;
  const service = new Map<string, NewFavorite>();
  const sends: string[] = [];
  let failNext: (() => Error) | null = null;
  /** The listed favourites by kind and id, and the change ids the service has applied. */
  const kept = new Map<string, Kept>();
  const applied = new Set<string>();
  const changeSends: { changeId: string; id: string | number; op: string; version?: number }[] = [];
  // The reply of the call with this number (from 1) is lost after the service applied it.
  let loseReplyOf = 0;
  // The call with this number finds no network.
  let offlineAt = 0;
  const deps: OutboxDeps = {
    sendChange: vi.fn(async (change: FavoriteChange, version: number | undefined, changeId: string) => {
      changeSends.push({ changeId, id: change.id, op: change.op, version });
      if (!online || changeSends.length === offlineAt) throw offlineError();
      const fail = failNext;
      failNext = null;
      if (fail) throw fail();
      const r = kept.get(`${change.kind}:${change.id}`);
      const reply = () => {
        if (changeSends.length === loseReplyOf) throw offlineError();
        return { code: 200, version: r?.version };
      };
      if (applied.has(changeId)) return reply();
      if (!r) throw new ServiceError('error', 'code', 404);
      if (r.deleted) {
        if (change.op === 'delete') return reply();
        throw new ServiceError('error', 'code', 409);
      }
      if (version !== undefined && version !== r.version) throw new ServiceError('error', 'code', 409);
      if (change.op === 'delete') r.deleted = true;
      else Object.assign(r, change.fields, { version: r.version + 1 });
      applied.add(changeId);
      return reply();
    }),
    store: indexedDbOutbox(factory),
    online: () => online,
    newId: () => `client-id-${++n}`,
    now: () => n,
    exclusive: (fn) => fn(),
    send: vi.fn(async (favorite: NewFavorite, clientId: string) => {
      sends.push(clientId);
      if (!online) throw offlineError();
      const fail = failNext;
      failNext = null;
      if (fail) throw fail();
      service.set(clientId, favorite);
      return { code: 200 };
    }),
  };
  return {
    factory,
    deps,
    service,
    sends,
    kept,
    changeSends,
    loseReplyOf: (call: number) => (loseReplyOf = call),
    offlineAt: (call: number) => (offlineAt = call),
    outbox: new FavoriteOutbox(deps),
    setOnline: (v: boolean) => (online = v),
    failNext: (f: () => Error) => (failNext = f),
  };
}

describe('favourite outbox', () => {
  it('sends at once when online and keeps nothing', async () => {
    const t = setUp();
    expect(await t.outbox.save(point(1, 'a'))).toBe('sent');
    expect(t.service.size).toBe(1);
    expect(await t.outbox.pending()).toEqual([]);
  });

  it('keeps what is marked offline, across a closed page, and sends each once when the network is back', async () => {
    const t = setUp();
    t.setOnline(false);
    expect(await t.outbox.save(point(1, 'a'))).toBe('queued');
    expect(await t.outbox.save(point(1, 'b'))).toBe('queued');
    expect(t.sends).toEqual([]);

    // A new page on the same storage: the outbox is read back from IndexedDB.
    const again = new FavoriteOutbox({ ...t.deps, store: indexedDbOutbox(t.factory) });
    expect((await again.pending()).map((e) => !isChange(e) && e.favorite.record.name)).toEqual(['a', 'b']);
    t.setOnline(true);
    const [first, second] = await Promise.all([again.flush(1), again.flush(1)]);
    expect([first.added, second.added]).toEqual([2, 2]);
    expect(t.sends).toEqual(['client-id-1', 'client-id-2']);
    expect((await again.flush(1)).added).toBe(0);
    expect([...t.service.values()].map((f) => f.record.name)).toEqual(['a', 'b']);
  });

  it('sends a favourite whose reply was lost again under the same id, so the service keeps it once', async () => {
    const t = setUp();
    t.failNext(offlineError);
    expect(await t.outbox.save(point(1, 'a'))).toBe('queued');
    expect((await t.outbox.flush(1)).added).toBe(1);
    expect(t.sends).toEqual(['client-id-1', 'client-id-1']);
  });

  it.each([
    ['a refusal by the service', () => new ServiceError('收藏数量已达上限', 'code', 400)],
    ['a double tap', () => new ServiceError('数据正在处理，请勿重复提交', 'repeat')],
  ])('drops the favourite on %s and throws it', async (_n, error) => {
    const t = setUp();
    t.failNext(error);
    await expect(t.outbox.save(point(1, 'a'))).rejects.toBeInstanceOf(ServiceError);
    expect(await t.outbox.pending()).toEqual([]);
  });

  it('keeps a favourite whose sign-in ended, and another user’s until that user signs in', async () => {
    const t = setUp();
    t.failNext(() => new ServiceError('会话已过期', 'session', 401));
    expect(await t.outbox.save(point(1, 'a'))).toBe('queued');
    t.setOnline(false);
    await t.outbox.save(point(2, 'b'));
    t.setOnline(true);
    expect((await t.outbox.flush(2)).added).toBe(1);
    expect((await t.outbox.pending()).map((e) => !isChange(e) && e.favorite.record.name)).toEqual(['a']);
    expect((await t.outbox.flush(1)).added).toBe(1);
    expect(await t.outbox.pending()).toEqual([]);
  });

  it('stops at a lost connection and goes on from there next time', async () => {
    const t = setUp();
    t.setOnline(false);
    for (const name of ['a', 'b', 'c']) await t.outbox.save(point(1, name));
    t.setOnline(true);
    t.failNext(offlineError);
    expect((await t.outbox.flush(1)).added).toBe(0);
    expect(await t.outbox.pending()).toHaveLength(3);
    expect((await t.outbox.flush(1)).added).toBe(3);
    expect([...t.service.values()].map((f) => f.record.name)).toEqual(['a', 'b', 'c']);
  });
});

const ALICE = 1;

/** A change of a listed point as the store makes it: the copy is the point as the change leaves it. */
function changed(
  id: number,
  version: number | undefined,
  fields: FavoriteFields | 'delete',
  name = `点${id}`,
): FavoriteChange {
  const base = { kind: 'point' as const, id, userId: ALICE, name, version };
  if (fields === 'delete') return { ...base, op: 'delete' as const };
  const copy = { ...point(ALICE, fields.name ?? name), kind: 'point' } as const;
  const record = { ...copy.record, ...fields, showInMap: 1 } as PointFavoriteInput;
  return { ...base, op: 'update', fields, copy: { kind: 'point', record } };
}

const MOVED = '{"type":"Point","coordinates":[118.2,24.5]}';

describe('favourite outbox: changes', () => {
  it('sends every change once, in order, one queued on another on the version the one before produced', async () => {
    const t = setUp();
    t.kept.set('point:1', { version: 1, name: '点1', showInMap: '1' });
    t.kept.set('point:2', { version: 1, name: '点2', showInMap: '1' });
    t.kept.set('point:3', { version: 1, name: '点3', showInMap: '1', deleted: true });
    t.setOnline(false);
    for (const c of [
      changed(1, 1, { name: '改名' }),
      changed(2, 1, 'delete'),
      changed(1, 1, { location: MOVED, height: 9 }),
      changed(1, 1, { showInMap: '0' }),
      // Deleted meanwhile on another device: deleting it again is done.
      changed(3, 1, 'delete'),
    ]) {
      expect((await t.outbox.change(c)).status).toBe('queued');
    }
    expect(t.changeSends).toEqual([]);

    t.setOnline(true);
    // The page closes after the first change went: the next page knows the version it produced.
    t.offlineAt(2);
    expect((await t.outbox.flush(ALICE)).changed).toBe(1);
    const again = new FavoriteOutbox({ ...t.deps, store: indexedDbOutbox(t.factory) });
    const result = await again.flush(ALICE);
    expect(result).toEqual({ added: 0, changed: 4, refused: 0, conflicts: [] });
    expect(t.changeSends.map(({ id, op, version }) => [id, op, version])).toEqual([
      [1, 'update', 1],
      [2, 'delete', 1],
      [2, 'delete', 1],
      [1, 'update', 2],
      [1, 'update', 3],
      [3, 'delete', 1],
    ]);
    expect(t.kept.get('point:1')).toMatchObject({
      version: 4,
      name: '改名',
      location: MOVED,
      showInMap: '0',
    });
    expect(t.kept.get('point:2')?.deleted).toBe(true);
    expect(await again.pending()).toEqual([]);
  });

  it('sends a change whose reply was lost again under its id, and the next on the version it produced', async () => {
    const t = setUp();
    t.kept.set('point:1', { version: 1, name: '点1', showInMap: '1' });
    t.setOnline(false);
    await t.outbox.change(changed(1, 1, { name: '一' }));
    await t.outbox.change(changed(1, 1, { name: '二' }));
    t.setOnline(true);
    t.loseReplyOf(1);
    expect((await t.outbox.flush(ALICE)).changed).toBe(0);
    // A new page: the lost one again, applied once by its id, then the second on version 2.
    const again = new FavoriteOutbox({ ...t.deps, store: indexedDbOutbox(t.factory) });
    expect((await again.flush(ALICE)).changed).toBe(2);
    const ids = t.changeSends.map((c) => c.changeId);
    expect(ids[0]).toBe(ids[1]);
    expect(t.changeSends.map((c) => c.version)).toEqual([1, 1, 2]);
    expect(t.kept.get('point:1')).toMatchObject({ version: 3, name: '二' });
  });

  it('keeps the user’s edit of a favourite changed elsewhere as a copy, drops what followed, and says so', async () => {
    const t = setUp();
    t.kept.set('point:1', { version: 1, name: '水塔', showInMap: '1' });
    t.kept.set('point:2', { version: 1, name: '界桩', showInMap: '1' });
    t.setOnline(false);
    await t.outbox.change(changed(1, 1, { name: '水塔北' }, '水塔'));
    await t.outbox.change(changed(1, 1, { location: MOVED, height: 9, name: '水塔北' }, '水塔'));
    await t.outbox.change(changed(2, 1, 'delete', '界桩'));
    // Another device changed both first.
    t.kept.set('point:1', { version: 2, name: '水塔（别处）', showInMap: '1' });
    t.kept.set('point:2', { version: 2, name: '界桩（别处）', showInMap: '1' });
    t.setOnline(true);

    const result = await t.outbox.flush(ALICE);
    expect(result.conflicts).toEqual([{ name: '水塔', copyName: '水塔北（本机副本）' }, { name: '界桩' }]);
    expect(result.conflicts.map(conflictMessage)).toEqual([
      '“水塔”已在其他设备上修改，本机的修改已另存为“水塔北（本机副本）”',
      '“界桩”已在其他设备上修改，本机的删除未执行',
    ]);
    // Neither favourite the other device changed was touched; the edit went whole as a new one.
    expect(t.kept.get('point:1')).toEqual({ version: 2, name: '水塔（别处）', showInMap: '1' });
    expect(t.kept.get('point:2')).toEqual({ version: 2, name: '界桩（别处）', showInMap: '1' });
    expect([...t.service.values()].map((f) => f.record)).toEqual([
      expect.objectContaining({ name: '水塔北（本机副本）', location: MOVED, height: 9 }),
    ]);
    expect(t.changeSends).toHaveLength(2);
    expect(await t.outbox.pending()).toEqual([]);
  });

  it('deletes several in one request, and when one of them changed elsewhere, the others alone', async () => {
    const t = setUp();
    for (const id of [1, 2, 3]) t.kept.set(`point:${id}`, { version: 1, name: `点${id}`, showInMap: '1' });
    t.setOnline(false);
    const together = [2, 3].map((id) => ({ kind: 'point' as const, id, name: `点${id}`, version: 1 }));
    await t.outbox.change({ ...changed(1, 1, 'delete'), together });
    await t.outbox.change({ ...changed(1, 1, 'delete'), together }); // sent again by a second tap
    t.kept.set('point:2', { version: 2, name: '点2（别处）', showInMap: '1' });
    t.setOnline(true);
    // The fake service takes one favourite a request: it refuses the whole as stale, as the service does.
    const whole = vi.mocked(t.deps.sendChange).getMockImplementation()!;
    vi.mocked(t.deps.sendChange).mockImplementation(async (c, version, id) => {
      if (c.together?.some((o) => o.version !== t.kept.get(`point:${o.id}`)?.version)) {
        t.changeSends.push({ changeId: id, id: c.id, op: c.op, version });
        throw new ServiceError('error', 'code', 409);
      }
      return whole(c, version, id);
    });
    const result = await t.outbox.flush(ALICE);
    expect(result.conflicts).toEqual([{ name: '点2' }]);
    expect([1, 2, 3].map((id) => t.kept.get(`point:${id}`)?.deleted ?? false)).toEqual([true, false, true]);
    expect(await t.outbox.pending()).toEqual([]);
  });

  it('drops a change refused for good, and the next is made on the version that one was', async () => {
    const t = setUp();
    t.kept.set('point:1', { version: 4, name: '点1', showInMap: '1' });
    t.setOnline(false);
    await t.outbox.change(changed(1, 4, { name: 'x'.repeat(80) }));
    await t.outbox.change(changed(1, 4, { showInMap: '0' }));
    t.setOnline(true);
    t.failNext(() => new ServiceError('error', 'code', 400));
    expect(await t.outbox.flush(ALICE)).toEqual({ added: 0, changed: 1, refused: 1, conflicts: [] });
    expect(t.changeSends.map((c) => c.version)).toEqual([4, 4]);
    expect(t.kept.get('point:1')).toMatchObject({ version: 5, showInMap: '0' });
  });

  it('sends at once online, and a change after it on the version this page saw produced', async () => {
    const t = setUp();
    t.kept.set('point:1', { version: 1, name: '点1', showInMap: '1' });
    expect((await t.outbox.change(changed(1, 1, { showInMap: '0' }))).status).toBe('sent');
    // The list was not reloaded: the record still says version 1.
    expect((await t.outbox.change(changed(1, 1, { showInMap: '1' }))).status).toBe('sent');
    expect(t.changeSends.map((c) => c.version)).toEqual([1, 2]);
    expect(t.kept.get('point:1')?.version).toBe(3);
  });

  it('sends two changes made at once in order, the second on the version the first produced', async () => {
    const t = setUp();
    t.kept.set('point:1', { version: 1, name: '点1', showInMap: '1' });
    await Promise.all([
      t.outbox.change(changed(1, 1, { showInMap: '0' })),
      t.outbox.change(changed(1, 1, { showInMap: '1' })),
    ]);
    expect(t.changeSends.map((c) => c.version)).toEqual([1, 2]);
    expect(t.kept.get('point:1')).toMatchObject({ version: 3, showInMap: '1' });
  });

  it('never sends a change unchecked that was queued while the one before it was refused as stale', async () => {
    const t = setUp();
    t.kept.set('point:1', { version: 2, name: '点1（别处）', showInMap: '1' });
    const sendChange = vi.mocked(t.deps.sendChange);
    const real = sendChange.getMockImplementation()!;
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    sendChange.mockImplementationOnce(async (...args) => {
      await held;
      return real(...args);
    });
    const first = t.outbox.change(changed(1, 1, { name: '一' }));
    await vi.waitFor(() => expect(sendChange).toHaveBeenCalledTimes(1));
    const second = t.outbox.change(changed(1, 1, { remark: '二' }));
    release();
    const results = await Promise.all([first, second]);
    expect(results.map((r) => r.flushed?.conflicts.length)).toEqual([1, 1]);
    expect(t.changeSends.map((c) => c.version)).toEqual([1, 1]);
    expect(t.kept.get('point:1')).toEqual({ version: 2, name: '点1（别处）', showInMap: '1' });
    expect([...t.service.values()].map((f) => f.record.name)).toEqual(['一（本机副本）', '点1（本机副本）']);
  });

  it('applies a change of a favourite still waiting as new to that entry, so it goes once, as left', async () => {
    const t = setUp();
    t.setOnline(false);
    await t.outbox.save(point(ALICE, '新点'));
    await t.outbox.save(point(ALICE, '不要了'));
    const [kept, dropped] = await t.outbox.pending();
    expect(await t.outbox.changeWaiting(kept.clientId, { name: '新点改名', showInMap: '0' })).toBe(true);
    expect(await t.outbox.changeWaiting(dropped.clientId, 'delete')).toBe(true);
    t.setOnline(true);
    expect((await t.outbox.flush(ALICE)).added).toBe(1);
    expect([...t.service.values()].map((f) => [f.record.name, f.record.showInMap])).toEqual([
      ['新点改名', 0],
    ]);
    expect(await t.outbox.changeWaiting(kept.clientId, { name: '晚了' })).toBe(false);
    expect(t.changeSends).toEqual([]);
  });
});

describe('the list as the user left it', () => {
  const listed = [
    { id: 1, name: '一', showInMap: '1' },
    { id: 2, name: '二', showInMap: '1' },
    { id: 3, name: '三', showInMap: '1' },
  ];
  const entry = (change: FavoriteChange): OutboxEntry => ({
    clientId: String(Math.random()),
    change,
    createdAt: 0,
  });

  it.each<[string, FavoriteChange[], unknown[]]>([
    ['nothing waiting', [], listed],
    [
      'a rename then a hide',
      [changed(2, 1, { name: '二改' }), changed(2, undefined, { showInMap: '0' })],
      [listed[0], { id: 2, name: '二改', showInMap: '0' }, listed[2]],
    ],
    [
      'a deletion, and a change of another kind with the same id',
      [changed(1, 1, 'delete'), { ...changed(3, 1, { name: '线' }), kind: 'line' }],
      [listed[1], listed[2]],
    ],
    ['a change of a favourite no longer listed', [changed(9, 1, { name: '无' })], listed],
  ])('%s', (_n, changes, expected) => {
    expect(withPending('point', listed, changes.map(entry))).toEqual(expected);
  });

  it('names a copy so that it fits the service’s 50 characters', () => {
    expect(copyName('水塔')).toBe('水塔（本机副本）');
    const long = copyName('测'.repeat(50));
    expect([...long]).toHaveLength(50);
    expect(long.endsWith('（本机副本）')).toBe(true);
    expect(isChange(entry(changed(1, 1, 'delete')))).toBe(true);
  });
});
