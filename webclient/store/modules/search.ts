import type { Module } from 'vuex';
import type { MutationHandlers, RootState, SearchDetails, SearchState, SourceName } from '../types';

export type { SearchDetails, SearchResultItem, SearchState, SourceName } from '../types';

export const SOURCE_TDT: SearchState['sourceTDT'] = '天地图';
export const SOURCE_GD: SearchState['sourceGD'] = '高德';
export const SOURCE_DMDZ: SearchState['sourceDMDZ'] = '地名地址库';

interface SearchMutations {
  SET_DETAILS: SearchDetails | null;
  SET_SOURCE_TYPE: SourceName;
}

declare module '../types' {
  interface Mutations {
    'search/SET_DETAILS': SearchDetails | null;
    'search/SET_SOURCE_TYPE': SourceName;
  }
}

const mutations: MutationHandlers<SearchState, SearchMutations> = {
  SET_DETAILS(state, details) {
    state.details = details;
  },
  SET_SOURCE_TYPE(state, name) {
    state.sourceType = name;
  },
};

/** The place search's sources, the source chosen and the picked result. */
export function createSearchModule(): Module<SearchState, RootState> {
  return {
    namespaced: true,
    state: () => ({
      details: null,
      sourceTDT: SOURCE_TDT,
      sourceGD: SOURCE_GD,
      sourceDMDZ: SOURCE_DMDZ,
      sourceType: SOURCE_DMDZ,
    }),
    mutations,
  };
}
