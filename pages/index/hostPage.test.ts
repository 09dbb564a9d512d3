import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppKit, DownloadResult, Fix, HttpReply, PickedFile, UploadRequest } from '../../common/appKit/types';
import { REQUEST_METHODS, type ShellMessage, type WatermarkSetting } from '../../common/protocol';
import { AVATAR_PATH, HostPage, PACKAGE_PATH, QUIT_AFTER_MS, cameraAddress, weatherLine } from './hostPage';

const STATIC = 'https://static.example.test/static';
const API = 'https://app.example.test/api';
const SCENES = 'https://scenes.example.test';

interface PendingDownload {
  url: string;
  report: (percent: number) => void;
  finish: (result: DownloadResult | null) => void;
  aborted: boolean;
  events: string[];
}

/** A phone whose every service is scripted by the test. */
function fakeKit() {
  const events: string[] = [];
  const downloads: PendingDownload[] = [];
  const watchCallbacks = new Map<number, (fix: Fix) => void>();
  let nextWatch = 7;
  const state = {
    fix: { lon: 118.1, lat: 24.48, alt: 10, acc: 4 } as Fix,
    failFix: false,
    locationEnabled: true,
    dialogAnswer: false,
    installed: ['com.example.scene'],
    picked: '_doc/pick-1' as string | null,
    pickedFile: { name: 'site.kml', size: 3, bytes: new Uint8Array([60, 107, 62]).buffer } as PickedFile | null,
    upload: { status: 200, text: '{"code":200,"msg":"ok","imgUrl":"/a.png"}' } as HttpReply,
    version: { status: 200, text: '{"version":1000}' } as HttpReply,
    bitmapFails: false,
    saveFails: false,
    albumFails: false,
  };
  const kit = {
    platform: 'android',
    getLocation: vi.fn(async () => {
      if (state.failFix) throw new Error('no fix');
      return { ...state.fix };
    }),
    watchPosition: vi.fn((onFix: (fix: Fix) => void) => {
      const id = nextWatch++;
      watchCallbacks.set(id, onFix);
      return id;
    }),
    clearWatch: vi.fn((id: number) => {
      watchCallbacks.delete(id);
    }),
    locationServiceState: vi.fn(async () => ({
      enabled: state.locationEnabled,
      authorisation: 'granted' as const,
    })),
    openLocationSettings: vi.fn(),
    startCompass: vi.fn(),
    stopCompass: vi.fn(),
    httpGet: vi.fn(async () => state.version),
    download: vi.fn((url: string, onProgress: (p: number) => void) => {
      let finish: (r: DownloadResult | null) => void = () => undefined;
      const done = new Promise<DownloadResult | null>((resolve) => (finish = resolve));
      const d: PendingDownload = { url, report: onProgress, finish, aborted: false, events };
      downloads.push(d);
      return {
        abort: () => {
          d.aborted = true;
          events.push('abort');
        },
        done,
      };
    }),
    upload: vi.fn(async (_r: UploadRequest) => state.upload),
    pickImage: vi.fn(async () => state.picked),
    pickFile: vi.fn(async (_accept: string, _maxBytes: number) => state.pickedFile),
    bitmapFromBase64: vi.fn(async () => {
      if (state.bitmapFails) throw new Error('bad image');
      return {
        save: vi.fn(async (path: string) => {
          if (state.saveFails) throw new Error('disk full');
          events.push(`save ${path}`);
        }),
        release: vi.fn(() => events.push('release')),
      };
    }),
    saveToAlbum: vi.fn(async (path: string) => {
      if (state.albumFails) throw new Error('album refused');
      events.push(`album ${path}`);
    }),
    removeFile: vi.fn(async (path: string) => {
      events.push(`remove ${path}`);
    }),
    setClipboard: vi.fn(async () => undefined),
    setStatusBarStyle: vi.fn(),
    statusBarHeight: () => 24,
    setWebViewStyle: vi.fn(),
    toast: vi.fn(),
    dialog: vi.fn(async () => state.dialogAnswer),
    appInfo: () => ({ versionName: '1.0.0', versionCode: 1000 }),
    install: vi.fn(async () => undefined),
    isInstalled: (name: string) => state.installed.includes(name),
    launch: vi.fn(async () => undefined),
    quit: vi.fn(),
    openPage: vi.fn(),
    onPageEvents: vi.fn(),
    getStored: () => null,
    setStored: () => undefined,
    signal: vi.fn(),
    receiverTransports: () => [],
    openReceiver: () => Promise.reject(new Error('no receiver')),
  } satisfies AppKit;
  const emitWatch = (fix: Partial<Fix>) => {
    for (const cb of watchCallbacks.values()) cb({ lon: 0, lat: 0, alt: 0, acc: 0, ...fix });
  };
  return { kit, state, events, downloads, watchCallbacks, emitWatch };
}

function setup() {
  const fake = fakeKit();
  const sent: ShellMessage[] = [];
  const page = new HostPage(
    fake.kit,
    { staticBaseUrl: STATIC, baseUrl: API, downloadOrigins: [new URL(STATIC).origin, SCENES] },
    (m) => sent.push(m),
  );
  page.mounted();
  return { ...fake, page, sent };
}

// Handlers log their failures; the tests look at what the user and the web client get.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Lets queued promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

const SETTING: WatermarkSetting = {
  show: true,
  coordinate: true,
  address: false,
  time: true,
  altitude: false,
  accuracy: true,
  azimuth: false,
  weather: true,
  weatherInfo: { weather: '晴', temperature: '25', winddirection: '东南', windpower: '3', humidity: '60' },
};

describe('request dispatch', () => {
  type S = ReturnType<typeof setup>;
  // One row per request: its fields and what only that handler does.
  const rows: [string, Record<string, unknown>, (s: S) => void][] = [
    ['location', {}, (s) => expect(s.sent.map((m) => m.name)).toEqual(['flyTo'])],
    ['getVersion', {}, (s) => expect(s.sent).toEqual([{ name: 'getVersion', payload: { value: '1.0.0' } }])],
    ['getAvatar', { token: 't' }, (s) => expect(s.kit.upload).toHaveBeenCalledOnce()],
    [
      'saveImgFile',
      { url: 'data:image/png;base64,AA==' },
      (s) => expect(s.kit.saveToAlbum).toHaveBeenCalledOnce(),
    ],
    ['updata', {}, (s) => expect(s.downloads.map((d) => d.url)).toEqual([STATIC + PACKAGE_PATH])],
    ['checkUpdata', {}, (s) => expect(s.sent).toEqual([{ name: 'updata', payload: { value: false } }])],
    ['getDirection', {}, (s) => expect(s.kit.startCompass).toHaveBeenCalledOnce()],
    ['stopCompass', {}, (s) => expect(s.kit.stopCompass).toHaveBeenCalledOnce()],
    ['copylink', {}, (s) => expect(s.kit.setClipboard).toHaveBeenCalledWith(STATIC + PACKAGE_PATH)],
    [
      'copyText',
      { text: '118.181200,24.483600' },
      (s) => expect(s.kit.setClipboard).toHaveBeenCalledWith('118.181200,24.483600'),
    ],
    ['cancelUpdata', {}, (s) => expect(s.page.cancel).toBe(true)],
    ['navigation', {}, (s) => expect(s.kit.watchPosition).toHaveBeenCalledOnce()],
    ['offLocationChange', {}, (s) => expect(s.page.locationWatcherId).toBe('')],
    ['dark', {}, (s) => expect(s.kit.setStatusBarStyle).toHaveBeenCalledWith('dark')],
    ['light', {}, (s) => expect(s.kit.setStatusBarStyle).toHaveBeenCalledWith('light')],
    [
      'openSceneApp',
      { pname: 'com.example.scene', url: `${SCENES}/a.apk` },
      (s) => expect(s.kit.launch).toHaveBeenCalled(),
    ],
    [
      'downloadSceneApp',
      { url: `${SCENES}/a.apk` },
      (s) => expect(s.downloads[0]?.url).toBe(`${SCENES}/a.apk`),
    ],
    ['cancelDownloadSceneApp', {}, (s) => expect(s.page.cancelDownloadSceneAppButton).toBe(true)],
    ['openCamera', { setting: SETTING }, (s) => expect(s.kit.openPage).toHaveBeenCalledOnce()],
    ['receiverQuery', {}, (s) => expect(s.sent.map((m) => m.name)).toEqual(['receiverStatus'])],
    [
      'receiverConnect',
      { transport: 'serial' },
      (s) => expect(s.sent.at(-1)).toMatchObject({ name: 'receiverStatus', payload: { state: 'failed' } }),
    ],
    ['signal', { kind: 'arrived' }, (s) => expect(s.kit.signal).toHaveBeenCalledWith('arrived')],
    // Nothing was connected: nothing to report.
    ['receiverDisconnect', {}, (s) => expect(s.sent).toEqual([])],
    [
      'pickFile',
      { accept: '.kml', maxBytes: 100 },
      (s) => {
        expect(s.kit.pickFile).toHaveBeenCalledWith('.kml', 100);
        expect(s.sent).toEqual([{ name: 'pickedFile', payload: { ...s.state.pickedFile, cancelled: false } }]);
      },
    ],
  ];

  it('has a row for every request name', () => {
    expect(rows.map((r) => r[0]).sort()).toEqual([...REQUEST_METHODS].sort());
  });

  it('answers a cancelled file picker, and asks for no size it was not given', async () => {
    const s = setup();
    s.state.pickedFile = null;
    s.page.handleMessage({ data: { method: 'pickFile', accept: 7 } });
    await settle();
    expect(s.kit.pickFile).toHaveBeenCalledWith('', 0);
    expect(s.sent).toEqual([
      { name: 'pickedFile', payload: { name: '', size: 0, bytes: null, cancelled: true } },
    ]);
  });

  it.each(rows)('%s reaches its own handler', async (method, fields, check) => {
    const s = setup();
    s.page.handleMessage({ data: { method, ...fields } });
    await settle();
    await settle();
    check(s);
  });

  it.each([
    ['empty', ''],
    ['a number', 42],
    ['over 10 000 characters', 'x'.repeat(10_001)],
    ['missing', undefined],
  ])('copyText of a text %s copies nothing', async (_case, text) => {
    const s = setup();
    s.page.handleMessage({ data: { method: 'copyText', text } });
    await settle();
    expect(s.kit.setClipboard).not.toHaveBeenCalled();
  });

  it.each([
    ['no envelope', null],
    ['a text', 'location'],
    ['no data', {}],
    ['empty list', { data: [] }],
    ['data without method', { data: { lon: 1 } }],
    ['unknown method', { data: { method: 'rm -rf' } }],
    ['prototype name', { data: { method: '__proto__' } }],
    ['constructor name', { data: { method: 'constructor' } }],
    ['method not text', { data: { method: ['location'] } }],
    ['message name, not request', { data: { method: 'flyTo' } }],
  ])('ignores %s', async (_label, envelope) => {
    const s = setup();
    s.page.handleMessage(envelope);
    await settle();
    expect(s.sent).toEqual([]);
    expect(s.kit.toast).not.toHaveBeenCalled();
    expect(s.kit.getLocation).not.toHaveBeenCalled();
  });

  it('takes the first posted object of a list', async () => {
    const s = setup();
    s.page.handleMessage({ data: [{ method: 'getVersion' }, { method: 'location' }] });
    await settle();
    expect(s.sent.map((m) => m.name)).toEqual(['getVersion']);
  });
});

describe('locate', () => {
  it('answers a fix with flyTo carrying its GCJ-02 position, altitude and accuracy', async () => {
    const s = setup();
    await s.page.getLocation();
    expect(s.sent).toEqual([{ name: 'flyTo', payload: { lon: 118.1, lat: 24.48, alt: 10, acc: 4 } }]);
  });

  it('shows one toast and sends nothing when there is no fix', async () => {
    const s = setup();
    s.state.failFix = true;
    await s.page.getLocation();
    expect(s.kit.toast.mock.calls).toEqual([['获取地址失败，将导致部分功能不可用']]);
    expect(s.sent).toEqual([]);
  });
});

describe('weather line and camera address', () => {
  it.each([
    ['not shown', { weather: false, weatherInfo: SETTING.weatherInfo }, ''],
    ['a full record', SETTING, '晴\u00a025°\u00a0东南3\u00a060%'],
    // Nothing fetched yet: the camera shows "天气：" alone rather than the bare units.
    ['an empty record', { weather: true, weatherInfo: {} }, ''],
    ['a partial record', { weather: true, weatherInfo: { weather: '晴' } }, '晴\u00a0°\u00a0\u00a0%'],
  ])('%s', (_label, setting, line) => {
    expect(weatherLine(setting)).toBe(line);
  });

  it('lists the flags in order and ends with an empty weatherInfo when the weather is off', () => {
    expect(cameraAddress({ ...SETTING, weather: false })).toBe(
      './markCamera?show=true&coordinate=true&address=false&time=true&altitude=false&accuracy=true&azimuth=false&weather=false&weatherInfo=',
    );
  });

  it.each([
    ['the weather line with "%"', SETTING.weatherInfo],
    [
      'service texts with "&" and "="',
      { weather: '雨&雪=', temperature: '1', winddirection: '北', windpower: '≤3', humidity: '9' },
    ],
  ])('percent-encodes %s so the camera page decodes it once', (_label, weatherInfo) => {
    const setting = { ...SETTING, weatherInfo };
    const query = new URLSearchParams(cameraAddress(setting).split('?')[1]);
    expect([...query.keys()]).toEqual([
      'show',
      'coordinate',
      'address',
      'time',
      'altitude',
      'accuracy',
      'azimuth',
      'weather',
      'weatherInfo',
    ]);
    expect(query.get('weatherInfo')).toBe(weatherLine(setting));
  });

  it('writes a flag that is not true as "false"', () => {
    const odd = { ...SETTING, show: 'yes' as unknown as boolean };
    expect(cameraAddress(odd)).toContain('show=false&');
  });
});

describe('update download', () => {
  it('reports 100 as introduction then progress, and installs a finished download', async () => {
    const s = setup();
    s.page.updata();
    const d = s.downloads[0];
    d.report(40);
    d.report(100);
    d.finish({ status: 200, url: STATIC + PACKAGE_PATH, path: '_downloads/p' });
    await settle();
    expect(s.sent).toEqual([
      { name: 'updataProgress', payload: { value: 40 } },
      { name: 'introduction', payload: { value: true } },
      { name: 'updataProgress', payload: { value: 100 } },
    ]);
    expect(s.kit.install).toHaveBeenCalledWith('_downloads/p');
  });

  it('still sends the report after a cancel, then aborts and installs nothing', async () => {
    const s = setup();
    s.page.updata();
    const d = s.downloads[0];
    d.report(60);
    s.page.handleMessage({ data: { method: 'cancelUpdata' } });
    await settle();
    expect(d.aborted).toBe(false);
    const before = s.sent.length;
    s.kit.toast.mockClear();
    d.report(100);
    expect(s.sent.slice(before)).toEqual([
      { name: 'introduction', payload: { value: true } },
      { name: 'updataProgress', payload: { value: 100 } },
    ]);
    expect(d.aborted).toBe(true);
    d.finish(null);
    await settle();
    expect(s.kit.install).not.toHaveBeenCalled();
  });

  it('clears an old cancel on the next update', () => {
    const s = setup();
    s.page.cancelUpdata();
    s.page.updata();
    s.downloads[0].report(10);
    expect(s.downloads[0].aborted).toBe(false);
  });

  it.each([
    ['status 404', { status: 404, url: STATIC + PACKAGE_PATH, path: '' }],
    ['a failed transfer', null],
  ])('installs nothing after %s', async (_label, result) => {
    const s = setup();
    s.page.updata();
    s.downloads[0].finish(result);
    await settle();
    expect(s.kit.install).not.toHaveBeenCalled();
  });

  it.each([
    ['the update', (s: ReturnType<typeof setup>) => s.page.updata()],
    ['a scene app', (s: ReturnType<typeof setup>) => s.page.downloadSceneApp(`${SCENES}/x.apk`)],
  ])('installs nothing of %s that a redirect fetched from a host off the list', async (_label, start) => {
    const s = setup();
    start(s);
    s.downloads[0].report(100);
    s.downloads[0].finish({ status: 200, url: 'https://evil.example.test/x.apk', path: '_downloads/p' });
    await settle();
    expect(s.kit.install).not.toHaveBeenCalled();
    expect(s.kit.toast).toHaveBeenCalledOnce();
  });

  it('scene apps report finishDownloadSceneApp and downloadProgressSceneApp, and cancel alike', () => {
    const s = setup();
    s.page.downloadSceneApp(`${SCENES}/x.apk`);
    s.page.cancelDownloadSceneApp();
    s.downloads[0].report(100);
    expect(s.sent).toEqual([
      { name: 'finishDownloadSceneApp', payload: { value: true } },
      { name: 'downloadProgressSceneApp', payload: { value: 100 } },
    ]);
    expect(s.downloads[0].aborted).toBe(true);
  });

  it('ends a running scene-app download when a second one starts, and installs only the second', async () => {
    const s = setup();
    s.page.downloadSceneApp(`${SCENES}/a.apk`);
    s.downloads[0].report(30);
    s.page.downloadSceneApp(`${SCENES}/b.apk`);
    expect(s.downloads[0].aborted).toBe(true);
    expect(s.downloads[1].aborted).toBe(false);
    s.downloads[0].finish(null);
    s.downloads[1].report(100);
    s.downloads[1].finish({ status: 200, url: `${SCENES}/b.apk`, path: '_downloads/b' });
    await settle();
    expect(s.kit.install).toHaveBeenCalledExactlyOnceWith('_downloads/b');
    // Once it has ended, a later download has nothing to end.
    s.page.downloadSceneApp(`${SCENES}/c.apk`);
    expect(s.downloads[1].aborted).toBe(false);
  });

  it.each(['https://evil.example.test/x.apk', 'file:///sdcard/x.apk', 'javascript:alert(1)', 'not a url'])(
    'refuses to download from %s',
    (url) => {
      const s = setup();
      s.page.downloadSceneApp(url);
      expect(s.kit.download).not.toHaveBeenCalled();
      expect(s.kit.toast).toHaveBeenCalledOnce();
    },
  );
});

describe('update check', () => {
  it.each([
    ['equal', '{"version":1000}', false],
    ['older', '{"version":999}', false],
    ['newer', '{"version":1001}', true],
    ['newer as text', '{"version":"1001"}', true],
  ])('a published version %s to the installed one answers updata %s', async (_label, text, value) => {
    const s = setup();
    s.state.version = { status: 200, text };
    await s.page.checkUpdata();
    expect(s.sent).toEqual([{ name: 'updata', payload: { value } }]);
  });

  it.each([
    ['HTTP 500', { status: 500, text: '{"version":2000}' }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a record without version', { status: 200, text: '{}' }],
  ])('%s: toast and no answer', async (_label, reply) => {
    const s = setup();
    s.state.version = reply;
    await s.page.checkUpdata();
    expect(s.kit.toast.mock.calls).toEqual([['更新检查失败']]);
    expect(s.sent).toEqual([]);
  });
});

describe('lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does not quit when shown again within 3 hours, and sends reLogin once on the show', () => {
    const s = setup();
    s.page.onHide();
    vi.advanceTimersByTime(10 * 60 * 1000);
    s.page.onShow();
    vi.advanceTimersByTime(QUIT_AFTER_MS * 2);
    expect(s.kit.quit).not.toHaveBeenCalled();
    expect(s.sent).toEqual([{ name: 'reLogin', payload: {} }]);
  });

  it('quits once after 3 hours hidden, even when hidden twice', () => {
    const s = setup();
    s.page.onHide();
    vi.advanceTimersByTime(1000);
    s.page.onHide();
    vi.advanceTimersByTime(QUIT_AFTER_MS - 1);
    expect(s.kit.quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(s.kit.quit).toHaveBeenCalledOnce();
  });

  it('quits on the show when it was hidden past 3 hours while its timers were frozen', () => {
    const s = setup();
    s.page.onHide();
    // The clock moves on but no timer runs, as on a phone that froze the hidden page.
    vi.setSystemTime(Date.now() + QUIT_AFTER_MS + 1000);
    s.page.onShow();
    expect(s.kit.quit).toHaveBeenCalledOnce();
    expect(s.sent).toEqual([]);
    vi.advanceTimersByTime(QUIT_AFTER_MS * 2);
    expect(s.kit.quit).toHaveBeenCalledOnce();
  });

  it('sets the web view style 1000 ms after creation', () => {
    const s = setup();
    s.page.created();
    vi.advanceTimersByTime(999);
    expect(s.kit.setWebViewStyle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.kit.setWebViewStyle).toHaveBeenCalledWith({ top: 1, bottom: 0 });
  });

  it.each([
    ['backbutton', true, [{ name: 'back', payload: {} }]],
    ['navigateBack', false, []],
    ['', false, []],
  ])('back from "%s": consumed %s', (from, consumed, messages) => {
    const s = setup();
    expect(s.page.onBackPress(from)).toBe(consumed);
    expect(s.sent).toEqual(messages);
  });
});

describe('position watch', () => {
  it('sends each fix as navigation and none after offLocationChange', async () => {
    const s = setup();
    await s.page.navigation();
    s.emitWatch({ lon: 118.2, lat: 24.5, alt: 31, acc: 4.5 });
    s.page.offNavigation();
    s.emitWatch({ lon: 118.3, lat: 24.6, alt: 0, acc: 0 });
    expect(s.sent).toEqual([{ name: 'navigation', payload: { lon: 118.2, lat: 24.5, alt: 31, acc: 4.5 } }]);
    expect(s.watchCallbacks.size).toBe(0);
  });

  it('ends a watch stopped before its first fix', async () => {
    const s = setup();
    await s.page.navigation();
    s.page.offNavigation();
    expect(s.kit.clearWatch).toHaveBeenCalledWith(7);
    expect(s.watchCallbacks.size).toBe(0);
  });

  it('ends a watch whose start was still asking for permission when the stop came', async () => {
    const s = setup();
    const started = s.page.navigation();
    s.page.offNavigation();
    await started;
    expect(s.watchCallbacks.size).toBe(0);
    expect(s.page.locationWatcherId).toBe('');
  });

  it('keeps one watch when navigation comes twice', async () => {
    const s = setup();
    await s.page.navigation();
    await s.page.navigation();
    expect(s.watchCallbacks.size).toBe(1);
  });

  it('starts nothing with location off and asks the user', async () => {
    const s = setup();
    s.state.locationEnabled = false;
    await s.page.navigation();
    expect(s.kit.watchPosition).not.toHaveBeenCalled();
    expect(s.kit.dialog).toHaveBeenCalledWith({ title: '友情提示', content: '请开启位置服务功能' });
  });
});

describe('avatar upload', () => {
  it('uploads to the configured service, not to a baseUrl in the request, and answers imgUrl', async () => {
    const s = setup();
    await s.page.getAvatar('tok');
    s.page.handleMessage({
      data: { method: 'getAvatar', token: 'tok', baseUrl: 'https://evil.example.test' },
    });
    await settle();
    await settle();
    for (const [request] of s.kit.upload.mock.calls) {
      expect(request).toEqual({
        url: API + AVATAR_PATH,
        path: '_doc/pick-1',
        fieldName: 'avatarfile',
        headers: { Authorization: 'Bearer tok' },
      });
    }
    expect(s.kit.upload).toHaveBeenCalledTimes(2);
    expect(s.sent).toEqual([
      { name: 'getAvatar', payload: { imgUrl: '/a.png' } },
      { name: 'getAvatar', payload: { imgUrl: '/a.png' } },
    ]);
    expect(s.events).toContain('remove _doc/pick-1');
  });

  it.each([
    ['HTTP 500', { status: 500, text: '{"imgUrl":"/a.png"}' }],
    ['a body that is not JSON', { status: 200, text: 'Bad Gateway' }],
    ['a refusal in the envelope', { status: 200, text: '{"code":401,"msg":"登录已过期"}' }],
  ])('%s: no answer', async (_label, reply) => {
    const s = setup();
    s.state.upload = reply;
    await s.page.getAvatar('tok');
    expect(s.sent).toEqual([]);
  });

  it.each([
    ['a cancelled picker', 'tok', null],
    ['no token', '', '_doc/pick-1'],
  ])('%s uploads nothing', async (_label, token, picked) => {
    const s = setup();
    s.state.picked = picked;
    await s.page.getAvatar(token);
    expect(s.kit.upload).not.toHaveBeenCalled();
    expect(s.sent).toEqual([]);
  });
});

describe('image save', () => {
  it('saves, adds to the album, then releases and removes the temporary file', async () => {
    const s = setup();
    await s.page.saveImgFile('data:image/png;base64,AA==');
    expect(s.events).toEqual([
      expect.stringMatching(/^save _doc\/\d+\.png$/),
      expect.stringMatching(/^album _doc\/\d+\.png$/),
      'release',
      expect.stringMatching(/^remove _doc\/\d+\.png$/),
    ]);
    expect(s.kit.toast.mock.calls).toEqual([['图片保存成功']]);
  });

  it.each([
    ['the image cannot be decoded', 'bitmapFails', ['图片保存失败']],
    ['the file cannot be written', 'saveFails', ['图片保存失败']],
    ['the album refuses it', 'albumFails', ['图片保存失败']],
  ] as const)('when %s: toasts %j', async (_label, flag, toasts) => {
    const s = setup();
    s.state[flag] = true;
    await s.page.saveImgFile('data:image/png;base64,AA==');
    expect(s.kit.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    if (flag !== 'bitmapFails') expect(s.events).toContain('release');
  });
});

describe('scene apps', () => {
  it('launches an installed app and answers nothing', async () => {
    const s = setup();
    await s.page.openSceneApp('com.example.scene', `${SCENES}/a.apk`);
    expect(s.kit.launch).toHaveBeenCalledWith('com.example.scene');
    expect(s.sent).toEqual([]);
  });

  it('offers the download of an app that is not installed', async () => {
    const s = setup();
    await s.page.openSceneApp('com.example.other', `${SCENES}/b.apk`);
    expect(s.sent).toEqual([{ name: 'updateSceneApp', payload: { url: `${SCENES}/b.apk` } }]);
  });
});

describe('camera page calls', () => {
  it('sends a photo on as coorCamera and the settings button as watermarkSetting', () => {
    const s = setup();
    s.page.openCamera(SETTING);
    const calls = s.kit.openPage.mock.calls[0][1] as Record<string, (v?: unknown) => void>;
    const record = { path: 'data:image/jpeg;base64,AA==', info: { lon: 1 } };
    calls.showPhoto(record);
    calls.watermarkSetting();
    expect(s.sent).toEqual([
      { name: 'coorCamera', payload: { value: record } },
      { name: 'watermarkSetting', payload: {} },
    ]);
  });
});
