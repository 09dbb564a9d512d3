import type {
  Address,
  AppInfo,
  CameraPageKit,
  DialogOptions,
  Fix,
  LocationServiceState,
  PageEvents,
  PickedFile,
  ReceiverLink,
  ReceiverTransport,
  SignalKind,
  WatchId,
} from './types';
import { positionAlong } from './scriptedTrack';
import { WebKit, dataUrlToBlob } from './web';
import { StreamPreview, type Facing } from './streamPreview';

/** The demo city's centre as the shell's one-shot fix gives it (GCJ-02). */
export const DEMO_FIX: Readonly<Fix> = Object.freeze({ lon: 118.0894, lat: 24.4798, alt: 12, acc: 5 });
/** The watch delivers raw coordinates; these lie on the same spot in WGS-84. */
export const DEMO_WATCH_FIX = Object.freeze({ lon: 118.0842, lat: 24.4826 });
export const WATCH_INTERVAL_MS = 1000;
/** How often a scripted drive moves the watch's position. */
export const DRIVE_TICK_MS = 200;
/** Where the demo fix lies, as the phone's reverse geocoder names it. */
export const DEMO_ADDRESS: Readonly<Address> = Object.freeze({
  province: '福建省',
  city: '厦门市',
  district: '思明区',
  street: '湖滨南路',
  streetNum: '88号',
  poiName: '白鹭洲公园',
});
const FIX_DELAY_MS = 30;

// A 2×2 red PNG: what the simulated picker hands over unless a test sets another image.
const DEFAULT_PICK =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAE0lEQVR4AWO8o6HxnwEImBigAAAhnAIv3cdo3gAAAABJRU5ErkJggg==';

interface Watch {
  onFix: (fix: Fix) => void;
  timer: ReturnType<typeof setInterval>;
}

export interface StoredFileInfo {
  path: string;
  type: string;
  size: number;
}

/** A scripted phone for tests and demos; transfers still go to the real service. */
export class SimulatedKit extends WebKit {
  readonly platform = 'android' as const;
  fix: Fix = { ...DEMO_FIX };
  address: Address = { ...DEMO_ADDRESS };
  /** The camera does not open while true. */
  cameraFailing = false;
  failing = false;
  watchFix: { lon: number; lat: number } = { ...DEMO_WATCH_FIX };
  heading = 0;
  locationEnabled = true;
  installedPackages: string[] = [];
  readonly albumItems: StoredFileInfo[] = [];
  readonly installLog: StoredFileInfo[] = [];
  readonly launches: string[] = [];
  readonly toasts: string[] = [];
  readonly dialogs: DialogOptions[] = [];
  readonly pages: string[] = [];
  clipboardText = '';
  statusBar: 'dark' | 'light' = 'light';
  /** null: dialogs wait for a click; true/false: answered at once. */
  dialogAnswer: boolean | null = null;
  pickedImage: string | null = DEFAULT_PICK;
  /** What the file picker hands over: a name and the bytes in base64; null is a cancelled picker. */
  pickedFile: { name: string; base64: string } | null = null;
  quitted = false;
  #watches = new Map<WatchId, Watch>();
  #nextWatch = 1;
  #compass: ((deg: number) => void) | null = null;
  #cameraCompass = new Set<(deg: number) => void>();
  #events: PageEvents | null = null;
  #storage = new Map<string, string>();
  #drive: ReturnType<typeof setInterval> | null = null;
  /** Reads a held download may still make; null: downloads run freely. */
  #readAllowance: number | null = null;
  #waitingReads: (() => void)[] = [];

  constructor(doc: Document, info: AppInfo, options: { firstStart?: boolean } = {}) {
    super(doc, info);
    // A simulated phone has been set up before unless a first start is asked for.
    if (!options.firstStart) this.#storage.set('privacyAgreed', 'true');
  }

  getLocation(): Promise<Fix> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.failing) reject(new Error('simulated fix failure'));
        else resolve({ ...this.fix });
      }, FIX_DELAY_MS);
    });
  }

  watchPosition(onFix: (fix: Fix) => void): WatchId {
    const id = this.#nextWatch++;
    const emit = () => {
      if (this.#watches.has(id)) onFix({ ...this.watchFix, alt: this.fix.alt, acc: this.fix.acc });
    };
    this.#watches.set(id, { onFix, timer: setInterval(emit, WATCH_INTERVAL_MS) });
    setTimeout(emit, 0);
    return id;
  }

  clearWatch(id: WatchId): void {
    const watch = this.#watches.get(id);
    if (!watch) return;
    clearInterval(watch.timer);
    this.#watches.delete(id);
  }

  activeWatches(): number {
    return this.#watches.size;
  }

  /** Moves the watch's position; `alt`/`acc` given also set the fix's height and accuracy. */
  setWatchFix(fix: { lon: number; lat: number; alt?: number; acc?: number }): void {
    this.watchFix = { lon: fix.lon, lat: fix.lat };
    if (typeof fix.alt === 'number') this.fix.alt = fix.alt;
    if (typeof fix.acc === 'number') this.fix.acc = fix.acc;
    for (const watch of this.#watches.values())
      watch.onFix({ ...this.watchFix, alt: this.fix.alt, acc: this.fix.acc });
  }

  /**
   * Drives along WGS-84 points at a speed: every tick the watch's position moves on (as `setWatchFix`) and
   * the compass turns to the direction of travel. A new drive replaces a running one.
   */
  driveTrack(points: readonly (readonly [number, number])[], speedMps: number, tickMs = DRIVE_TICK_MS): void {
    if (!(speedMps > 0)) throw new Error(`Expected speedMps to be greater than 0, actual value was ${speedMps}`);
    positionAlong(points, 0);
    this.stopDriving();
    const started = Date.now();
    const step = (): void => {
      const fix = positionAlong(points, ((Date.now() - started) / 1000) * speedMps);
      this.setHeading(fix.headingDegrees);
      this.setWatchFix(fix);
      if (fix.done) this.stopDriving();
    };
    this.#drive = setInterval(step, tickMs);
    step();
  }

  stopDriving(): void {
    if (this.#drive !== null) clearInterval(this.#drive);
    this.#drive = null;
  }

  isDriving(): boolean {
    return this.#drive !== null;
  }

  async locationServiceState(): Promise<LocationServiceState> {
    return { enabled: this.locationEnabled, authorisation: 'granted' };
  }

  openLocationSettings(): void {
    this.pages.push('settings:location');
  }

  startCompass(onChange: (headingDegrees: number) => void): void {
    this.#compass = onChange;
    setTimeout(() => this.#compass?.(this.heading), 0);
  }

  stopCompass(): void {
    this.#compass = null;
  }

  setHeading(degrees: number): void {
    this.heading = degrees;
    this.#compass?.(degrees);
    for (const listener of this.#cameraCompass) listener(degrees);
  }

  /** Every tone or vibration asked for, in order. */
  readonly signals: SignalKind[] = [];

  signal(kind: SignalKind): void {
    this.signals.push(kind);
  }

  /** The ways a receiver can be reached; a test empties it to play a phone without either. */
  receiverTransportsOffered: ReceiverTransport[] = ['serial', 'bluetooth'];
  /** The receiver picker is cancelled while true. */
  receiverRefused = false;
  #receiver: { onText: (text: string) => void; onClosed: (err?: Error) => void } | null = null;
  #nmeaScript: ReturnType<typeof setInterval> | null = null;

  receiverTransports(): ReceiverTransport[] {
    return [...this.receiverTransportsOffered];
  }

  async openReceiver(
    transport: ReceiverTransport,
    onText: (text: string) => void,
    onClosed: (err?: Error) => void,
  ): Promise<ReceiverLink> {
    if (!this.receiverTransportsOffered.includes(transport)) throw new Error(`no ${transport} on this phone`);
    if (this.receiverRefused) throw Object.assign(new Error('no receiver picked'), { name: 'NotFoundError' });
    const own = { onText, onClosed };
    this.#receiver = own;
    return {
      name: transport === 'serial' ? '模拟接收机 (USB)' : '模拟接收机 (蓝牙)',
      transport,
      close: async () => {
        if (this.#receiver === own) this.#receiver = null;
      },
    };
  }

  /** Text from the scripted receiver, as it would arrive on the wire; false when none is connected. */
  feedNmea(text: string | readonly string[]): boolean {
    if (!this.#receiver) return false;
    this.#receiver.onText(typeof text === 'string' ? text : text.map((line) => `${line}\r\n`).join(''));
    return true;
  }

  /**
   * A scripted receiver: one epoch (its sentences) every `intervalMs`, from the first again after the last
   * unless `loop` is false. A new script replaces a running one.
   */
  playNmea(epochs: readonly (readonly string[])[], intervalMs = 1000, loop = true): void {
    if (epochs.length === 0) throw new Error('Expected at least one epoch of sentences to play');
    if (!(intervalMs > 0)) throw new Error(`Expected intervalMs to be greater than 0, actual value was ${intervalMs}`);
    this.stopNmea();
    let next = 0;
    const step = () => {
      this.feedNmea(epochs[next]);
      next += 1;
      if (next === epochs.length) {
        if (!loop) this.stopNmea();
        next = 0;
      }
    };
    this.#nmeaScript = setInterval(step, intervalMs);
    step();
  }

  stopNmea(): void {
    if (this.#nmeaScript !== null) clearInterval(this.#nmeaScript);
    this.#nmeaScript = null;
  }

  receiverConnected(): boolean {
    return this.#receiver !== null;
  }

  /** The receiver goes away on its own (cable pulled, out of range). */
  unplugReceiver(): void {
    const receiver = this.#receiver;
    this.#receiver = null;
    receiver?.onClosed(new Error('simulated receiver unplugged'));
  }

  /** What the camera page's own device layer reads from this phone. */
  cameraFeed(): CameraFeed {
    return {
      getLocation: async () => ({ ...(await this.getLocation()), address: { ...this.address } }),
      watchHeading: (onChange) => {
        this.#cameraCompass.add(onChange);
        setTimeout(() => {
          if (this.#cameraCompass.has(onChange)) onChange(this.heading);
        }, 0);
        return () => this.#cameraCompass.delete(onChange);
      },
      cameraFails: () => this.cameraFailing,
    };
  }

  /** Holds every download before its next read, until reads are allowed or downloads released. */
  holdDownloads(): void {
    this.#readAllowance = 0;
  }

  allowDownloadReads(count: number): void {
    if (this.#readAllowance === null) return;
    this.#readAllowance += count;
    this.#wakeReads();
  }

  releaseDownloads(): void {
    this.#readAllowance = null;
    this.#wakeReads();
  }

  /** Downloads waiting for a read to be allowed. */
  heldReads(): number {
    return this.#waitingReads.length;
  }

  protected override beforeDownloadRead(): Promise<void> {
    if (this.#readAllowance === null) return Promise.resolve();
    if (this.#readAllowance > 0) {
      this.#readAllowance -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waitingReads.push(resolve));
  }

  #wakeReads(): void {
    while (this.#waitingReads.length > 0 && (this.#readAllowance === null || this.#readAllowance > 0)) {
      if (this.#readAllowance !== null) this.#readAllowance -= 1;
      this.#waitingReads.shift()!();
    }
  }

  async pickImage(): Promise<string | null> {
    if (this.pickedImage === null) return null;
    return this.storeFile(dataUrlToBlob(this.pickedImage), '_doc/pick-');
  }

  async pickFile(_accept: string, maxBytes: number): Promise<PickedFile | null> {
    if (this.pickedFile === null) return null;
    const binary = atob(this.pickedFile.base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const { name } = this.pickedFile;
    return { name, size: bytes.length, bytes: bytes.length > maxBytes ? null : bytes.buffer };
  }

  /** Album saves fail while true. */
  albumFailing = false;
  readonly #albumBlobs: Blob[] = [];

  async saveToAlbum(path: string): Promise<void> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`no file at ${path}`);
    if (this.albumFailing) throw new Error('simulated album failure');
    this.albumItems.push({ path, type: blob.type, size: blob.size });
    this.#albumBlobs.push(blob);
  }

  /** The bytes of an album image as a data URL; null past the end. */
  async albumImage(index: number): Promise<string | null> {
    const blob = this.#albumBlobs[index];
    if (!blob) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${blob.type};base64,${btoa(binary)}`;
  }

  async setClipboard(text: string): Promise<void> {
    this.clipboardText = text;
  }

  override setStatusBarStyle(style: 'dark' | 'light'): void {
    this.statusBar = style;
    super.setStatusBarStyle(style);
  }

  override toast(text: string): void {
    this.toasts.push(text);
    super.toast(text);
  }

  override dialog(options: DialogOptions): Promise<boolean> {
    this.dialogs.push(options);
    if (this.dialogAnswer !== null) return Promise.resolve(this.dialogAnswer);
    return super.dialog(options);
  }

  async install(path: string): Promise<void> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`no file at ${path}`);
    this.installLog.push({ path, type: blob.type, size: blob.size });
  }

  isInstalled(packageName: string): boolean {
    return this.installedPackages.includes(packageName);
  }

  async launch(packageName: string): Promise<void> {
    this.launches.push(packageName);
  }

  override quit(): void {
    this.quitted = true;
    super.quit();
  }

  override openPage(relativeUrl: string, calls: Record<string, (value?: unknown) => void>): void {
    this.pages.push(relativeUrl);
    super.openPage(relativeUrl, calls);
  }

  onPageEvents(events: PageEvents): void {
    this.#events = events;
  }

  hide(): void {
    this.#events?.hide();
  }

  show(): void {
    this.#events?.show();
  }

  /** True when the page consumed the key. */
  pressBack(from = 'backbutton'): boolean {
    if (this.closeTopPage()) return true;
    return this.#events?.back(from) ?? false;
  }

  getStored(key: string): string | null {
    return this.#storage.get(key) ?? null;
  }

  setStored(key: string, value: string): void {
    this.#storage.set(key, value);
  }
}

/** The simulated phone's position, address, compass and camera switch, as the camera page sees them. */
export interface CameraFeed {
  getLocation(): Promise<Fix>;
  /** Returns the unsubscribe. */
  watchHeading(onChange: (deg: number) => void): () => void;
  cameraFails(): boolean;
}

export const TEST_PICTURE_SIZE = { width: 540, height: 960 };
const TEST_PICTURE_FPS = 15;

/** Colour bars with a moving stripe and a frame counter: a camera whose frames visibly change. */
function testPictureStream(doc: Document, facing: Facing): MediaStream {
  const canvas = doc.createElement('canvas');
  canvas.width = TEST_PICTURE_SIZE.width;
  canvas.height = TEST_PICTURE_SIZE.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  const bars = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];
  let frame = 0;
  const draw = () => {
    const { width, height } = canvas;
    const w = width / bars.length;
    bars.forEach((c, i) => {
      ctx.fillStyle = c;
      ctx.fillRect(i * w, 0, w + 1, height);
    });
    ctx.fillStyle = facing === 'user' ? '#ff7f00' : '#ffffff';
    ctx.fillRect(0, (frame * 8) % height, width, 24);
    ctx.fillStyle = '#000000';
    ctx.font = 'bold 40px sans-serif';
    ctx.fillText(`${facing === 'user' ? '前置' : '后置'} ${frame}`, 30, 80);
    frame += 1;
  };
  draw();
  const stream = canvas.captureStream(TEST_PICTURE_FPS);
  const timer = setInterval(draw, 1000 / TEST_PICTURE_FPS);
  for (const track of stream.getTracks()) track.addEventListener('ended', () => clearInterval(timer));
  // Stopping a track does not fire its own "ended"; the preview stops tracks, so watch for that too.
  const stop = MediaStreamTrack.prototype.stop;
  for (const track of stream.getTracks()) {
    track.stop = function (this: MediaStreamTrack) {
      clearInterval(timer);
      stop.call(this);
    };
  }
  return stream;
}

/** The camera page on the simulated phone: a drawn test picture, the phone's scripted fix and heading. */
export class SimulatedCameraKit implements CameraPageKit {
  readonly platform = 'android' as const;
  readonly preview: StreamPreview;
  #unwatch: (() => void) | null = null;

  constructor(
    doc: Document,
    private readonly feed: CameraFeed,
  ) {
    this.preview = new StreamPreview(async (facing) => {
      if (this.feed.cameraFails())
        throw Object.assign(new Error('simulated camera failure'), { name: 'NotReadableError' });
      return testPictureStream(doc, facing);
    });
  }

  getLocation(): Promise<Fix> {
    return this.feed.getLocation();
  }

  startCompass(onChange: (headingDegrees: number) => void): void {
    this.stopCompass();
    this.#unwatch = this.feed.watchHeading(onChange);
  }

  stopCompass(): void {
    this.#unwatch?.();
    this.#unwatch = null;
  }
}
