import { BrowserKit } from '../../common/appKit/browser';
import { SimulatedKit } from '../../common/appKit/simulated';
import type { AppKit } from '../../common/appKit/types';
import type { ShellMessage } from '../../common/protocol';
import { downloadOrigins } from '../../common/downloadOrigins';
import { APP_CONFIG } from './appConfig';
import { chooseDevice } from './deviceChoice';
import { HostPage, type HostSettings } from './hostPage';
import { privacyPromptOnFirstStart } from './privacy';
import { registerAppWorker } from './appWorker';
import { handleWebViewCall, isWebViewCall } from './webViewCalls';

const frame = document.getElementById('webclient');
if (!(frame instanceof HTMLIFrameElement))
  throw new Error('The web client frame is missing from the host page');
const webFrame = frame;
const webOrigin = new URL(webFrame.src, location.href).origin;

// Requests that arrive while the settings load wait here; none is lost to the start-up.
const early: unknown[] = [];
let deliver: (data: unknown) => void = (data) => early.push(data);

window.addEventListener('message', (event) => {
  if (event.source !== webFrame.contentWindow || event.origin !== webOrigin) return;
  deliver(event.data);
});

interface ClientSettings {
  device?: string;
  baseUrl?: string;
  staticBaseUrl?: string;
  downloadOrigins?: string;
}

async function loadSettings(): Promise<ClientSettings> {
  const response = await fetch('/config.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as ClientSettings;
}

/** What the simulated device offers tests on `window.veltoraDevice`: drive it, read what the shell sent. */
function deviceHandles(kit: SimulatedKit, sent: ShellMessage[], received: unknown[]) {
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  return {
    setFix: (fix: { lon: number; lat: number; alt?: number; acc?: number }) => {
      kit.fix = { lon: fix.lon, lat: fix.lat, alt: fix.alt ?? kit.fix.alt, acc: fix.acc ?? kit.fix.acc };
    },
    failFixes: (failing: boolean) => {
      kit.failing = failing;
    },
    setAddress: (parts: Record<string, string>) => {
      kit.address = { ...parts };
    },
    failCamera: (failing: boolean) => {
      kit.cameraFailing = failing;
    },
    cameraFeed: kit.cameraFeed(),
    camera: cameraHandles(),
    setWatchFix: (fix: { lon: number; lat: number; alt?: number; acc?: number }) => kit.setWatchFix(fix),
    setHeading: (degrees: number) => kit.setHeading(degrees),
    driveTrack: (points: [number, number][], speedMps: number, tickMs?: number) =>
      kit.driveTrack(points, speedMps, tickMs),
    stopDriving: () => kit.stopDriving(),
    driving: () => kit.isDriving(),
    setLocationEnabled: (enabled: boolean) => {
      kit.locationEnabled = enabled;
    },
    setPickedImage: (dataUrl: string | null) => {
      kit.pickedImage = dataUrl;
    },
    setPickedFile: (name: string, base64: string | null) => {
      kit.pickedFile = base64 === null ? null : { name, base64 };
    },
    answerDialogs: (answer: boolean | null) => {
      kit.dialogAnswer = answer;
    },
    installedPackages: kit.installedPackages,
    holdDownloads: () => kit.holdDownloads(),
    allowDownloadReads: (count: number) => kit.allowDownloadReads(count),
    releaseDownloads: () => kit.releaseDownloads(),
    heldReads: () => kit.heldReads(),
    album: () => copy(kit.albumItems),
    albumImage: (index: number) => kit.albumImage(index),
    clipboard: () => kit.clipboardText,
    installs: () => copy(kit.installLog),
    launches: () => copy(kit.launches),
    toasts: () => copy(kit.toasts),
    dialogs: () => copy(kit.dialogs),
    pages: () => copy(kit.pages),
    files: () => kit.filePaths(),
    activeWatches: () => kit.activeWatches(),
    statusBar: () => kit.statusBar,
    quitted: () => kit.quitted,
    sent: () => copy(sent),
    received: () => copy(received),
    hide: () => kit.hide(),
    show: () => kit.show(),
    pressBack: (from?: string) => kit.pressBack(from),
    signals: () => copy(kit.signals),
    feedNmea: (text: string | string[]) => kit.feedNmea(text),
    playNmea: (epochs: string[][], intervalMs?: number, loop?: boolean) =>
      kit.playNmea(epochs, intervalMs, loop),
    stopNmea: () => kit.stopNmea(),
    receiverConnected: () => kit.receiverConnected(),
    unplugReceiver: () => kit.unplugReceiver(),
    setReceiverTransports: (transports: ('serial' | 'bluetooth')[]) => {
      kit.receiverTransportsOffered = [...transports];
    },
    refuseReceiver: (refused: boolean) => {
      kit.receiverRefused = refused;
    },
  };
}

/** The type of `window.veltoraDevice`, for the browser journeys. */
export type VeltoraDevice = ReturnType<typeof deviceHandles>;

function exposeDevice(kit: SimulatedKit, sent: ShellMessage[], received: unknown[]): void {
  (window as unknown as { veltoraDevice: VeltoraDevice }).veltoraDevice = deviceHandles(kit, sent, received);
}

/** The camera page's own handles, reached through its frame while it is open. */
function cameraHandles() {
  interface CameraHandles {
    press(name: string): void;
    state(): unknown;
  }
  const page = (): CameraHandles | null => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe.shell-page');
    if (!frame || !/\/markCamera\.html/.test(frame.src)) return null;
    return (frame.contentWindow as unknown as { markCamera?: CameraHandles } | null)?.markCamera ?? null;
  };
  return {
    isOpen: () => page() !== null,
    press: (name: 'shutter' | 'flip' | 'back' | '设置') => {
      const handles = page();
      if (!handles) throw new Error('the camera page is not open');
      handles.press(name);
    },
    state: () => JSON.parse(JSON.stringify(page()?.state() ?? null)) as unknown,
  };
}

async function start(): Promise<void> {
  const config = await loadSettings();
  const params = new URLSearchParams(location.search);
  const simulated = chooseDevice(params, config.device) === 'simulated';
  const staticBaseUrl = config.staticBaseUrl ?? `${location.origin}/static`;
  const info = { versionName: APP_CONFIG.versionName, versionCode: APP_CONFIG.versionCode };
  const settings: HostSettings = {
    staticBaseUrl,
    baseUrl: config.baseUrl ?? `${location.origin}/api`,
    // The update package lives on the static host, so that host is always allowed.
    downloadOrigins: downloadOrigins(staticBaseUrl, config.downloadOrigins),
  };

  const sent: ShellMessage[] = [];
  const received: unknown[] = [];
  let kit: AppKit;
  let quitAfterMs: number | undefined;
  if (simulated) {
    const sim = new SimulatedKit(document, info, { firstStart: params.has('firstStart') });
    exposeDevice(sim, sent, received);
    // Tests shorten the 3-hour quit timer rather than wait for it.
    const shortened = Number(params.get('quitAfterMs'));
    if (shortened > 0) quitAfterMs = shortened;
    kit = sim;
  } else {
    kit = new BrowserKit(document, info);
  }

  registerAppWorker((text) => kit.toast(text));

  const post = (message: ShellMessage) => {
    if (simulated) sent.push(message);
    webFrame.contentWindow?.postMessage(message, webOrigin);
  };
  const page = new HostPage(kit, settings, post, { quitAfterMs });
  page.created();
  page.mounted();
  kit.onPageEvents({
    show: () => page.onShow(),
    hide: () => page.onHide(),
    back: (from) => page.onBackPress(from),
  });

  deliver = (data) => {
    if (simulated) received.push(data);
    if (isWebViewCall(data)) {
      handleWebViewCall(data, kit, (reply) => webFrame.contentWindow?.postMessage(reply, webOrigin));
      return;
    }
    page.handleMessage(data);
  };
  for (const data of early.splice(0)) deliver(data);

  page.onShow();
  await privacyPromptOnFirstStart(kit, settings.staticBaseUrl);
}

start().catch((err: unknown) => {
  console.error('外壳启动失败', err);
  document.body.textContent = `启动失败：${err instanceof Error ? err.message : String(err)}`;
});
