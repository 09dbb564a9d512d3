import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientConfig, loadSettings } from './settings';

describe('loadSettings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltora-settings-'));
  const file = (name: string, text: string): string => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes defaults, then the file (by key or name), then the environment, then overrides', () => {
    const config = file('ok.json', JSON.stringify({ port: 9000, tokenDays: 3, VELTORA_DATA_DIR: '/d' }));
    const s = loadSettings({ VELTORA_CONFIG: config, VELTORA_TOKEN_DAYS: '5', HOST: '' }, { dataDir: '/o' });
    expect([s.host, s.port, s.tokenDays, s.dataDir]).toEqual(['127.0.0.1', '9000', '5', '/o']);
  });

  it.each([
    ['text that is not JSON', 'port = 9000', /bad\.json.*not valid JSON/],
    ['a list', '[1, 2]', /must hold a JSON object/],
    ['null', 'null', /must hold a JSON object/],
  ])('refuses a settings file holding %s, naming the file', (_n, text, message) => {
    const config = file('bad.json', text);
    expect(() => loadSettings({ VELTORA_CONFIG: config })).toThrow(message);
  });
});

describe('clientConfig', () => {
  it.each([
    ['the request origin', '', 'http://a.test:1', 'http://a.test:1/api'],
    [
      'the public address, without its trailing slash',
      'https://veltora.test/',
      'http://a.test:1',
      'https://veltora.test/api',
    ],
  ])('fills {origin} from %s and keeps server-only settings out', (_n, publicUrl, origin, baseUrl) => {
    const c = clientConfig(loadSettings({}, { publicUrl }), origin);
    expect(c.baseUrl).toBe(baseUrl);
    expect(c).not.toHaveProperty('dataDir');
    expect(c).not.toHaveProperty('tokenDays');
    expect(c).not.toHaveProperty('port');
  });
});

describe('place search settings', () => {
  it('gives the client the search services’ bases and keys, the two AMap keys apart', () => {
    const c = clientConfig(loadSettings({}), 'http://a.test:1');
    expect(c).toMatchObject({
      tiandituApiBase: 'http://a.test:1/standin/tianditu/api',
      amapRestBase: 'http://a.test:1/standin/amap',
      placeNameServiceBase: 'http://a.test:1/standin/placename',
    });
    for (const key of [c.amapServiceKey, c.amapSearchKey]) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(c.amapServiceKey).not.toBe(c.amapSearchKey);
  });
});

describe('offline map settings', () => {
  it.each([
    ['auto, everything on the stand-ins', {}, 'tianditu,terrain'],
    ['auto, the real Tianditu', { tiandituUrl: 'https://t{s}.tianditu.example' }, 'terrain'],
    [
      'auto, static data elsewhere too',
      { tiandituUrl: 'https://t.example', staticBaseUrl: 'https://s.example' },
      '',
    ],
    ['listed by name, unknown names dropped', { offlineServices: 'Tianditu, maps' }, 'tianditu'],
    ['none', { offlineServices: 'none' }, ''],
  ])('%s: %j gives %j', (_n, overrides, expected) => {
    const c = clientConfig(loadSettings({}, overrides), 'http://a.test:1');
    expect(c.offlineServices).toBe(expected);
  });

  it('passes the size cap on, 500 MB unless set', () => {
    expect(clientConfig(loadSettings({}), 'http://a').offlineCapMb).toBe('500');
    expect(clientConfig(loadSettings({ VELTORA_OFFLINE_CAP_MB: '80' }), 'http://a').offlineCapMb).toBe('80');
  });
});
