import type { Module } from 'vuex';
import type { PhotoRecord, WatermarkSetting, WeatherInfo } from '../../../common/protocol';
import { cache } from '../../app/cache';
import { persisted } from '../persist';
import type { CoorCameraState, MutationHandlers, RootState } from '../types';

export type { CoorCameraState };

export const SETTING_KEY = 'markCameraSetting';
export const SHADOW_KEY = 'waterMarkShadow';

export type MarkFlag =
  'show' | 'time' | 'coordinate' | 'azimuth' | 'altitude' | 'accuracy' | 'weather' | 'address';

/** The switches in screen order, with the mutation each applies. */
export const MARK_FLAGS: readonly { flag: MarkFlag; mutation: keyof CoorCameraMutations; label: string }[] = [
  { flag: 'show', mutation: 'setMarkShow', label: '显示水印' },
  { flag: 'time', mutation: 'setTimeMark', label: '时间' },
  { flag: 'coordinate', mutation: 'setCoordinateMark', label: '经纬度' },
  { flag: 'azimuth', mutation: 'setAzimuthMark', label: '方位角' },
  { flag: 'altitude', mutation: 'setAltitudeMark', label: '海拔' },
  { flag: 'accuracy', mutation: 'setAccuracyMark', label: '精度' },
  { flag: 'weather', mutation: 'setWeatherMark', label: '天气' },
  { flag: 'address', mutation: 'setAddressMark', label: '地点' },
];

export interface CoorCameraMutations {
  setMarkShow: boolean;
  setTimeMark: boolean;
  setCoordinateMark: boolean;
  setAzimuthMark: boolean;
  setAltitudeMark: boolean;
  setAccuracyMark: boolean;
  setWeatherMark: boolean;
  setAddressMark: boolean;
  setWeatherMarkInfo: WeatherInfo;
  setCoorPhoto: unknown;
  setWaterMarkShadow: boolean;
}

declare module '../types' {
  interface Mutations {
    setMarkShow: boolean;
    setTimeMark: boolean;
    setCoordinateMark: boolean;
    setAzimuthMark: boolean;
    setAltitudeMark: boolean;
    setAccuracyMark: boolean;
    setWeatherMark: boolean;
    setAddressMark: boolean;
    setWeatherMarkInfo: WeatherInfo;
    setWaterMarkShadow: boolean;
  }
}

/**
 * The setting at start: each flag from the stored JSON (missing counts as off), all on when nothing is
 * stored; the weather record always starts empty.
 */
export function startingSetting(stored: unknown): WatermarkSetting {
  const setting = { weatherInfo: {} } as WatermarkSetting;
  const record = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : null;
  for (const { flag } of MARK_FLAGS) setting[flag] = record ? record[flag] === true : true;
  return setting;
}

function isPhotoRecord(value: unknown): value is PhotoRecord {
  const v = value as PhotoRecord | null;
  return typeof v?.path === 'string' && typeof v.info === 'object' && v.info !== null;
}

const flagMutation =
  (flag: MarkFlag) =>
  (state: CoorCameraState, value: boolean): void => {
    state.watermarkSetting[flag] = value === true;
  };

const mutations: MutationHandlers<CoorCameraState, CoorCameraMutations> = {
  setMarkShow: flagMutation('show'),
  setTimeMark: flagMutation('time'),
  setCoordinateMark: flagMutation('coordinate'),
  setAzimuthMark: flagMutation('azimuth'),
  setAltitudeMark: flagMutation('altitude'),
  setAccuracyMark: flagMutation('accuracy'),
  setWeatherMark: flagMutation('weather'),
  setAddressMark: flagMutation('address'),
  setWeatherMarkInfo(state, info) {
    state.watermarkSetting.weatherInfo = { ...info };
  },
  setCoorPhoto(state, value) {
    state.coorPhoto = isPhotoRecord(value) ? value : null;
  },
  setWaterMarkShadow: persisted(SHADOW_KEY, (state: CoorCameraState, value: boolean) => {
    state.waterMarkShadow = value;
  }),
};

/** The watermark camera's setting, its last photo and the save screen's text background. */
export function createCoorCameraModule(): Module<CoorCameraState, RootState> {
  return {
    state: () => {
      const shadow = cache.local.getJSON<unknown>(SHADOW_KEY);
      const stored = cache.local.get(SETTING_KEY);
      let parsed: unknown = null;
      if (stored) {
        try {
          parsed = JSON.parse(stored);
        } catch {
          // An unreadable record counts as one without flags.
          parsed = {};
        }
      }
      return {
        watermarkSetting: startingSetting(stored ? parsed : null),
        coorPhoto: null,
        waterMarkShadow: typeof shadow === 'boolean' ? shadow : true,
      };
    },
    mutations,
  };
}

/** Writes the whole setting, weather record included. */
export function storeSetting(setting: WatermarkSetting): void {
  cache.local.set(SETTING_KEY, JSON.stringify(setting));
}

/** A plain copy for the bridge: the store's reactive object cannot be posted. */
export function plainSetting(setting: WatermarkSetting): WatermarkSetting {
  return { ...setting, weatherInfo: { ...setting.weatherInfo } };
}
