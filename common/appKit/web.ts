import type {
  AppInfo,
  AppKit,
  Bitmap,
  DialogOptions,
  DownloadResult,
  DownloadTask,
  Fix,
  HttpReply,
  LocationServiceState,
  PageCalls,
  PageEvents,
  PickedFile,
  Platform,
  ReceiverLink,
  ReceiverTransport,
  SignalKind,
  UploadRequest,
  WatchId,
} from './types';
import { ensureStyle, showDialog, showQuitScreen, showToast } from './hostUi';

/** How long a download may go without a byte before it is given up. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

/** Fetch with a stream reader: whole percentages, each once, and an abort that wins even after the last byte. */
export function fetchDownload(
  url: string,
  onProgress: (percent: number) => void,
  store: (blob: Blob) => string,
  idleTimeoutMs = DOWNLOAD_IDLE_TIMEOUT_MS,
  /** Awaited before each read; a scripted device holds a transfer with it. */
  beforeRead?: () => Promise<void>,
): DownloadTask {
  const controller = new AbortController();
  let aborted = false;
  // A stalled transfer would never report again, so neither end nor a cancel could ever reach it.
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const stillAlive = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      timedOut = true;
      controller.abort(new Error('download timed out'));
      reader?.cancel().catch(() => undefined);
    }, idleTimeoutMs);
  };
  const done = (async (): Promise<DownloadResult | null> => {
    stillAlive();
    try {
      const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel();
        return { status: response.status, url: response.url || url, path: '' };
      }
      const total = Number(response.headers.get('content-length')) || 0;
      reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let last = -1;
      for (;;) {
        if (beforeRead) await beforeRead();
        if (aborted) return null;
        const { done: finished, value } = await reader.read();
        // A cancelled reader reads as finished; a cut-off package must not pass for a whole one.
        if (timedOut) throw new Error('download timed out');
        if (finished) break;
        stillAlive();
        chunks.push(value);
        received += value.byteLength;
        // Without a length there is nothing to divide by; the end is still reported as 100.
        const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
        if (total > 0 && percent !== last) {
          last = percent;
          onProgress(percent);
          if (aborted) return null;
        }
      }
      if (last !== 100) onProgress(100);
      if (aborted) return null;
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      return { status: 200, url: response.url || url, path: store(new Blob(chunks as BlobPart[], { type })) };
    } catch (err) {
      if (!aborted) console.error(timedOut ? '下载超时' : '下载失败', err);
      return null;
    } finally {
      clearTimeout(idleTimer);
    }
  })();
  return {
    abort: () => {
      aborted = true;
      controller.abort();
    },
    done,
  };
}

/** The file name a download keeps: the last segment of its address, without anything that makes a path. */
export function downloadName(url: string, fallback = 'package.apk'): string {
  let name: string;
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    return fallback;
  }
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[/\\\u0000-\u001f]/g, '').trim();
  return name === '' || name === '.' || name === '..' ? fallback : name;
}

/** The bytes of an image data URL; anything else is refused. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:(image\/[a-z0-9.+-]+)?(;[^,]*)?,(.*)$/is.exec(dataUrl);
  if (!match || !match[1]) throw new Error('not an image data URL');
  const isBase64 = /;base64/i.test(match[2] ?? '');
  const body = isBase64 ? atob(match[3]) : decodeURIComponent(match[3]);
  const bytes = new Uint8Array(body.length);
  for (let i = 0; i < body.length; i++) bytes[i] = body.charCodeAt(i);
  return new Blob([bytes], { type: match[1].toLowerCase() });
}

/** The parts both device layers share: files kept in memory, fetch-based transfers, the host's own UI. */
export abstract class WebKit implements AppKit {
  abstract readonly platform: Platform;
  protected readonly files = new Map<string, Blob>();
  #fileCounter = 0;
  #openPage: { frame: HTMLIFrameElement; listener: (e: MessageEvent) => void } | null = null;

  constructor(
    protected readonly doc: Document,
    protected readonly info: AppInfo,
    /** Request and upload time-out. */
    protected readonly timeoutMs = 60_000,
  ) {}

  abstract getLocation(): Promise<Fix>;
  abstract watchPosition(
    onFix: (fix: Fix) => void,
    onError: (err: Error) => void,
    maximumAgeMs: number,
  ): WatchId;
  abstract clearWatch(id: WatchId): void;
  abstract locationServiceState(): Promise<LocationServiceState>;
  abstract openLocationSettings(): void;
  abstract startCompass(onChange: (headingDegrees: number) => void): void;
  abstract stopCompass(): void;
  abstract signal(kind: SignalKind): void;
  abstract receiverTransports(): ReceiverTransport[];
  abstract openReceiver(
    transport: ReceiverTransport,
    onText: (text: string) => void,
    onClosed: (err?: Error) => void,
  ): Promise<ReceiverLink>;
  abstract pickImage(): Promise<string | null>;
  abstract pickFile(accept: string, maxBytes: number): Promise<PickedFile | null>;
  abstract saveToAlbum(path: string): Promise<void>;
  abstract setClipboard(text: string): Promise<void>;
  abstract install(path: string): Promise<void>;
  abstract isInstalled(packageName: string): boolean;
  abstract launch(packageName: string): Promise<void>;
  abstract onPageEvents(events: PageEvents): void;
  abstract getStored(key: string): string | null;
  abstract setStored(key: string, value: string): void;

  protected storeFile(blob: Blob, prefix: string, name?: string): string {
    this.#fileCounter += 1;
    const path = `${prefix}${Date.now()}-${this.#fileCounter}${name ? `/${name}` : ''}`;
    this.files.set(path, blob);
    return path;
  }

  fileBlob(path: string): Blob | undefined {
    return this.files.get(path);
  }

  filePaths(): string[] {
    return [...this.files.keys()];
  }

  async httpGet(url: string): Promise<HttpReply> {
    const response = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(this.timeoutMs) });
    return { status: response.status, text: await response.text() };
  }

  download(url: string, onProgress: (percent: number) => void): DownloadTask {
    return fetchDownload(
      url,
      onProgress,
      (blob) => this.storeFile(blob, '_downloads/', downloadName(url)),
      DOWNLOAD_IDLE_TIMEOUT_MS,
      () => this.beforeDownloadRead(),
    );
  }

  /** A transfer waits for this before each read; a real device never holds one. */
  protected beforeDownloadRead(): Promise<void> {
    return Promise.resolve();
  }

  async upload(request: UploadRequest): Promise<HttpReply> {
    const blob = this.files.get(request.path);
    if (!blob) throw new Error(`no file at ${request.path}`);
    const form = new FormData();
    const ext = blob.type === 'image/png' ? 'png' : 'jpg';
    form.append(request.fieldName, blob, `avatar.${ext}`);
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: form,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    return { status: response.status, text: await response.text() };
  }

  async bitmapFromBase64(dataUrl: string): Promise<Bitmap> {
    const source = dataUrlToBlob(dataUrl);
    // Decoding proves it is an image; a broken one fails here rather than in the album.
    if (typeof createImageBitmap === 'function') (await createImageBitmap(source)).close();
    let png: Blob | null = source.type === 'image/png' ? source : null;
    return {
      save: async (path) => {
        png ??= await this.#toPng(source);
        this.files.set(path, png);
      },
      release: () => {
        png = null;
      },
    };
  }

  async #toPng(blob: Blob): Promise<Blob> {
    const image = await createImageBitmap(blob);
    const canvas = this.doc.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    image.close();
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
    );
  }

  async removeFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  setStatusBarStyle(style: 'dark' | 'light'): void {
    // A page cannot style the phone's status bar; the style is kept where a wrapper can read it.
    this.doc.documentElement.dataset.statusBar = style;
  }

  statusBarHeight(): number {
    const probe = this.doc.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
    this.doc.body.appendChild(probe);
    const height = probe.getBoundingClientRect().height;
    probe.remove();
    return height;
  }

  setWebViewStyle(style: { top: number; bottom: number }): void {
    const frame = this.doc.getElementById('webclient');
    if (!(frame instanceof HTMLIFrameElement)) return;
    // A frame does not stretch between top and bottom as a block does; its height must be given.
    frame.style.top = `${style.top}px`;
    frame.style.bottom = `${style.bottom}px`;
    frame.style.height = `calc(100% - ${style.top + style.bottom}px)`;
  }

  toast(text: string): void {
    showToast(text, this.doc);
  }

  dialog(options: DialogOptions): Promise<boolean> {
    return showDialog(options, this.doc);
  }

  appInfo(): AppInfo {
    return { ...this.info };
  }

  quit(): void {
    this.#closePage();
    showQuitScreen(this.doc);
  }

  /** Pages lie in the host page's folder; a page frame may call only the operations handed in. */
  openPage(relativeUrl: string, calls: PageCalls): void {
    this.#closePage();
    const match = /^\.\/([A-Za-z][A-Za-z0-9]*)(\?.*)?$/.exec(relativeUrl);
    if (!match) throw new Error(`not a page address: ${relativeUrl}`);
    const win = this.doc.defaultView;
    if (!win) return;
    ensureStyle(this.doc);
    const src = new URL(`/pages/index/${match[1]}.html${match[2] ?? ''}`, win.location.origin);
    const frame = this.doc.createElement('iframe');
    frame.className = 'shell-page';
    frame.src = src.href;
    frame.allow = 'camera; geolocation';
    const listener = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== src.origin) return;
      const data = event.data as { call?: unknown; value?: unknown } | null;
      if (!data || typeof data.call !== 'string') return;
      if (data.call === 'navigateBack') {
        this.#closePage();
        return;
      }
      if (Object.prototype.hasOwnProperty.call(calls, data.call)) calls[data.call](data.value);
    };
    win.addEventListener('message', listener);
    this.doc.body.appendChild(frame);
    this.#openPage = { frame, listener };
  }

  /** True when a page over the main page was closed. */
  protected closeTopPage(): boolean {
    return this.#closePage();
  }

  #closePage(): boolean {
    if (!this.#openPage) return false;
    this.doc.defaultView?.removeEventListener('message', this.#openPage.listener);
    this.#openPage.frame.remove();
    this.#openPage = null;
    return true;
  }

  /** Offers a stored file to the user as a download; the nearest a browser has to installing it. */
  protected offerFile(path: string, name: string): boolean {
    const blob = this.files.get(path);
    const win = this.doc.defaultView;
    if (!blob || !win) return false;
    const href = win.URL.createObjectURL(blob);
    const a = this.doc.createElement('a');
    a.href = href;
    a.download = name;
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
    win.setTimeout(() => win.URL.revokeObjectURL(href), 60_000);
    return true;
  }
}
