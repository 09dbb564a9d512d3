import type { Module } from 'vuex';
import type { RootState, SearchState } from '../types';

export type { SearchDetails, SearchResultItem, SearchState, SourceName } from '../types';

export const SOURCE_TDT: SearchState['sourceTDT'] = '天地图';
export const SOURCE_GD: SearchState['sourceGD'] = '高德';
export const SOURCE_DMDZ: SearchState['sourceDMDZ'] = '地名地址库';

/** The place search's sources and its picked result; screens assign the fields directly (no mutations). */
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
  };
}
