import { describe, expect, it } from 'vitest';
import { leaveRoomForServiceCalls, serverKey } from './requestShare';

describe('room for the service calls beside the engine tiles', () => {
  it.each([
    ['http://127.0.0.1:8080/api', undefined, '127.0.0.1:8080'],
    ['https://app.example.cn/api', undefined, 'app.example.cn:443'],
    ['http://app.example.cn/api', undefined, 'app.example.cn:80'],
    ['/api', 'http://127.0.0.1:41885/index.html', '127.0.0.1:41885'],
    ['file:///android_asset/index.html', undefined, null],
    ['not a url', undefined, null],
  ])('%s (page %s) is the server %s', (url, base, key) => {
    expect(serverKey(url, base)).toBe(key);
  });

  it('lowers the limit of the service host only, never raising one set lower', () => {
    const table: Record<string, number> = { 'tiles.example.cn:443': 18, '127.0.0.1:9000': 2 };
    leaveRoomForServiceCalls(table, 'http://127.0.0.1:8080/api');
    leaveRoomForServiceCalls(table, 'http://127.0.0.1:9000/api');
    expect(table).toEqual({ 'tiles.example.cn:443': 18, '127.0.0.1:8080': 4, '127.0.0.1:9000': 2 });
  });
});
