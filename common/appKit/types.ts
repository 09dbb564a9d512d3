/** The platform services the shell uses; `browser` and `simulated` implement them. */

export type Platform = 'android' | 'ios' | 'web';

/** One position; `lon`/`lat` in degrees, `alt`/`acc` in metres. */
export interface Fix {
  lon: number;
  lat: number;
  alt: number;
  acc: number;
  address?: Address;
}

export interface Address {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  streetNum?: string;
  poiName?: string;
}

export type WatchId = number;

export interface DownloadResult {
  status: number;
  /** The address the answer came from, after any redirect. */
  url: string;
  /** Path of the downloaded file in the app's own storage. */
  path: string;
}

export interface DownloadTask {
  abort(): void;
  /** Resolves when the transfer ends; `null` when it was aborted or failed before an answer. */
  done: Promise<DownloadResult | null>;
}

export interface UploadRequest {
  url: string;
  /** Path of the file in the app's own storage. */
  path: string;
  fieldName: string;
  headers: Record<string, string>;
}

export interface HttpReply {
  status: number;
  text: string;
}

export interface Bitmap {
  /** Writes the image as PNG, replacing any file at `path`. */
  save(path: string): Promise<void>;
  release(): void;
}

/** A file the user picked; `bytes` is null when it is larger than the caller takes (then it was not read). */
export interface PickedFile {
  name: string;
  size: number;
  bytes: ArrayBuffer | null;
}

export interface DialogOptions {
  title: string;
  content: string;
  /** Links shown under the text, opened in a new window. */
  links?: { text: string; href: string }[];
  confirmText?: string;
  /** Empty: no cancel button. */
  cancelText?: string;
}

export interface AppInfo {
  versionName: string;
  versionCode: number;
}

export interface PageEvents {
  show(): void;
  hide(): void;
  /** `from` is "backbutton" for the hardware key; returns true when the page consumed it. */
  back(from: string): boolean;
}

/** Operations a page above the main page may call on it (the camera page). */
export type PageCalls = Record<string, (value?: unknown) => void>;

export interface LocationServiceState {
  /** The GPS provider (Android) or location services (iOS, web) are on. */
  enabled: boolean;
  /** 'denied' once the user refused this app. */
  authorisation: 'granted' | 'denied' | 'undetermined';
}

export type SignalKind = 'near' | 'arrived';

/** How an external GNSS receiver is reached: a USB serial port, or Bluetooth LE with the Nordic UART service. */
export type ReceiverTransport = 'serial' | 'bluetooth';

/** An open receiver; its NMEA text arrives through the `onText` given to `openReceiver`. */
export interface ReceiverLink {
  /** What the user picked, as the platform names it ("USB 串口", the Bluetooth device's name). */
  readonly name: string;
  readonly transport: ReceiverTransport;
  close(): Promise<void>;
}

export interface AppKit {
  readonly platform: Platform;

  /** One high-accuracy fix in GCJ-02 with its address. */
  getLocation(): Promise<Fix>;
  /** Starts a watch; the identifier is known at once. Coordinates as the platform delivers them. */
  watchPosition(onFix: (fix: Fix) => void, onError: (err: Error) => void, maximumAgeMs: number): WatchId;
  clearWatch(id: WatchId): void;
  locationServiceState(): Promise<LocationServiceState>;
  /** The system's location settings; where there are none, says so to the user. */
  openLocationSettings(): void;

  startCompass(onChange: (headingDegrees: number) => void): void;
  stopCompass(): void;

  /** A tone and a vibration for the user's attention: a short one ("near"), a long one ("arrived"). */
  signal(kind: SignalKind): void;

  /** The ways this device can reach an external receiver; empty where it has none. */
  receiverTransports(): ReceiverTransport[];
  /**
   * Lets the user pick a receiver and opens it. `onText` gets its output as it comes, `onClosed` once when
   * the link ends on its own (unplugged, out of range). Rejects when refused, cancelled or not offered.
   */
  openReceiver(
    transport: ReceiverTransport,
    onText: (text: string) => void,
    onClosed: (err?: Error) => void,
  ): Promise<ReceiverLink>;

  httpGet(url: string): Promise<HttpReply>;
  /** Progress is reported in whole percentages, each value once. */
  download(url: string, onProgress: (percent: number) => void): DownloadTask;
  upload(request: UploadRequest): Promise<HttpReply>;
  /** One compressed image from camera or album, stored in the app's storage; null when cancelled. */
  pickImage(): Promise<string | null>;
  /**
   * One file from the device's files, read whole when it is at most `maxBytes`; null when cancelled.
   * `accept` lists extensions or MIME types as a file input takes them.
   */
  pickFile(accept: string, maxBytes: number): Promise<PickedFile | null>;
  bitmapFromBase64(dataUrl: string): Promise<Bitmap>;
  saveToAlbum(path: string): Promise<void>;
  removeFile(path: string): Promise<void>;
  setClipboard(text: string): Promise<void>;

  setStatusBarStyle(style: 'dark' | 'light'): void;
  statusBarHeight(): number;
  /** Moves the web client's view by pixels from the top and bottom. */
  setWebViewStyle(style: { top: number; bottom: number }): void;
  toast(text: string): void;
  /** Resolves true on confirm. */
  dialog(options: DialogOptions): Promise<boolean>;

  appInfo(): AppInfo;
  /** Hands a package file to the installer, which refuses one that is not newer. */
  install(path: string): Promise<void>;
  isInstalled(packageName: string): boolean;
  launch(packageName: string): Promise<void>;
  quit(): void;

  /** Opens a page over the main page (relative to it) that may call back through `calls`. */
  openPage(relativeUrl: string, calls: PageCalls): void;
  onPageEvents(events: PageEvents): void;

  /** Kept across starts (first-start prompts). */
  getStored(key: string): string | null;
  setStored(key: string, value: string): void;
}

/** Preview state codes, as the platform's camera surface reports them. */
export const PREVIEW_FIRST_FRAME = 1007;
export const PREVIEW_OPEN_FAILED = -1301;
/** The camera was refused by the user or the browser; no retry brings it back. */
export const PREVIEW_REFUSED = -1302;

/** The camera surface of the camera page: a live preview with start, stop, snapshot and switch. */
export interface CameraPreview {
  /** The camera in use: the back one ("environment") or the front one ("user"). */
  readonly facing: 'environment' | 'user';
  /** Shows the stream in `video`; state codes arrive through `onState`. */
  start(video: HTMLVideoElement, onState: (code: number) => void): Promise<void>;
  stop(): void;
  /** The current frame at the camera's full resolution. */
  snapshot(): Promise<Blob>;
  /** Back camera to front and back again; restarts a running preview. */
  switchCamera(): Promise<void>;
}

/** The device services the camera page uses. */
export interface CameraPageKit {
  readonly platform: Platform;
  /** One high-accuracy fix in GCJ-02 with its address parts. */
  getLocation(): Promise<Fix>;
  startCompass(onChange: (headingDegrees: number) => void): void;
  stopCompass(): void;
  readonly preview: CameraPreview;
}
