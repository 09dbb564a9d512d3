/*
 * Drives the favourites routes over injected HTTP requests to pin down how record versions, change
 * ids and conflicts behave. Tests sign users in, add sample records, read the stored version from
 * a list, send updates or deletes against it, then read the list again to see what was really
 * kept. Most rules are run for points, lines and polygons alike through one table of route names
 * and sample builders. Two kinds of refusal are told apart: a version conflict arrives with HTTP
 * 200 and its own envelope code, while malformed input arrives as HTTP 400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleLine, samplePoint, samplePolygon } from '../favourites/favoriteSamples';
import { signedInToken, testApp, type TestApp } from '../testing/testApp';
import { CODE_CONFLICT, MSG_CONFLICT, MSG_DELETED_ELSEWHERE } from './favorites';

const BASE = '/api/app/appfavorite';

interface Session {
  token: string;
  userId: number;
}

type Row = Record<string, unknown> & { id: number; version: number };

// A move of each kind: new geometry, whole.
const moves = {
  // Geometry travels as JSON text, and the lists are expected to give back the very same string,
  // so these values are compared as text.
  point: () => ({ location: JSON.stringify({ type: 'Point', coordinates: [118.2, 24.5] }), height: 40 }),
  line: () => {
    // The first argument is a user id; 0 will do because only the geometry fields are taken from
    // the sample.
    const { geomLine, lineHeights, lineLengths } = sampleLine(0, 7, 4);
    return { geomLine, lineHeights, lineLengths };
  },
  polygon: () => {
    const { polygon, heights, geomPolygon, polygonHeights } = samplePolygon(0, 7, 5);
    // The area is sent as text of its own, unrelated to the sample's shape, so finding "999.00" in
    // the list shows that the sent value was stored.
    return { polygon, heights, geomPolygon, polygonHeights, area: '999.00' };
  },
};

/**
 * Read by position in the tests: kind, add route, list route, update route, id parameter of a
 * delete, sample builder. The kind must also be a key of `moves`.
 */
const kinds = [
  ['point', 'addPoint', 'getPoints', 'updatePoint', 'pointIds', samplePoint],
  ['line', 'addLine', 'getLines', 'updateLine', 'lineIds', sampleLine],
  ['polygon', 'addPolygon', 'getPolygons', 'updatePolygon', 'polygonIds', samplePolygon],
] as const;

describe('favourite versions and changes', () => {
  // Reassigned by the vertex budget test, so afterEach closes whichever app is current at the end.
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  async function signIn(username: string): Promise<Session> {
    const token = await signedInToken(t.app, username);
    // The sample builders need the numeric user id, which the token does not show, so it is asked
    // for once here.
    const info = await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: auth(token) });
    return { token, userId: info.json().user.userId as number };
  }
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, s: Session, payload?: unknown) =>
    t.app.inject({ method, url: `${BASE}/${path}`, headers: auth(s.token), payload: payload as object });
  const list = async (path: string, s: Session): Promise<Row[]> => (await call('GET', path, s)).json().data;
  // All three id lists are sent, the unused ones empty, and the computed key then overrides its
  // own. With "lineIds", 5 and lineVersions "1" the query is
  // pointIds=&lineIds=5&polygonIds=&lineVersions=1.
  const deleteQuery = (ids: string, id: number, extra: Record<string, string> = {}) =>
    `deleteFavorites?${new URLSearchParams({ pointIds: '', lineIds: '', polygonIds: '', [ids]: String(id), ...extra })}`;

  it.each(kinds)(
    'raises a %s version by one on every change and gives it in lists and replies',
    async (kind, add, get, update, _ids, sample) => {
      const alice = await signIn('alice');
      const added = (await call('POST', add, alice, sample(alice.userId))).json();
      expect(added).toMatchObject({ code: 200, version: 1 });
      const [first] = await list(get, alice);
      expect(first).toMatchObject({ id: added.id, version: 1 });

      const changes: [string, Record<string, unknown>][] = [
        ['rename', { name: '新名字' }],
        ['remark', { remark: '备注一' }],
        ['move', moves[kind]()],
        ['hide', { showInMap: '0' }],
        ['show', { showInMap: '1' }],
      ];
      // Each change names the version left by the one before: the first sends 1 and expects 2, the
      // fifth sends 5 and expects 6. The label in each pair is only for the reader.
      for (const [i, [, fields]] of changes.entries()) {
        const reply = await call('PUT', update, alice, { id: first.id, version: i + 1, ...fields });
        expect(reply.json()).toMatchObject({ code: 200, id: first.id, version: i + 2 });
      }
      const [after] = await list(get, alice);
      // Later spreads win, so this is the sample overlaid with the move and the renamed fields.
      // Anything the five changes did not name must still be as it was added.
      expect(after).toMatchObject({
        ...sample(alice.userId),
        ...moves[kind](),
        name: '新名字',
        remark: '备注一',
        showInMap: '1',
        version: changes.length + 1,
      });
    },
  );

  it.each(kinds)(
    'refuses a %s change made on a version moved past, in the envelope, and changes nothing',
    async (kind, add, get, update, _ids, sample) => {
      const alice = await signIn('alice');
      await call('POST', add, alice, sample(alice.userId));
      const [seen] = await list(get, alice);
      // The other device renamed it first.
      expect((await call('PUT', update, alice, { id: seen.id, version: 1, name: '先改' })).json().code).toBe(
        200,
      );
      // Taken after the rename, so it holds version 2 and the name that the stale changes must not
      // overwrite.
      const before = await list(get, alice);

      // All four reuse one change id, and each must still be a conflict: a refusal is not
      // remembered as that id's answer.
      for (const fields of [{ name: '后改' }, moves[kind](), { showInMap: '0' }, { remark: 'x' }]) {
        const stale = await call('PUT', update, alice, {
          id: seen.id,
          version: 1,
          changeId: 'stale-change-1',
          ...fields,
        });
        expect(stale.statusCode).toBe(200);
        // An exact match: the reply gives the record's current version, 2, and not the stale 1
        // that was sent.
        expect(stale.json()).toEqual({ code: CODE_CONFLICT, msg: MSG_CONFLICT, id: seen.id, version: 2 });
      }
      expect(await list(get, alice)).toEqual(before);
      // A version from nowhere is no better.
      const ahead = await call('PUT', update, alice, { id: seen.id, version: 9, name: '超前' });
      // Versions are compared for equality: 9 is ahead of the stored 2 and is refused just as 1
      // was.
      expect(ahead.json().code).toBe(CODE_CONFLICT);
      // The refused change id was not spent: the same change on the current version goes through.
      const retried = await call('PUT', update, alice, {
        id: seen.id,
        version: 2,
        changeId: 'stale-change-1',
        name: '后改',
      });
      expect(retried.json()).toMatchObject({ code: 200, version: 3 });
    },
  );

  it('applies a change sent again under its change id once, and answers it as the first time', async () => {
    const alice = await signIn('alice');
    const bob = await signIn('bob');
    await call('POST', 'addLine', alice, sampleLine(alice.userId));
    await call('POST', 'addLine', bob, sampleLine(bob.userId));
    const [line] = await list('getLines', alice);
    const rename = { id: line.id, version: 1, changeId: 'c0ffee00-rename', name: '一次' };
    // After the first round the stored version is 2, so the repeats name a stale 1. They succeed
    // only if the change id is recognised before the version is compared.
    for (let i = 0; i < 3; i++) {
      expect((await call('PUT', 'updateLine', alice, rename)).json()).toMatchObject({
        code: 200,
        version: 2,
      });
    }
    // A change after it, then the first once more (its reply lost): still once, the later change kept.
    await call('PUT', 'updateLine', alice, {
      id: line.id,
      version: 2,
      changeId: 'c0ffee00-hide',
      showInMap: '0',
    });
    // The answer is the remembered version 2, although the record itself now stands at 3.
    expect((await call('PUT', 'updateLine', alice, rename)).json()).toMatchObject({ code: 200, version: 2 });
    expect(await list('getLines', alice)).toEqual([
      expect.objectContaining({ name: '一次', showInMap: '0', version: 3 }),
    ]);
    // Change ids are each user's own.
    const [his] = await list('getLines', bob);
    // Same change id, but Bob's own line and name.
    const bobs = await call('PUT', 'updateLine', bob, { ...rename, id: his.id, name: '他的' });
    expect(bobs.json()).toMatchObject({ code: 200, version: 2 });
    // The reply alone proves little, since Alice's remembered answer also has code 200 and version
    // 2. The stored name shows that Bob's change was applied.
    expect((await list('getLines', bob))[0].name).toBe('他的');
  });

  it('changes as before for a client that names no version, raising the version all the same', async () => {
    const alice = await signIn('alice');
    await call('POST', 'addPoint', alice, samplePoint(alice.userId));
    const [p] = await list('getPoints', alice);
    await call('PUT', 'updatePoint', alice, { id: p.id, version: 1, name: '改过' });
    // No version is sent, so nothing is compared. The version goes from 2 to 3, and the earlier
    // name stays because only the named field changes.
    expect((await call('PUT', 'updatePoint', alice, { id: p.id, showInMap: '0' })).json().code).toBe(200);
    expect((await list('getPoints', alice))[0]).toMatchObject({ name: '改过', showInMap: '0', version: 3 });
  });

  it.each(kinds)(
    'deletes a %s on its version, answers a second delete as done, and refuses a stale one',
    async (_k, add, get, update, ids, sample) => {
      const alice = await signIn('alice');
      const bob = await signIn('bob');
      await call('POST', add, alice, sample(alice.userId, 0));
      await call('POST', add, alice, sample(alice.userId, 1));
      const [a, b] = await list(get, alice);
      // Turns "pointIds" into "pointVersions", the parameter that pairs with it.
      const versions = ids.replace('Ids', 'Versions');

      // Stands in for another device: b moves on to version 2, so the delete naming version 1 must
      // be refused.
      await call('PUT', update, alice, { id: b.id, version: 1, name: '别处改过' });
      const stale = await call('DELETE', deleteQuery(ids, b.id, { [versions]: '1' }), alice);
      expect(stale.statusCode).toBe(200);
      expect(stale.json()).toMatchObject({ code: CODE_CONFLICT, version: 2 });

      const del = deleteQuery(ids, a.id, { [versions]: '1', changeId: 'delete-change-1' });
      expect((await call('DELETE', del, alice)).json().code).toBe(200);
      // Three ways of repeating a finished delete: with the same change id, with no version, and
      // with the old version but no change id.
      for (const again of [del, deleteQuery(ids, a.id), deleteQuery(ids, a.id, { [versions]: '1' })]) {
        expect((await call('DELETE', again, alice)).json().code).toBe(200);
      }
      // Also shows that the stale delete left b in place.
      expect((await list(get, alice)).map((r) => r.id)).toEqual([b.id]);
      // Another user's deleted id is no more theirs than before.
      expect((await call('DELETE', deleteQuery(ids, a.id), bob)).json().code).toBe(404);

      // A change to a record deleted elsewhere is a conflict for a client that names versions.
      const late = await call('PUT', update, alice, { id: a.id, version: 1, name: '晚了' });
      // No id or version comes back, as there is no record left to name. The same change without a
      // version gets a plain 404 below.
      expect(late.json()).toEqual({ code: CODE_CONFLICT, msg: MSG_DELETED_ELSEWHERE });
      expect((await call('PUT', update, alice, { id: a.id, showInMap: '0' })).json().code).toBe(404);
    },
  );

  it.each([
    ['a move of part of the geometry', 'updateLine', { geomLine: sampleLine(0).geomLine }, 'lineHeights'],
    ['nothing to change', 'updatePoint', {}, '没有要修改的内容'],
    ['an empty name', 'updatePolygon', { name: '' }, 'name'],
    ['a broken point', 'updatePoint', { location: '{"type":"Point"}', height: 1 }, 'location'],
    [
      'heights that do not match the vertices',
      'updateLine',
      { ...moves.line(), lineHeights: '[1]' },
      'lineHeights',
    ],
  ])('refuses %s with a 4xx naming it and changes nothing', async (_n, update, fields, named) => {
    const alice = await signIn('alice');
    // One record of each kind is added, so every list has a first entry whichever update route the
    // case uses.
    for (const [, add, , , , sample] of kinds) await call('POST', add, alice, sample(alice.userId));
    const lists = async () => Promise.all(kinds.map(([, , get]) => list(get, alice)));
    const before = await lists();
    // Finds the kind by its update route: "updateLine" is at index 1, so the id is that of the
    // first line.
    const id = before[kinds.findIndex((k) => k[3] === update)][0].id;
    // The version is the current one, so only the fields can be the cause of the refusal.
    const reply = await call('PUT', update, alice, { id, version: 1, ...fields });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().msg).toContain(named);
    expect(await lists()).toEqual(before);
  });

  it('refuses a move that takes a user past the vertex budget', async () => {
    // The app from beforeEach is closed first, because `t` is about to point at one with a budget
    // of 10.
    await t.close();
    t = await testApp({ favoriteVerticesPerUser: '10' });
    const alice = await signIn('alice');
    await call('POST', 'addLine', alice, sampleLine(alice.userId, 0, 4));
    await call('POST', 'addPolygon', alice, samplePolygon(alice.userId, 0, 3));
    const [line] = await list('getLines', alice);
    // The polygon holds 3 vertices, so a line of 8 makes 11 and is refused.
    const { geomLine, lineHeights, lineLengths } = sampleLine(alice.userId, 0, 8);
    const over = await call('PUT', 'updateLine', alice, {
      id: line.id,
      version: 1,
      geomLine,
      lineHeights,
      lineLengths,
    });
    expect(over.statusCode).toBe(400);
    expect(over.json().msg).toContain('10');
    // 7 and 3 make exactly 10, which is allowed. The line's old 4 vertices are not counted as
    // well, or the total would be 14.
    const fits = sampleLine(alice.userId, 0, 7);
    const moved = await call('PUT', 'updateLine', alice, {
      id: line.id,
      version: 1,
      geomLine: fits.geomLine,
      lineHeights: fits.lineHeights,
      lineLengths: fits.lineLengths,
    });
    expect(moved.json()).toMatchObject({ code: 200, version: 2 });
  });

  it('refuses version lists of a delete that do not pair with its ids', async () => {
    const alice = await signIn('alice');
    // Two ids with one version. No point was added, so the refusal cannot come from the records
    // themselves.
    const reply = await call('DELETE', 'deleteFavorites?pointIds=1,2&pointVersions=1', alice);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().msg).toContain('pointVersions');
  });
});
