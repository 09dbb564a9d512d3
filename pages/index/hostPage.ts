import type { AppKit, DownloadTask, WatchId } from '../../common/appKit/types';
import {
  requestFromEnvelope,
  type MessageName,
  type MessagePayloads,
  type PhotoRecord,
  type RequestMethod,
  type ShellMessage,
  type WatermarkSetting,
} from '../../common/protocol';
import { closeLocationService, startLocationService } from '../../common/locationWatcher';
import { isAllowedDownload } from '../../common/downloadOrigins';
import { ExternalReceiver } from './externalReceiver';

export interface HostSettings {
  staticBaseUrl: string;
  /** The app service API; avatars go only here, whatever a request says. */
  baseUrl: string;
  /** Origins that packages may be downloaded and installed from. */
  downloadOrigins: string[];
}

export const QUIT_AFTER_MS = 3 * 60 * 60 * 1000;
export const WEB_VIEW_STYLE_DELAY_MS = 1000;
export const PACKAGE_PATH = '/update/apk/Veltora地球.apk';
export const VERSION_RECORD_PATH = '/update/apk/version.json';
export const AVATAR_PATH = '/system/user/profile/avatar';

const NBSP = '\u00a0';

const WEATHER_FIELDS = ['weather', 'temperature', 'winddirection', 'windpower', 'humidity'] as const;

/** The weather line of the camera page; empty when the weather is not shown. */
export function weatherLine(setting: Pick<WatermarkSetting, 'weather' | 'weatherInfo'>): string {
  if (!setting.weather) return '';
  const w = setting.weatherInfo ?? {};
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // No weather fetched yet: an empty line, not the bare units.
  if (WEATHER_FIELDS.every((k) => text(w[k]) === '')) return '';
  return (
    `${text(w.weather)}${NBSP}${text(w.temperature)}°${NBSP}` +
    `${text(w.winddirection)}${text(w.windpower)}${NBSP}${text(w.humidity)}%`
  );
}

const CAMERA_FLAGS = [
  'show',
  'coordinate',
  'address',
  'time',
  'altitude',
  'accuracy',
  'azimuth',
  'weather',
] as const;

/** The camera page's address; every value is percent-encoded because the weather line holds "%". */
export function cameraAddress(setting: WatermarkSetting): string {
  const parts = CAMERA_FLAGS.map((key) => `${key}=${setting[key] === true ? 'true' : 'false'}`);
  parts.push(`weatherInfo=${encodeURIComponent(weatherLine(setting))}`);
  return `./markCamera?${parts.join('&')}`;
}

// The quit timer outlives any one page object, as the app does.
let quitTimer: ReturnType<typeof setTimeout> | null = null;
// A phone may freeze a hidden page's timers; the clock still tells how long it was away.
let hiddenAt: number | null = null;

type Handler = (request: Record<string, unknown>) => unknown;

/** The shell's main page: lifecycle, back key and the handlers of the web client's requests. */
/** The longest text a screen may put on the clipboard. */
export const COPY_TEXT_MAX = 10_000;

export class HostPage {
  locationWatcherId: WatchId | '' = '';
  version: number | '' = '';
  cancel: boolean | undefined;
  cancelDownloadSceneAppButton: boolean | undefined;

  readonly #kit: AppKit;
  readonly #settings: HostSettings;
  readonly #post: (message: ShellMessage) => void;
  readonly #quitAfterMs: number;
  readonly #handlers: ReadonlyArray<readonly [RequestMethod, Handler]>;
  /** The wanted watch; replaced or cleared by a stop, so a late start ends itself. */
  #watchTicket: object | null = null;
  /** The running scene-app download, if any. */
  #sceneDownload: DownloadTask | null = null;
  #compassOn = false;
  readonly #receiver: ExternalReceiver;

  constructor(
    kit: AppKit,
    settings: HostSettings,
    post: (message: ShellMessage) => void,
    options: { quitAfterMs?: number } = {},
  ) {
    this.#quitAfterMs = options.quitAfterMs ?? QUIT_AFTER_MS;
    this.#kit = kit;
    this.#settings = settings;
    this.#post = post;
    this.#handlers = [
      ['location', () => this.getLocation()],
      ['getVersion', () => this.getVersion()],
      ['getAvatar', (r) => this.getAvatar(r.token)],
      ['saveImgFile', (r) => this.saveImgFile(r.url)],
      ['updata', () => this.updata()],
      ['checkUpdata', () => this.checkUpdata()],
      ['getDirection', () => this.getDirection()],
      ['stopCompass', () => this.stopCompass()],
      ['copylink', () => this.copylink()],
      ['cancelUpdata', () => this.cancelUpdata()],
      ['navigation', () => this.navigation()],
      ['offLocationChange', () => this.offNavigation()],
      ['dark', () => this.changeBarDark()],
      ['light', () => this.changeBarLight()],
      ['openSceneApp', (r) => this.openSceneApp(r.pname, r.url)],
      ['downloadSceneApp', (r) => this.downloadSceneApp(r.url)],
      ['cancelDownloadSceneApp', () => this.cancelDownloadSceneApp()],
      ['openCamera', (r) => this.openCamera(r.setting)],
      ['copyText', (r) => this.copyText(r.text)],
      ['receiverQuery', () => this.#receiver.query()],
      ['receiverConnect', (r) => this.#receiver.connect(r.transport)],
      ['receiverDisconnect', () => this.#receiver.disconnect()],
      ['signal', (r) => this.signal(r.kind)],
      ['pickFile', (r) => this.pickFile(r.accept, r.maxBytes)],
    ];
    this.#receiver = new ExternalReceiver(kit, (name, payload) => this.sendMessage(name, payload));
  }

  created(): void {
    setTimeout(() => this.#kit.setWebViewStyle({ top: 1, bottom: 0 }), WEB_VIEW_STYLE_DELAY_MS);
  }

  mounted(): void {
    this.version = Number(this.#kit.appInfo().versionCode);
  }

  onShow(): void {
    const overdue = hiddenAt !== null && Date.now() - hiddenAt >= this.#quitAfterMs;
    hiddenAt = null;
    if (quitTimer !== null) {
      clearTimeout(quitTimer);
      quitTimer = null;
    }
    if (overdue) {
      this.#kit.quit();
      return;
    }
    this.sendMessage('reLogin', {});
  }

  onHide(): void {
    if (quitTimer !== null) clearTimeout(quitTimer);
    hiddenAt = Date.now();
    quitTimer = setTimeout(() => {
      quitTimer = null;
      hiddenAt = null;
      this.#kit.quit();
    }, this.#quitAfterMs);
  }

  /** True when the event was consumed: only the hardware key goes to the web client. */
  onBackPress(from: string): boolean {
    if (from !== 'backbutton') return false;
    this.sendMessage('back', {});
    return true;
  }

  /** Runs the first handler whose name matches; anything else is ignored. */
  handleMessage(envelope: unknown): void {
    const request = requestFromEnvelope(envelope);
    if (!request) return;
    const entry = this.#handlers.find(([method]) => method === request.method);
    if (!entry) return;
    Promise.resolve()
      .then(() => entry[1](request))
      .catch((err: unknown) => console.error(`请求 ${request.method} 失败`, err));
  }

  sendMessage<N extends MessageName>(name: N, payload: MessagePayloads[N]): void {
    this.#post({ name, payload } as ShellMessage);
  }

  /** Called by the camera page. */
  showPhoto(record: PhotoRecord): void {
    this.sendMessage('coorCamera', { value: record });
  }

  /** Called by the camera page. */
  watermarkSetting(): void {
    this.sendMessage('watermarkSetting', {});
  }

  async getLocation(): Promise<void> {
    let fix;
    try {
      fix = await this.#kit.getLocation();
    } catch (err) {
      console.error('定位失败', err);
      this.#kit.toast('获取地址失败，将导致部分功能不可用');
      return;
    }
    this.sendMessage('flyTo', { lon: fix.lon, lat: fix.lat, alt: fix.alt, acc: fix.acc });
  }

  getVersion(): void {
    this.sendMessage('getVersion', { value: this.#kit.appInfo().versionName });
  }

  async getAvatar(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') return;
    const path = await this.#kit.pickImage();
    if (path === null) return;
    try {
      const reply = await this.#kit.upload({
        url: this.#settings.baseUrl + AVATAR_PATH,
        path,
        fieldName: 'avatarfile',
        headers: { Authorization: `Bearer ${token}` },
      });
      if (reply.status !== 200) {
        console.error('头像上传失败：HTTP', reply.status);
        return;
      }
      let body: unknown;
      try {
        body = JSON.parse(reply.text);
      } catch {
        console.error('头像上传的答复不是 JSON');
        return;
      }
      if (!body || typeof body !== 'object') return;
      const { code, imgUrl } = body as { code?: unknown; imgUrl?: unknown };
      // The service reports a refused upload (expired sign-in…) in the envelope, not the status.
      if (code !== undefined && code !== 200) {
        console.error('头像上传被拒绝：', code);
        return;
      }
      this.sendMessage('getAvatar', { imgUrl: typeof imgUrl === 'string' ? imgUrl : '' });
    } finally {
      await this.#kit.removeFile(path).catch((err: unknown) => console.error('临时文件删除失败', err));
    }
  }

  async saveImgFile(url: unknown): Promise<void> {
    if (typeof url !== 'string') {
      this.#kit.toast('图片保存失败');
      return;
    }
    const path = `_doc/${Date.now()}.png`;
    let bitmap;
    try {
      bitmap = await this.#kit.bitmapFromBase64(url);
    } catch (err) {
      console.error('图片解码失败', err);
      this.#kit.toast('图片保存失败');
      return;
    }
    try {
      await bitmap.save(path);
    } catch (err) {
      console.error('图片写入失败', err);
      bitmap.release();
      this.#kit.toast('图片保存失败');
      return;
    }
    try {
      await this.#kit.saveToAlbum(path);
      this.#kit.toast('图片保存成功');
    } catch (err) {
      console.error('相册保存失败', err);
      this.#kit.toast('图片保存失败');
    } finally {
      bitmap.release();
      await this.#kit.removeFile(path).catch((err: unknown) => console.error('临时文件删除失败', err));
    }
  }

  updata(): void {
    this.cancel = false;
    this.#downloadAndInstall(
      this.#settings.staticBaseUrl + PACKAGE_PATH,
      'introduction',
      'updataProgress',
      () => this.cancel === true,
    );
  }

  async checkUpdata(): Promise<void> {
    let published: number;
    try {
      const reply = await this.#kit.httpGet(this.#settings.staticBaseUrl + VERSION_RECORD_PATH);
      if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
      const body = JSON.parse(reply.text) as { version?: unknown } | null;
      published = Number(body?.version);
      if (!Number.isFinite(published)) throw new Error('the version record has no numeric version');
    } catch (err) {
      console.error('更新检查失败', err);
      this.#kit.toast('更新检查失败');
      return;
    }
    if (this.version === '') this.mounted();
    this.sendMessage('updata', { value: published > Number(this.version) });
  }

  getDirection(): void {
    if (this.#compassOn) this.#kit.stopCompass();
    this.#compassOn = true;
    this.#kit.startCompass((deg) => this.sendMessage('getDirection', { value: deg }));
  }

  stopCompass(): void {
    this.#compassOn = false;
    this.#kit.stopCompass();
  }

  async copylink(): Promise<void> {
    await this.#kit.setClipboard(this.#settings.staticBaseUrl + PACKAGE_PATH);
  }

  async pickFile(accept: unknown, maxBytes: unknown): Promise<void> {
    const limit = typeof maxBytes === 'number' && maxBytes > 0 ? maxBytes : 0;
    const picked = await this.#kit.pickFile(typeof accept === 'string' ? accept : '', limit);
    this.sendMessage(
      'pickedFile',
      picked ? { ...picked, cancelled: false } : { name: '', size: 0, bytes: null, cancelled: true },
    );
  }

  async copyText(text: unknown): Promise<void> {
    // A screen copies a line or a short block; anything else is not a copy the user asked for.
    if (typeof text !== 'string' || text === '' || text.length > COPY_TEXT_MAX) return;
    await this.#kit.setClipboard(text);
    this.#kit.toast('已复制');
  }

  cancelUpdata(): void {
    this.cancel = true;
  }

  async navigation(): Promise<void> {
    this.offNavigation();
    const ticket = {};
    this.#watchTicket = ticket;
    const id = await startLocationService(
      this.#kit,
      ({ locationWatcherId, position }) => {
        this.locationWatcherId = locationWatcherId;
        this.sendMessage('navigation', { lon: position.lon, lat: position.lat, alt: position.alt, acc: position.acc });
      },
      () => undefined,
      100,
    );
    if (id === null) return;
    if (this.#watchTicket !== ticket) {
      closeLocationService(this.#kit, id);
      return;
    }
    this.locationWatcherId = id;
  }

  offNavigation(): void {
    this.#watchTicket = null;
    if (this.locationWatcherId === '') return;
    closeLocationService(this.#kit, this.locationWatcherId);
    this.locationWatcherId = '';
  }

  signal(kind: unknown): void {
    if (kind === 'near' || kind === 'arrived') this.#kit.signal(kind);
  }

  changeBarDark(): void {
    this.#kit.setStatusBarStyle('dark');
  }

  changeBarLight(): void {
    this.#kit.setStatusBarStyle('light');
  }

  async openSceneApp(pname: unknown, url: unknown): Promise<void> {
    this.cancelDownloadSceneAppButton = false;
    if (typeof pname !== 'string' || typeof url !== 'string') return;
    if (this.#kit.isInstalled(pname)) {
      await this.#kit.launch(pname).catch((err: unknown) => console.error(`打开APP失败：${String(err)}`));
      return;
    }
    this.sendMessage('updateSceneApp', { url });
  }

  downloadSceneApp(url: unknown): void {
    if (typeof url !== 'string') return;
    // Both downloads would answer to the one cancel mark and interleave their progress: the new one wins.
    this.#sceneDownload?.abort();
    const task = this.#downloadAndInstall(
      url,
      'finishDownloadSceneApp',
      'downloadProgressSceneApp',
      () => this.cancelDownloadSceneAppButton === true,
    );
    this.#sceneDownload = task;
    void task?.done.finally(() => {
      if (this.#sceneDownload === task) this.#sceneDownload = null;
    });
  }

  cancelDownloadSceneApp(): void {
    this.cancelDownloadSceneAppButton = true;
  }

  openCamera(setting: unknown): void {
    if (!setting || typeof setting !== 'object') return;
    this.#kit.openPage(cameraAddress(setting as WatermarkSetting), {
      showPhoto: (record) => this.showPhoto(record as PhotoRecord),
      watermarkSetting: () => this.watermarkSetting(),
    });
  }

  #allowedDownload(url: string): boolean {
    return isAllowedDownload(url, this.#settings.downloadOrigins);
  }

  #downloadAndInstall(
    url: string,
    finished: 'introduction' | 'finishDownloadSceneApp',
    progress: 'updataProgress' | 'downloadProgressSceneApp',
    cancelled: () => boolean,
  ): DownloadTask | null {
    if (!this.#allowedDownload(url)) {
      console.error('下载地址不在允许的来源之内：', url);
      this.#kit.toast('下载地址不受信任，已拒绝下载');
      return null;
    }
    let task: DownloadTask | null = null;
    let abortNow = false;
    task = this.#kit.download(url, (percent) => {
      if (percent === 100) this.sendMessage(finished, { value: true });
      this.sendMessage(progress, { value: percent });
      if (cancelled()) {
        if (task) task.abort();
        else abortNow = true;
      }
    });
    if (abortNow) task.abort();
    void task.done.then(async (result) => {
      if (!result || result.status !== 200) return;
      // A redirect may have fetched the package from anywhere; only the listed hosts may supply it.
      if (!this.#allowedDownload(result.url)) {
        console.error('下载被转到了允许的来源之外：', result.url);
        this.#kit.toast('下载地址不受信任，已拒绝下载');
        return;
      }
      const log = finished === 'introduction' ? '安装更新失败：' : '安装失败：';
      await this.#kit.install(result.path).catch((err: unknown) => console.error(`${log}${String(err)}`));
    });
    return task;
  }
}
