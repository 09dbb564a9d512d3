import type { Module } from 'vuex';
import type { DistinctiveLayerState, MutationHandlers, RootState } from '../types';

interface DistinctiveLayerMutations {
  SET_LAYER_VISIBLE: { label: string; visible: boolean };
  SET_TIME_LEGEND: boolean;
}

declare module '../types' {
  interface Mutations {
    'distinctiveLayer/SET_LAYER_VISIBLE': { label: string; visible: boolean };
    'distinctiveLayer/SET_TIME_LEGEND': boolean;
  }
}

const mutations: MutationHandlers<DistinctiveLayerState, DistinctiveLayerMutations> = {
  SET_LAYER_VISIBLE(state, { label, visible }) {
    const layer = state.layers.find((l) => l.label === label);
    if (layer) layer.visible = visible;
  },
  SET_TIME_LEGEND(state, show) {
    state.showTimeLegend = show;
  },
};

/** Featured layers and whether the fire-time legend shows; the featured layers of the globe follow them. */
export function createDistinctiveLayerModule(): Module<DistinctiveLayerState, RootState> {
  return {
    namespaced: true,
    state: () => ({
      showTimeLegend: false,
      layers: [
        { label: '火点数据', visible: false, functionName: 'fireSimple' },
        { label: '火点数据_时间段', visible: false, functionName: 'fireTime' },
      ],
    }),
    mutations,
  };
}
