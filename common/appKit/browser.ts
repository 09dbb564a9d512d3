import gcoord from 'gcoord';
import type {
  Address,
  AppInfo,
  CameraPageKit,
  Fix,
  LocationServiceState,
  PageEvents,
  PickedFile,
  ReceiverLink,
  ReceiverTransport,
  SignalKind,
  WatchId,
} from './types';
import { WebKit } from './web';
import { browserReceiverTransports, openBrowserReceiver, type ReceiverNavigator } from './receiverLinks';
import { StreamPreview } from './streamPreview';

const FIX_TIMEOUT_MS = 20_000;
const AVATAR_MAX_PX = 1024;
const ALBUM_DB = 'veltora-album';

/** Browsers give WGS-84; the shell's one-shot fix is GCJ-02. */
export function wgs84ToGcj02(lon: number, lat: number): [number, number] {
  const [x, y] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return [x, y];
}

/** The reverse geocoder the camera page asks for the address of a fix. */
export interface GeocoderSetting {
  /** Tianditu web API base; the geocoder is `/geocoder` below it. */
  tiandituApiBase: string;
  tk: string;
}

/** The address parts from a Tianditu geocoder reply; none when it has no result. */
export function addressFromGeocoder(body: unknown): Address | undefined {
  const part = (body as { result?: { addressComponent?: Record<string, unknown> } } | null)?.result
    ?.addressComponent;
  if (!part) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    province: text(part.province),
    city: text(part.city),
    district: text(part.county),
    street: text(part.road),
    streetNum: '',
    poiName: text(part.poi),
  };
}

function fixFrom(position: GeolocationPosition): Fix {
  return {
    lon: position.coords.longitude,
    lat: position.coords.latitude,
    alt: position.coords.altitude ?? 0,
    acc: position.coords.accuracy,
  };
}

function openAlbum(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(ALBUM_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('images', { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the album cannot be opened'));
  });
}

type OrientationWithCompass = DeviceOrientationEvent & { webkitCompassHeading?: number };

/** The device layer of a phone's browser: real Web APIs, and plain words where a browser cannot act. */
export class BrowserKit extends WebKit {
  readonly platform = 'web' as const;
  #compass: ((e: Event) => void) | null = null;
  #audio: AudioContext | null = null;

  constructor(doc: Document, info: AppInfo) {
    super(doc, info);
  }

  getLocation(): Promise<Fix> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('this browser has no geolocation'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => {
          const fix = fixFrom(position);
          [fix.lon, fix.lat] = wgs84ToGcj02(fix.lon, fix.lat);
          resolve(fix);
        },
        (err) => reject(new Error(err.message)),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  }

  watchPosition(onFix: (fix: Fix) => void, onError: (err: Error) => void, maximumAgeMs: number): WatchId {
    return navigator.geolocation.watchPosition(
      (position) => onFix(fixFrom(position)),
      (err) => onError(new Error(err.message)),
      { enableHighAccuracy: true, maximumAge: maximumAgeMs },
    );
  }

  clearWatch(id: WatchId): void {
    navigator.geolocation.clearWatch(id);
  }

  async locationServiceState(): Promise<LocationServiceState> {
    if (!('geolocation' in navigator)) return { enabled: false, authorisation: 'denied' };
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      const authorisation =
        status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined';
      return { enabled: true, authorisation };
    } catch {
      return { enabled: true, authorisation: 'undetermined' };
    }
  }

  openLocationSettings(): void {
    this.toast('浏览器无法打开系统设置，请在浏览器的网站设置中允许本站使用位置信息');
  }

  startCompass(onChange: (headingDegrees: number) => void): void {
    this.stopCompass();
    const listener = (e: Event) => {
      const event = e as OrientationWithCompass;
      let heading: number | null = null;
      if (typeof event.webkitCompassHeading === 'number') heading = event.webkitCompassHeading;
      else if (event.absolute && typeof event.alpha === 'number') heading = (360 - event.alpha) % 360;
      if (heading !== null) onChange(heading);
    };
    this.#compass = listener;
    const request = (DeviceOrientationEvent as unknown as { requestPermission?: () => Promise<string> })
      .requestPermission;
    if (typeof request === 'function') {
      request()
        .then((answer) => {
          if (answer !== 'granted') this.toast('未获得方向传感器权限，无法显示方向');
        })
        .catch(() => this.toast('未获得方向传感器权限，无法显示方向'));
    }
    window.addEventListener('deviceorientationabsolute', listener);
    window.addEventListener('deviceorientation', listener);
  }

  stopCompass(): void {
    if (!this.#compass) return;
    window.removeEventListener('deviceorientationabsolute', this.#compass);
    window.removeEventListener('deviceorientation', this.#compass);
    this.#compass = null;
  }

  signal(kind: SignalKind): void {
    const long = kind === 'arrived';
    // Vibration where the phone allows it (Android browsers); iOS has none, so the tone carries it.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(long ? [300, 100, 300] : 120);
    try {
      this.#audio ??= new AudioContext();
      const ctx = this.#audio;
      void ctx.resume();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = long ? 1320 : 880;
      gain.gain.value = 0.2;
      osc.connect(gain).connect(ctx.destination);
      osc.start();
      osc.stop(ctx.currentTime + (long ? 0.6 : 0.15));
    } catch (err) {
      console.error('提示音失败', err);
    }
  }

  receiverTransports(): ReceiverTransport[] {
    return browserReceiverTransports(navigator as unknown as ReceiverNavigator);
  }

  openReceiver(
    transport: ReceiverTransport,
    onText: (text: string) => void,
    onClosed: (err?: Error) => void,
  ): Promise<ReceiverLink> {
    return openBrowserReceiver(navigator as unknown as ReceiverNavigator, transport, onText, onClosed);
  }

  async pickImage(): Promise<string | null> {
    const file = await this.#chooseFile('image/*');
    if (!file) return null;
    try {
      return await this.storeFile(await this.#compress(file), '_doc/pick-');
    } catch (err: unknown) {
      console.error('图片读取失败', err);
      return null;
    }
  }

  async pickFile(accept: string, maxBytes: number): Promise<PickedFile | null> {
    const file = await this.#chooseFile(accept);
    if (!file) return null;
    // A file over the limit is not read at all: its size is enough to refuse it.
    if (file.size > maxBytes) return { name: file.name, size: file.size, bytes: null };
    try {
      return { name: file.name, size: file.size, bytes: await file.arrayBuffer() };
    } catch (err: unknown) {
      console.error('文件读取失败', err);
      return null;
    }
  }

  /** The system's file dialog for `accept`: the file chosen, or null when none was. */
  #chooseFile(accept: string): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
      input.click();
    });
  }

  async #compress(file: Blob): Promise<Blob> {
    const image = await createImageBitmap(file);
    const scale = Math.min(1, AVATAR_MAX_PX / Math.max(image.width, image.height));
    const canvas = this.doc.createElement('canvas');
    canvas.width = Math.round(image.width * scale);
    canvas.height = Math.round(image.height * scale);
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    image.close();
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', 0.8),
    );
  }

  async saveToAlbum(path: string): Promise<void> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`no file at ${path}`);
    const db = await openAlbum();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('images', 'readwrite');
      tx.objectStore('images').add({ name: path.split('/').pop(), blob, savedAt: Date.now() });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the album refused the image'));
    });
    db.close();
    // The browser's album is its downloads folder; the copy in IndexedDB keeps it for the app.
    this.offerFile(path, path.split('/').pop() ?? 'image.png');
  }

  async setClipboard(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async install(path: string): Promise<void> {
    // Named as downloaded, so a scene app's installer is not offered as the app's own update.
    if (!this.offerFile(path, path.split('/').pop() || 'package.apk')) {
      throw new Error(`no file at ${path}`);
    }
    this.toast('浏览器无法安装应用，安装包已下载，请在手机上手动安装');
  }

  isInstalled(): boolean {
    // A web page cannot see the phone's apps, so it never claims one is there.
    return false;
  }

  async launch(packageName: string): Promise<void> {
    this.toast('浏览器无法打开手机上的应用');
    throw new Error(`a browser cannot launch ${packageName}`);
  }

  onPageEvents(events: PageEvents): void {
    const win = this.doc.defaultView;
    if (!win) return;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'visible') events.show();
      else events.hide();
    });
    // The browser's back button stands for the hardware key: a guard entry catches it.
    win.history.pushState({ veltoraGuard: true }, '');
    win.addEventListener('popstate', () => {
      if (this.closeTopPage() || events.back('backbutton')) win.history.pushState({ veltoraGuard: true }, '');
    });
  }

  getStored(key: string): string | null {
    return localStorage.getItem(`veltora-shell:${key}`);
  }

  setStored(key: string, value: string): void {
    localStorage.setItem(`veltora-shell:${key}`, value);
  }
}

/** The camera page's device services in a browser: the camera, Geolocation with the Tianditu address, the compass. */
export class BrowserCameraKit implements CameraPageKit {
  readonly platform = 'web' as const;
  readonly preview = new StreamPreview((facing) =>
    navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: facing }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    }),
  );
  readonly #kit: BrowserKit;

  constructor(
    doc: Document,
    info: AppInfo,
    private readonly geocoder: GeocoderSetting,
  ) {
    this.#kit = new BrowserKit(doc, info);
  }

  async getLocation(): Promise<Fix> {
    const wgs = await new Promise<GeolocationPosition>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, (err) => reject(new Error(err.message)), {
        enableHighAccuracy: true,
        timeout: FIX_TIMEOUT_MS,
        maximumAge: 0,
      }),
    );
    const fix = fixFrom(wgs);
    // A browser without a height says nothing, and a photo must not claim sea level for it.
    if (wgs.coords.altitude === null) fix.alt = Number.NaN;
    // The geocoder takes the device's own WGS-84 position; the page shows GCJ-02, to 6 decimals as phones do.
    fix.address = await this.#address(fix.lon, fix.lat);
    const [lon, lat] = wgs84ToGcj02(fix.lon, fix.lat);
    fix.lon = Math.round(lon * 1e6) / 1e6;
    fix.lat = Math.round(lat * 1e6) / 1e6;
    return fix;
  }

  async #address(lon: number, lat: number): Promise<Address | undefined> {
    const postStr = encodeURIComponent(JSON.stringify({ lon, lat, ver: 1 }));
    const url = `${this.geocoder.tiandituApiBase}/geocoder?postStr=${postStr}&type=geocode&tk=${encodeURIComponent(this.geocoder.tk)}`;
    try {
      const response = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(FIX_TIMEOUT_MS) });
      if (!response.ok) return undefined;
      return addressFromGeocoder(await response.json());
    } catch (err) {
      console.error('地址查询失败', err);
      return undefined;
    }
  }

  startCompass(onChange: (headingDegrees: number) => void): void {
    this.#kit.startCompass(onChange);
  }

  stopCompass(): void {
    this.#kit.stopCompass();
  }
}
