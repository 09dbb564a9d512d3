/**
 * The wire protocol between the shell host page and the web client.
 * Requests go up as `{ data: { method, ...fields } }`; messages come down as `{ name, payload }`.
 */
import type { ReceiverFix } from './nmea';

/** Request names, in the order the shell matches them. */
export const REQUEST_METHODS = [
  'location',
  'getVersion',
  'getAvatar',
  'saveImgFile',
  'updata',
  'checkUpdata',
  'getDirection',
  'stopCompass',
  'copylink',
  'cancelUpdata',
  'navigation',
  'offLocationChange',
  'dark',
  'light',
  'openSceneApp',
  'downloadSceneApp',
  'cancelDownloadSceneApp',
  'openCamera',
  'copyText',
  'receiverQuery',
  'receiverConnect',
  'receiverDisconnect',
  'signal',
  'pickFile',
] as const;
export type RequestMethod = (typeof REQUEST_METHODS)[number];

export const MESSAGE_NAMES = [
  'flyTo',
  'getAvatar',
  'getVersion',
  'updata',
  'updataProgress',
  'introduction',
  'getDirection',
  'navigation',
  'coorCamera',
  'watermarkSetting',
  'back',
  'reLogin',
  'updateSceneApp',
  'downloadProgressSceneApp',
  'finishDownloadSceneApp',
  'receiverStatus',
  'receiverFix',
  'pickedFile',
] as const;
export type MessageName = (typeof MESSAGE_NAMES)[number];

export interface WeatherInfo {
  weather?: string;
  temperature?: string;
  winddirection?: string;
  windpower?: string;
  humidity?: string;
}

/** The watermark settings the camera page is opened with. */
export interface WatermarkSetting {
  show: boolean;
  coordinate: boolean;
  address: boolean;
  time: boolean;
  altitude: boolean;
  accuracy: boolean;
  azimuth: boolean;
  weather: boolean;
  weatherInfo: WeatherInfo;
}

/** A photo taken on the camera page; `lon`/`lat` are GCJ-02. */
export interface PhotoRecord {
  path: string;
  info: {
    address: string;
    time: string;
    lon: number;
    lat: number;
    altitude: number;
    accuracy: string;
    direction: string;
    weatherInfo: string;
  };
}

export type ReceiverTransportName = 'serial' | 'bluetooth';

/** The external receiver's link, as the shell reports it after every change and on `receiverQuery`. */
export type ReceiverStatus = {
  /** The ways this phone can reach a receiver; empty: neither Web Serial nor Web Bluetooth. */
  transports: ReceiverTransportName[];
  state: 'idle' | 'connecting' | 'connected' | 'failed' | 'closed';
  /** The connected receiver as the platform names it; empty when none. */
  source: string;
  /** Why it failed or closed, for the user; empty otherwise. */
  message: string;
};

/** A request that carries only its method. */
type NoFields = Record<never, never>;

export interface RequestFields {
  location: NoFields;
  getVersion: NoFields;
  getAvatar: { token: string; baseUrl?: string };
  saveImgFile: { url: string };
  updata: NoFields;
  checkUpdata: NoFields;
  getDirection: NoFields;
  stopCompass: NoFields;
  copylink: NoFields;
  cancelUpdata: NoFields;
  navigation: NoFields;
  offLocationChange: NoFields;
  dark: NoFields;
  light: NoFields;
  openSceneApp: { pname: string; url: string };
  downloadSceneApp: { url: string };
  cancelDownloadSceneApp: NoFields;
  openCamera: { setting: WatermarkSetting };
  /** Puts `text` on the system clipboard (coordinates, hashes: what a user copies from a screen). */
  copyText: { text: string };
  /** Asks for `receiverStatus`: the ways to a receiver and the link's state. */
  receiverQuery: NoFields;
  receiverConnect: { transport: ReceiverTransportName };
  receiverDisconnect: NoFields;
  /** A tone and vibration: short when a staked-out point is near, long when it is reached. */
  signal: { kind: 'near' | 'arrived' };
  /** Lets the user pick one file; answered by `pickedFile`. Files over `maxBytes` are not read. */
  pickFile: { accept: string; maxBytes: number };
}

export type BridgeRequest = {
  [M in RequestMethod]: { method: M } & RequestFields[M];
}[RequestMethod];

export interface MessagePayloads {
  flyTo: { lon: number; lat: number; alt: number; acc: number };
  getAvatar: { imgUrl: string };
  getVersion: { value: string };
  updata: { value: boolean };
  updataProgress: { value: number };
  introduction: { value: true };
  getDirection: { value: number };
  /** A watch fix, WGS-84; altitude (ellipsoidal) and accuracy in metres when the platform gives them. */
  navigation: { lon: number; lat: number; alt?: number; acc?: number };
  coorCamera: { value: PhotoRecord };
  watermarkSetting: Record<string, never>;
  back: Record<string, never>;
  reLogin: Record<string, never>;
  updateSceneApp: { url: string };
  downloadProgressSceneApp: { value: number };
  finishDownloadSceneApp: { value: true };
  receiverStatus: ReceiverStatus;
  /** A fix from the receiver; `fix` is null while it has none (lost). */
  receiverFix: { fix: ReceiverFix | null; rejected: number };
  /** The picked file; `bytes` null when it was over the size asked for; `cancelled` when none was picked. */
  pickedFile: { name: string; size: number; bytes: ArrayBuffer | null; cancelled: boolean };
}

export interface ShellMessage<N extends MessageName = MessageName> {
  name: N;
  payload: MessagePayloads[N];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isRequestMethod(value: unknown): value is RequestMethod {
  return typeof value === 'string' && (REQUEST_METHODS as readonly string[]).includes(value);
}

export function isMessageName(value: unknown): value is MessageName {
  return typeof value === 'string' && (MESSAGE_NAMES as readonly string[]).includes(value);
}

/**
 * The request inside a posted envelope, or null when there is none or its method is not one of ours.
 * The app kit hands over a list of posted objects; the first one counts.
 */
export function requestFromEnvelope(
  envelope: unknown,
): (Record<string, unknown> & { method: RequestMethod }) | null {
  if (!isPlainObject(envelope)) return null;
  const posted = Array.isArray(envelope.data) ? envelope.data[0] : envelope.data;
  if (!isPlainObject(posted) || !isRequestMethod(posted.method)) return null;
  return posted as Record<string, unknown> & { method: RequestMethod };
}

/** A shell message, or null for anything else; the payload must be a JSON object. */
export function messageFromEvent(data: unknown): ShellMessage | null {
  if (!isPlainObject(data) || !isMessageName(data.name) || !isPlainObject(data.payload)) return null;
  return { name: data.name, payload: data.payload } as ShellMessage;
}

/**
 * The web view's own platform calls, beside the bridge requests: the web client posts
 * `{ webViewKit: operation }` to the host page, which answers the status-bar height as a reply.
 */
export const WEB_VIEW_OPERATIONS = ['quit', 'statusBarHeight'] as const;
export type WebViewOperation = (typeof WEB_VIEW_OPERATIONS)[number];

export interface WebViewCall {
  webViewKit: WebViewOperation;
}

export interface WebViewKitReply {
  webViewKit: 'statusBarHeight';
  value: number;
}

export function isWebViewCall(data: unknown): data is WebViewCall {
  if (!isPlainObject(data)) return false;
  return (WEB_VIEW_OPERATIONS as readonly unknown[]).includes(data.webViewKit);
}
