import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../testing/testApp';
import { decodeImage } from '../standinTestUtil';

describe('place-name photo stand-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const photo = (query: string) =>
    t.app.inject({ method: 'GET', url: `/standin/placename/place/photos/download.html?${query}` });
  const named = (file: string, extra = '') =>
    `placeCode=XM-350203-001&fileName=${encodeURIComponent(file)}&year=2022${extra}`;

  it('serves a photo a record names, full size and as a thumbnail', async () => {
    const full = await photo(named('鼓浪屿 全景.jpg'));
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/jpeg');
    const thumb = await photo(named('鼓浪屿 全景.jpg', '&compress=true'));
    const [a, b] = [await decodeImage(full.rawPayload), await decodeImage(thumb.rawPayload)];
    expect([a.width, a.height]).toEqual([960, 640]);
    expect([b.width, b.height]).toEqual([240, 160]);
  });

  it.each([
    ['a file of another record', named('日光岩 石刻.jpg'), 404],
    ['an unknown place code', 'placeCode=XM-0&fileName=a.jpg&year=2022', 404],
    ['a path in the file name', named('../../etc/passwd'), 404],
    ['no year', 'placeCode=XM-350203-001&fileName=a.jpg', 400],
  ])('refuses %s', async (_n, query, status) => {
    expect((await photo(query)).statusCode).toBe(status);
  });
});
