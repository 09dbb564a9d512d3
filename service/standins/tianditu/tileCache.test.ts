import { describe, expect, it } from 'vitest';
import { TileCache } from './tileCache';

const tile = (bytes: number): Buffer => Buffer.alloc(bytes);

describe('TileCache', () => {
  it('drops the least recently used tiles once over its byte limit', () => {
    const cache = new TileCache(300);
    cache.set('a', tile(100));
    cache.set('b', tile(100));
    cache.set('c', tile(100));
    cache.get('a');
    cache.set('d', tile(100));
    expect(['a', 'b', 'c', 'd'].map((k) => cache.get(k) !== undefined)).toEqual([true, false, true, true]);
    expect(cache.bytes).toBe(300);
  });

  it('counts a replaced tile once', () => {
    const cache = new TileCache(300);
    cache.set('a', tile(100));
    cache.set('a', tile(250));
    expect([cache.size, cache.bytes]).toEqual([1, 250]);
  });

  it('keeps nothing larger than the whole limit, and stays within it', () => {
    const cache = new TileCache(300);
    cache.set('a', tile(100));
    cache.set('huge', tile(301));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
  });

  it.each([0, -1, Number.NaN])('refuses a limit of %s', (limit) => {
    expect(() => new TileCache(limit)).toThrow(/maxBytes/);
  });
});
