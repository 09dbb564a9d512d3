import type { MessageName, MessagePayloads } from '../../common/protocol';
import type { TilesetEntry, TypedCommit, TypedDispatch } from '../store/types';
import { setFixFromPhone } from './positionFix';
import type { ReceiverFixQuality } from '../../common/fixQuality';
import { CoordConvert } from '../globe/CoordConvert';
import { applyReceiverFix, applyReceiverStatus, receiverStatus } from './externalReceiver';

/** The handlers the map view installs on `msgFromShell`, one per shell message it answers. */
export type MapHandlerName = Exclude<
  MessageName,
  'updateSceneApp' | 'downloadProgressSceneApp' | 'finishDownloadSceneApp' | 'pickedFile'
>;
export type MapHandlers = { [N in MapHandlerName]: (payload: MessagePayloads[N]) => void };

export const UPDATE_DIALOG = Object.freeze({
  title: '更新提示',
  message: '发现有新的版本，是否更新？',
  confirmButtonText: '更新',
});

export interface Credentials {
  username: string;
  password: string;
}

/** A one-shot fix as the shell reported it: GCJ-02 degrees, altitude and accuracy in metres when known. */
export interface FixRecord {
  lonGcj02: number;
  latGcj02: number;
  altitudeM: number | null;
  accuracyM: number | null;
  /** Present when the fix came from an external receiver; `accuracyM` is then its GST accuracy. */
  receiver?: {
    source: string;
    fixQuality: ReceiverFixQuality;
    satellites: number | null;
    hdop: number | null;
  };
}

export interface ShellHandlerDeps {
  commit: TypedCommit;
  dispatch: TypedDispatch;
  /** Non-empty while a user is signed in. */
  userName: () => string;
  /** Modules that join the store later are committed into only once registered. */
  hasModule: (name: 'coorCamera') => boolean;
  /** White models on show (tileset module). */
  visibleBaimo: () => readonly TilesetEntry[];
  storage: Pick<Storage, 'setItem'>;
  toWgs84: (lonGcj02: number, latGcj02: number) => number[];
  /** Flies to look at a WGS-84 point from the south. */
  flyCamera: (lon: number, lat: number) => void;
  /** Puts the one location marker at a WGS-84 point, creating it the first time, with the fix it came from. */
  placeMarker: (lon: number, lat: number, fix: FixRecord) => void;
  confirm: (options: typeof UPDATE_DIALOG) => Promise<boolean>;
  send: (method: 'updata') => void;
  push: (path: string) => void;
  back: () => void;
  /** The credentials of the last sign-in, kept protected. */
  readCredentials: () => Promise<Credentials | null>;
  /** Reports a failure of an asynchronous step that nobody awaits. */
  onError: (err: unknown) => void;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function phoneFix(lon: number, lat: number, alt: unknown, acc: unknown) {
  return {
    lonDegrees: lon,
    latDegrees: lat,
    ellipsoidalHeightM: finite(alt) ? alt : null,
    horizontalAccuracyM: finite(acc) ? acc : null,
    verticalAccuracyM: null,
  };
}

export function createMapHandlers(deps: ShellHandlerDeps): MapHandlers {
  const ignoreFailure = (p: Promise<unknown>): void => {
    p.catch(deps.onError);
  };
  return {
    flyTo(payload) {
      if (!finite(payload?.lon) || !finite(payload?.lat)) return;
      deps.commit('setMyLocation', [payload.lon, payload.lat]);
      const [wlon, wlat] = deps.toWgs84(payload.lon, payload.lat);
      deps.commit('SET_nav', [wlon, wlat]);
      deps.flyCamera(wlon, wlat);
      setFixFromPhone(phoneFix(wlon, wlat, payload.alt, payload.acc));
      deps.placeMarker(wlon, wlat, {
        lonGcj02: payload.lon,
        latGcj02: payload.lat,
        altitudeM: finite(payload.alt) ? payload.alt : null,
        accuracyM: finite(payload.acc) && payload.acc >= 0 ? payload.acc : null,
      });
    },
    getAvatar() {
      ignoreFailure(deps.dispatch('GetInfo'));
    },
    getVersion(payload) {
      const value = payload?.value;
      if (typeof value === 'string' && value !== '') deps.storage.setItem('version', JSON.stringify(value));
    },
    updata(payload) {
      const value = payload?.value;
      deps.commit('setUpdata', value);
      if (value !== true) return;
      ignoreFailure(
        deps.confirm(UPDATE_DIALOG).then((accepted) => {
          if (!accepted) return;
          deps.commit('setStartUpdata', true);
          deps.send('updata');
        }),
      );
    },
    updataProgress(payload) {
      deps.commit('setUpdataProgress', payload?.value);
    },
    getDirection(payload) {
      deps.commit('setDirection', payload?.value);
    },
    navigation(payload) {
      if (!finite(payload?.lon) || !finite(payload?.lat)) return;
      deps.commit('SET_nav', [payload.lon, payload.lat]);
      setFixFromPhone(phoneFix(payload.lon, payload.lat, payload.alt, payload.acc));
    },
    receiverStatus(payload) {
      applyReceiverStatus(payload);
    },
    receiverFix(payload) {
      const fix = applyReceiverFix(payload);
      if (!fix) return;
      const [lonGcj02, latGcj02] = CoordConvert.wgs84_To_gcj02(fix.lonDegrees, fix.latDegrees);
      deps.commit('SET_nav', [fix.lonDegrees, fix.latDegrees]);
      deps.placeMarker(fix.lonDegrees, fix.latDegrees, {
        lonGcj02,
        latGcj02,
        altitudeM: fix.ellipsoidalHeightM,
        accuracyM: fix.horizontalAccuracyM,
        receiver: {
          source: receiverStatus.value.source,
          fixQuality: fix.fixQuality,
          satellites: fix.satellites,
          hdop: fix.hdop,
        },
      });
    },
    introduction(payload) {
      deps.storage.setItem('LatestVersion', String(payload?.value));
    },
    coorCamera(payload) {
      if (deps.hasModule('coorCamera')) deps.commit('setCoorPhoto', payload?.value);
      deps.push('/savePhoto');
    },
    watermarkSetting() {
      deps.push('/watermarkSetting');
    },
    back() {
      deps.back();
    },
    reLogin() {
      if (!deps.userName()) return;
      ignoreFailure(
        deps.dispatch('LogOut_notClear').then(async () => {
          try {
            const credentials = await deps.readCredentials();
            if (!credentials) throw new Error('No kept credentials to sign in again with');
            await deps.dispatch('Login', credentials);
          } catch (err) {
            // The old token is revoked now: sign out locally (no token left, so no call) rather than look signed in.
            await deps.dispatch('FedLogOut');
            throw err;
          }
          deps.commit('tileset/RELOGIN');
        }),
      );
      for (const item of deps.visibleBaimo()) {
        deps.commit('tileset/SET_TILESET_VISIBLE', { item, visible: true });
      }
    },
  };
}
