import type { ActionContext, Module } from 'vuex';
import {
  RADIO_GEOVIS,
  RADIO_IMG,
  RADIO_MV,
  RADIO_TER,
  RADIO_VER,
  REVIEW_TIANDITU,
} from '../../screens/layers/baseMaps';
import type { LayerState, MutationHandlers, RootState } from '../types';

export type { LayerState } from '../types';

export interface LayerMutations {
  'layer/SET_CHECKED_LAYER': string;
  'layer/SET_SHOW_ANNOTATION': boolean;
  'layer/SET_REVIEW_NUMBER': string;
  'layer/CHOOSE_BASE_MAP': undefined;
}

declare module '../types' {
  interface Mutations {
    'layer/SET_CHECKED_LAYER': string;
    'layer/SET_SHOW_ANNOTATION': boolean;
    'layer/SET_REVIEW_NUMBER': string;
  }
  interface Actions {
    'layer/selectLayer': { payload: undefined; result: void };
  }
}

type Local = { [K in keyof LayerMutations as K extends `layer/${infer N}` ? N : never]: LayerMutations[K] };

const mutations: MutationHandlers<LayerState, Local> = {
  SET_CHECKED_LAYER(state, label) {
    state.checkedLayer = label;
  },
  SET_SHOW_ANNOTATION(state, show) {
    state.showAnnotation = show;
  },
  SET_REVIEW_NUMBER(state, text) {
    state.reviewNumber = text;
  },
  CHOOSE_BASE_MAP(state) {
    state.choices += 1;
  },
};

/** Applies the base map checked now, with or without its annotation: the base-map layer shows it. */
function selectLayer(ctx: ActionContext<LayerState, RootState>): void {
  ctx.commit('CHOOSE_BASE_MAP');
}

/** The base-map choice and the review number of the map shown. Plain data: the base-map layer shows it. */
export function createLayerModule(): Module<LayerState, RootState> {
  return {
    namespaced: true,
    state: () => ({
      radioImg: RADIO_IMG,
      radioVer: RADIO_VER,
      radioTer: RADIO_TER,
      radioMv: RADIO_MV,
      radioGeovis: RADIO_GEOVIS,
      // What the map view shows at start: its first base layer is the Tianditu imagery.
      checkedLayer: RADIO_IMG,
      showAnnotation: true,
      reviewNumber: REVIEW_TIANDITU,
      choices: 0,
    }),
    mutations,
    actions: { selectLayer },
  };
}
