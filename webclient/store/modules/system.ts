import type { Module } from 'vuex';
import type { MutationHandlers, RootState, SystemMutations, SystemState } from '../types';

const mutations: MutationHandlers<SystemState, SystemMutations> = {
  setBottomPanelHeight(state, px) {
    state.bottomPanelHeight = px;
  },
};

/** Page-wide layout facts the screens report. */
export function createSystemModule(): Module<SystemState, RootState> {
  return { state: () => ({ bottomPanelHeight: 0 }), mutations };
}
