/** The app service's HTTP client: bearer token, duplicate guard, time-out, and every failure shown once. */
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type ResponseType,
} from 'axios';
import { AppConfig } from './AppConfig';
import { cache } from '../app/cache';
import { hmacSha256Hex } from './sha256';
import { askToSignInAgain, toast } from './serviceNotices';
import { readStoredToken } from '../app/token';

export const TIMEOUT_MS = 10000;
export const REPEAT_WINDOW_MS = 300;
const SESSION_KEY = 'sessionObj';

export const MSG_REPEAT = '数据正在处理，请勿重复提交';
export const MSG_SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录。';
export const MSG_NO_CONNECTION = '后端接口连接异常';
/** What the user reads when the device itself has no network: no use trying again until it has. */
export const MSG_OFFLINE = '当前无网络';
export const MSG_TIMEOUT = '系统接口请求超时';

export const errorCodeMessages: Readonly<Record<number | 'default', string>> = Object.freeze({
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
  default: '系统未知错误，请反馈给管理员',
});

/** The service's reply: `code` 200 (or absent, or 0) is success; the call's own members sit beside it. */
export type Envelope<T extends object = Record<string, unknown>> = { code?: number; msg?: string } & T;

export interface RequestDescription {
  url: string;
  method?: 'get' | 'post' | 'put' | 'delete';
  params?: Record<string, unknown>;
  data?: unknown;
  /** `sessionDialog: false`: a code 401 only fails the call (signing out of a session already gone). */
  headers?: { isToken?: boolean; repeatSubmit?: boolean; sessionDialog?: boolean; [name: string]: unknown };
  responseType?: ResponseType;
  timeout?: number;
}

export type ServiceErrorKind = 'code' | 'session' | 'repeat';

/** A refusal by the service (by envelope code) or by the duplicate guard; already shown to the user. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly kind: ServiceErrorKind,
    readonly code?: number,
    /** The refusal as the service worded it, for screens that report it per record. */
    readonly serviceMessage?: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** True for the failure that means the sign-in is gone (code 401). */
export function isSessionExpired(err: unknown): boolean {
  return err instanceof ServiceError && err.kind === 'session';
}

let navigateToSignIn: (path: string) => void = () => undefined;
let resetLoading: () => void = () => undefined;

/** The router installs how to open the sign-in screen; the client itself knows no router. */
export function setSignInNavigator(fn: (path: string) => void): void {
  navigateToSignIn = fn;
}

/** The store installs how to clear its `loading` flag after a time-out. */
export function setLoadingReset(fn: () => void): void {
  resetLoading = fn;
}

/** Query text of a GET: one level of nested objects as `k[s]`, empty members left out, each pair ending in "&". */
export function serializeParams(params: Record<string, unknown>): string {
  let out = '';
  const empty = (v: unknown): boolean => v === undefined || v === null || v === '';
  for (const [k, v] of Object.entries(params)) {
    if (empty(v)) continue;
    if (typeof v === 'object') {
      for (const [s, w] of Object.entries(v as Record<string, unknown>)) {
        if (empty(w)) continue;
        out += `${encodeURIComponent(`${k}[${s}]`)}=${encodeURIComponent(String(w))}&`;
      }
    } else {
      out += `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`;
    }
  }
  return out;
}

interface RepeatRecord {
  url: string;
  data: string;
  time: number;
}

// Made once per page and kept in memory only: equal bodies still give equal digests within the page, but no
// digest in storage can be tested against guessed passwords.
const PAGE_KEY = crypto.getRandomValues(new Uint8Array(32));

// A keyed digest, not the body: a sign-in body holds the password and session storage is readable by any script.
function bodyDigest(data: unknown): string {
  if (data === undefined || data === null) return '';
  return hmacSha256Hex(PAGE_KEY, typeof data === 'object' ? JSON.stringify(data) : String(data));
}

function headerFlag(config: InternalAxiosRequestConfig, name: string): unknown {
  return (config.headers as unknown as Record<string, unknown>)[name];
}

// Calls whose code 401 opens no dialog; the flag is ours, not a header to send.
const quietSessions = new WeakSet<InternalAxiosRequestConfig>();

function beforeSend(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (headerFlag(config, 'sessionDialog') === false) quietSessions.add(config);
  config.headers.delete('sessionDialog');
  if (headerFlag(config, 'isToken') !== false) {
    const token = readStoredToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  }

  const method = (config.method ?? 'get').toLowerCase();
  // A JSON content type without a body is refused as an empty JSON body by the service.
  if (config.data === undefined || config.data === null) config.headers.set('Content-Type', false);
  if (method === 'get' && config.params) {
    const query = serializeParams(config.params as Record<string, unknown>).slice(0, -1);
    config.url = query ? `${config.url}?${query}` : config.url;
    config.params = {};
  }

  if (
    (method === 'post' || method === 'put' || method === 'delete') &&
    headerFlag(config, 'repeatSubmit') !== false
  ) {
    const record: RepeatRecord = { url: config.url ?? '', data: bodyDigest(config.data), time: Date.now() };
    const last = cache.session.getJSON<RepeatRecord>(SESSION_KEY);
    if (
      last &&
      last.data === record.data &&
      record.time - last.time < REPEAT_WINDOW_MS &&
      last.url === record.url
    ) {
      console.warn(`[${loggablePath(record.url)}]: ${MSG_REPEAT}`);
      throw new ServiceError(MSG_REPEAT, 'repeat');
    }
    cache.session.setJSON(SESSION_KEY, record);
  }
  return config;
}

/** The path as it may be logged: no query values, no token segment. */
export function loggablePath(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return path.replace(/(\/logout\/)[^/]+/i, '$1[redacted]');
}

function logFailure(config: InternalAxiosRequestConfig | undefined, outcome: string, message: string): void {
  const method = (config?.method ?? 'get').toUpperCase();
  console.error('err', `${method} ${loggablePath(config?.url ?? '')} ${outcome}: ${message}`);
}

let sessionDialogOpen = false;

function showSessionDialog(): void {
  // Several calls may expire together; one dialog is enough.
  if (sessionDialogOpen) return;
  sessionDialogOpen = true;
  void askToSignInAgain().then((again) => {
    sessionDialogOpen = false;
    if (again) navigateToSignIn('/login');
  });
}

function onReply(response: AxiosResponse): AxiosResponse['data'] {
  const type = response.config.responseType;
  if (type === 'blob' || type === 'arraybuffer') return response.data;
  const body = (response.data ?? {}) as Envelope;
  const raw = typeof body === 'object' ? body.code : undefined;
  const code = typeof raw === 'number' && raw !== 0 ? raw : 200;
  if (code === 200) return body;

  const message = errorCodeMessages[code] ?? (body.msg || errorCodeMessages.default);
  logFailure(response.config, `code ${code}`, message);
  if (code === 401) {
    if (!quietSessions.has(response.config)) showSessionDialog();
    throw new ServiceError(MSG_SESSION_EXPIRED, 'session', 401);
  }
  toast(message);
  throw new ServiceError(code === 500 ? message : 'error', 'code', code, message);
}

const deviceOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

function transportMessage(err: unknown): string {
  if (err instanceof AxiosError) {
    if (err.response) return `系统接口${err.response.status}异常`;
    if (err.code === AxiosError.ETIMEDOUT) return MSG_TIMEOUT;
    if (err.code !== AxiosError.ERR_CANCELED) return deviceOffline() ? MSG_OFFLINE : MSG_NO_CONNECTION;
  }
  return err instanceof Error ? err.message : String(err);
}

function onTransportFailure(err: unknown): never {
  const message = transportMessage(err);
  // The guard's refusal has logged its own warning.
  if (err instanceof ServiceError) {
    toast(message);
    throw err;
  }
  const config = err instanceof AxiosError ? err.config : undefined;
  const status = err instanceof AxiosError && err.response ? `status ${err.response.status}` : 'no reply';
  logFailure(config, status, message);
  if (err instanceof AxiosError && err.code === AxiosError.ETIMEDOUT) resetLoading();
  toast(message);
  throw err;
}

export function createServiceClient(baseURL: () => string = () => AppConfig.baseUrl): AxiosInstance {
  const instance = axios.create({
    timeout: TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    // Tells a time-out (ETIMEDOUT) apart from an abort, which axios otherwise reports alike.
    transitional: { clarifyTimeoutError: true },
  });
  instance.interceptors.request.use((config) => {
    config.baseURL = baseURL();
    return beforeSend(config);
  });
  instance.interceptors.response.use(onReply, onTransportFailure);
  return instance;
}

export const serviceInstance = createServiceClient();

/** Every call to the app's service goes through here; failures are shown once before the promise rejects. */
export function serviceClient<T extends object = Record<string, unknown>>(
  request: RequestDescription,
): Promise<Envelope<T>> {
  return serviceInstance.request(request as never) as unknown as Promise<Envelope<T>>;
}
