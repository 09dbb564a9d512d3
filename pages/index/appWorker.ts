import { Workbox, messageSW } from 'workbox-window';
import { tileRefOf } from '../../common/offline/tileKeys';

export const UPDATED_TEXT = '已更新到新版本';
export const UPDATE_READY_TEXT = '新版本已下载，下次启动时生效';
const VERSION_KEY = 'veltora.appVersion';

export interface AppWorkerHooks {
  toast: (text: string) => void;
  reload: () => void;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The part of `Workbox` used here, so that a test can stand in for it. */
export interface WorkerHandle {
  register(): Promise<unknown>;
  addEventListener(type: 'waiting', listener: (event: { wasWaitingBeforeRegister?: boolean }) => void): void;
  addEventListener(type: 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
  /** The version of the worker that controls the page (its precache's fingerprint). */
  messageSW(data: { type: 'VERSION' }): Promise<unknown>;
}

/**
 * Registers the app's service worker. A version downloaded during a session waits for the next start, which
 * the user is told; one still waiting at a start (another page of the app kept it from taking over) is taken
 * then, before the app is used. A start on a version other than the last one run says so.
 */
export async function startAppWorker(worker: WorkerHandle, hooks: AppWorkerHooks): Promise<void> {
  worker.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister) {
      worker.addEventListener('controlling', () => hooks.reload());
      worker.messageSkipWaiting();
    } else {
      hooks.toast(UPDATE_READY_TEXT);
    }
  });
  await worker.register();
}

/** Tells the user when this start runs a version other than the last start did; the first start says nothing. */
export async function announceVersion(
  worker: Pick<WorkerHandle, 'messageSW'>,
  hooks: AppWorkerHooks,
): Promise<void> {
  const version = await worker.messageSW({ type: 'VERSION' });
  if (typeof version !== 'string' || !version) return;
  const last = hooks.storage.getItem(VERSION_KEY);
  hooks.storage.setItem(VERSION_KEY, version);
  if (last && last !== version) hooks.toast(UPDATED_TEXT);
}

/**
 * The static files (catalogues, sample data) a page fetched before the worker was there, for the worker to
 * keep: the first start is otherwise the one start whose files a later start without a network lacks. Tiles
 * are kept only in saved areas.
 */
export function filesToKeep(resourceUrls: readonly string[], origin: string): string[] {
  const out = new Set<string>();
  for (const href of resourceUrls) {
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      continue;
    }
    if (url.origin !== origin || !url.pathname.startsWith('/static/') || tileRefOf(href)) continue;
    out.add(url.href);
  }
  return [...out];
}

function fetchedSoFar(): string[] {
  const docs: (Window | null)[] = [window, document.querySelector('iframe')?.contentWindow ?? null];
  return docs.flatMap((w) => {
    try {
      return w ? w.performance.getEntriesByType('resource').map((e) => e.name) : [];
    } catch {
      return [];
    }
  });
}

/** The worker of a built app; the development server has none (and is the only one with hot updates). */
export function registerAppWorker(toast: (text: string) => void): void {
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  const worker = new Workbox('/sw.js', { scope: '/' });
  const hooks = { toast, reload: () => location.reload(), storage: localStorage };
  startAppWorker(worker, hooks)
    .then(() => navigator.serviceWorker.ready)
    .then(async () => {
      // A page the worker does not control yet (the very first start) has no version to compare. The version
      // is the controlling worker's: Workbox would ask a waiting one, which this start is about to take and
      // reload for, and the announcement would be made, and lost, before the reload.
      const controller = navigator.serviceWorker.controller;
      if (controller) await announceVersion({ messageSW: (data) => messageSW(controller, data) }, hooks);
      // After the web client's start-up requests, which come after its frame's load.
      setTimeout(
        () => worker.messageSW({ type: 'KEEP', urls: filesToKeep(fetchedSoFar(), location.origin) }),
        8000,
      );
    })
    .catch((err: unknown) => console.warn('离线功能不可用', err));
}
