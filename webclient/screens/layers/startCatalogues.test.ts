import { describe, expect, it } from 'vitest';
import type { TypedCommit } from '../../store/types';
import { fetchStartCatalogues, PANORAMA_LIST_PATH, TILESET_CATALOGUE_PATH } from './startCatalogues';

const CATALOGUE = { items: [{ label: 'a', value: 'a' }], baiMoItems: [{ label: 'b', value: 'b' }] };
const PANORAMAS = [{ name: 'p', info: 'i', position: [118.1, 24.48], url: ['/a.jpg', '/b.jpg'] }];

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const log: unknown[][] = [];
  const replies = new Map<string, ReturnType<typeof deferred<unknown>>>();
  const urls: string[] = [];
  const c = fetchStartCatalogues({
    staticBaseUrl: 'http://h/static/',
    commit: ((type: string, payload?: unknown) =>
      void log.push(payload === undefined ? [type] : [type, payload])) as TypedCommit,
    get: (url) => {
      urls.push(url);
      const d = deferred<unknown>();
      replies.set(url, d);
      return d.promise;
    },
  });
  const reply = (path: string) => replies.get(`http://h/static${path}`)!;
  return { c, log, urls, reply };
}

describe('start-up catalogues', () => {
  it('asks the static host for both files', () => {
    const { urls } = setup();
    expect(urls).toEqual([
      `http://h/static${PANORAMA_LIST_PATH}`,
      `http://h/static${TILESET_CATALOGUE_PATH}`,
    ]);
  });

  it.each([
    [
      'catalogue first, information later: the information creates them',
      false,
      [
        ['tileset/INIT_ITEMS', CATALOGUE.items],
        ['tileset/INIT_BAIMOITEMS', CATALOGUE.baiMoItems],
      ],
    ],
    [
      'information first, catalogue later: the catalogue creates them',
      true,
      [
        ['tileset/INIT_ITEMS', CATALOGUE.items],
        ['tileset/INIT_BAIMOITEMS', CATALOGUE.baiMoItems],
        ['tileset/INIT_TILESET'],
      ],
    ],
  ])('%s', async (_case, infoFirst, expected) => {
    const { c, log, reply } = setup();
    if (infoFirst) c.infoArrived();
    reply(TILESET_CATALOGUE_PATH).resolve(CATALOGUE);
    reply(PANORAMA_LIST_PATH).resolve(PANORAMAS);
    await c.settled;
    if (!infoFirst) c.infoArrived();
    expect(log.filter((e) => String(e[0]).startsWith('tileset/'))).toEqual(expected);
    expect(log).toContainEqual(['setPanoramaList', PANORAMAS]);
  });

  it('failures and malformed bodies leave everything empty and quiet', async () => {
    const { c, log, reply } = setup();
    c.infoArrived();
    reply(TILESET_CATALOGUE_PATH).resolve('<html>not found</html>');
    reply(PANORAMA_LIST_PATH).reject(new Error('404'));
    await c.settled;
    expect(log).toEqual([]);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['offline, signed in before: created, whichever comes first', true, true, true],
    ['online (the sign-in ended, say): not created', false, true, false],
    ['offline, never signed in: not created', true, false, false],
  ])('the information failing %s', async (_case, offline, before, created) => {
    for (const catalogueFirst of [true, false]) {
      const { c, log, reply } = setup();
      if (catalogueFirst) reply(TILESET_CATALOGUE_PATH).resolve(CATALOGUE);
      await Promise.resolve();
      c.infoMissing(offline, before);
      if (!catalogueFirst) reply(TILESET_CATALOGUE_PATH).resolve(CATALOGUE);
      reply(PANORAMA_LIST_PATH).resolve([]);
      await c.settled;
      expect(log.filter((l) => l[0] === 'tileset/INIT_TILESET').length).toBe(created ? 1 : 0);
      // Created after the catalogue's entries, so that it has something to create.
      const at = (type: string) => log.findIndex((l) => l[0] === type);
      if (created) expect(at('tileset/INIT_TILESET')).toBeGreaterThan(at('tileset/INIT_ITEMS'));
    }
  });
});
