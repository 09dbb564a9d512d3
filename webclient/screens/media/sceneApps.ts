import { reactive } from 'vue';
import type { MessagePayloads } from '../../../common/protocol';
import { isAllowedDownload } from '../../../common/downloadOrigins';

/** A scene of the catalogue. */
export interface SceneRecord {
  name: string;
  /** WGS-84 degrees and metres of the marker. */
  x: number;
  y: number;
  z: number;
  /** The scene app's package name. */
  pname: string;
  /** Its installer's address. */
  url: string;
}

export const DOWNLOAD_QUESTION = Object.freeze({
  title: '下载提示',
  message: '场景应用没有安装，是否进行下载安装？',
  confirmButtonText: '下载',
});
/** Said when the package has arrived, as the dialog closes and the phone's installer takes over. */
export const MSG_DOWNLOADED = '下载完成，请按提示安装';
export const REFUSED_DOWNLOAD = '该场景应用的安装包地址不在允许的下载来源之内，无法下载';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The catalogue's scenes in order; records the screen could not mark or open are left out. */
export function readScenes(body: unknown): SceneRecord[] {
  if (!Array.isArray(body)) return [];
  const scenes: SceneRecord[] = [];
  for (const item of body) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    if (typeof r.name !== 'string' || typeof r.pname !== 'string' || typeof r.url !== 'string') continue;
    if (!finite(r.x) || !finite(r.y)) continue;
    scenes.push({ name: r.name, x: r.x, y: r.y, z: finite(r.z) ? r.z : 0, pname: r.pname, url: r.url });
  }
  return scenes;
}

/** A whole percentage in 0–100, or null for anything that is not a number. */
export function percent(value: unknown): number | null {
  if (!finite(value)) return null;
  return Math.max(0, Math.min(100, Math.round(value)));
}

/**
 * The download the scene screen shows. One download per page at a time (the shell keeps one), so this is
 * module scope, shared by every opening of the screen; the handlers stay once installed.
 */
export const sceneDownload = reactive({ dialogShown: false, progress: 0 });

export interface SceneHandlerDeps {
  /** Resolves true when the user agrees to download. */
  confirm: (question: typeof DOWNLOAD_QUESTION) => Promise<boolean>;
  toast: (message: string) => void;
  sendDownload: (url: string) => void;
  /** Origins the shell downloads from. */
  origins: () => readonly string[];
}

export type SceneHandlers = {
  [N in 'updateSceneApp' | 'downloadProgressSceneApp' | 'finishDownloadSceneApp']: (
    payload: MessagePayloads[N],
  ) => void | Promise<void>;
};

export function createSceneHandlers(deps: SceneHandlerDeps): SceneHandlers {
  return {
    async updateSceneApp(payload) {
      const url = payload?.url;
      if (typeof url !== 'string') return;
      // The shell would drop it without a word and leave the dialog waiting for progress that never comes.
      if (!isAllowedDownload(url, deps.origins())) {
        deps.toast(REFUSED_DOWNLOAD);
        return;
      }
      if (!(await deps.confirm(DOWNLOAD_QUESTION))) {
        sceneDownload.dialogShown = false;
        return;
      }
      sceneDownload.progress = 0;
      sceneDownload.dialogShown = true;
      deps.sendDownload(url);
    },
    downloadProgressSceneApp(payload) {
      const value = percent(payload?.value);
      if (value !== null) sceneDownload.progress = value;
    },
    finishDownloadSceneApp() {
      // A download the user cancelled ends without a word; one that finished says so.
      if (sceneDownload.dialogShown) deps.toast(MSG_DOWNLOADED);
      sceneDownload.progress = 100;
      sceneDownload.dialogShown = false;
    },
  };
}
