import type { Module } from 'vuex';
import { cache } from '../../app/cache';
import { normaliseSurveySettings } from '../../app/fixAccuracy';
import { persisted } from '../persist';
import type { MutationHandlers, RootState, SettingMutations, SettingState } from '../types';

function storedBoolean(key: string, fallback: boolean): boolean {
  const value = cache.local.getJSON<unknown>(key);
  return typeof value === 'boolean' ? value : fallback;
}

const mutations: MutationHandlers<SettingState, SettingMutations> = {
  setFullScreen(state, value) {
    state.fullScreen = value;
  },
  setCrossHair: persisted('showCrossHair', (state: SettingState, value: boolean) => {
    state.showCrossHair = value;
  }),
  setLastPosition: persisted('lastPosition', (state: SettingState, value: boolean) => {
    state.lastPosition = value;
  }),
  // These three keys hold plain text, not JSON.
  setcameraLocking: persisted(
    'cameraLocking',
    (state: SettingState, value: string | number) => {
      state.cameraLocking = value;
    },
    String,
  ),
  setZoomControl: persisted(
    'zoomControl',
    (state: SettingState, value: string) => {
      state.zoomControl = value;
    },
    String,
  ),
  setzoomRate: persisted(
    'zoomRate',
    (state: SettingState, value: number | string) => {
      state.zoomRate = value;
    },
    String,
  ),
  setSurvey(state, value) {
    state.survey = normaliseSurveySettings({ ...state.survey, ...value }, state.survey);
    cache.local.set('surveySettings', JSON.stringify(state.survey));
  },
};

export function createSettingModule(): Module<SettingState, RootState> {
  return {
    state: () => ({
      fullScreen: false,
      showCrossHair: storedBoolean('showCrossHair', true),
      lastPosition: storedBoolean('lastPosition', false),
      cameraLocking: cache.local.get('cameraLocking'),
      zoomControl: cache.local.get('zoomControl') || '1',
      zoomRate: cache.local.get('zoomRate') || 250,
      survey: normaliseSurveySettings(cache.local.getJSON<unknown>('surveySettings')),
    }),
    mutations,
  };
}
