import { toRaw } from 'vue';
import type { Module } from 'vuex';
import { tilesetUrl } from '../../../toolkit';
import { mapGlobals } from '../../globe/mapGlobals';
import { initialLevels, whiteModelStyle, type ColourLevel } from '../../screens/layers/whiteModelStyle';
import type { MutationHandlers, RootState, TilesetEntry, TilesetState } from '../types';

export type { TilesetState } from '../types';

type EntryVisible = { item: TilesetEntry; visible: boolean };

declare module '../types' {
  interface Mutations {
    'tileset/INIT_ITEMS': TilesetEntry[];
    'tileset/INIT_BAIMOITEMS': TilesetEntry[];
    'tileset/RELOGIN': undefined;
    'tileset/SET_IS_DYNAMIC': boolean;
    'tileset/SET_DynamicColor': ColourLevel[];
    'tileset/SET_BAI_MO_IS_USER': boolean;
  }
  interface Getters {
    dynamicColor: ColourLevel[];
    items: TilesetEntry[];
    visibleBaimo: TilesetEntry[];
  }
}

interface TilesetMutations {
  INIT_ITEMS: TilesetEntry[];
  INIT_BAIMOITEMS: TilesetEntry[];
  INIT_TILESET: undefined;
  RELOGIN: undefined;
  SET_IS_DYNAMIC: boolean;
  SET_TILESET_VISIBLE: EntryVisible;
  SET_VISIBLE_BAIMO: EntryVisible;
  SET_DynamicColor: ColourLevel[];
  SET_BAI_MO_IS_USER: boolean;
}

/** What the module needs from outside; tests replace it. */
export interface TilesetDeps {
  /** The tileset address of a catalogue name. */
  address: (name: string) => string;
}

const defaultDeps: TilesetDeps = {
  address: (name) => tilesetUrl(name, mapGlobals.tessalon3dDataUrl),
};

function withAddress(entry: TilesetEntry, address: (name: string) => string): TilesetEntry {
  const out: TilesetEntry = { ...entry };
  if (Array.isArray(entry.children)) {
    out.children = entry.children.map((c) => withAddress(c, address));
  } else if (typeof entry.value === 'string' && entry.value !== '') {
    out.value = address(entry.value);
  }
  return out;
}

/** Loading again replaces what was loaded before, so repeated sign-ins leave one tileset per entry. */
function load(entry: TilesetEntry, visible: boolean): void {
  entry.visible = visible;
  entry.loads = (entry.loads ?? 0) + 1;
  // A fresh tileset has no style until the next visibility change gives one.
  entry.style = undefined;
}

/**
 * Both tileset catalogues, which of their entries are loaded and shown with which style, and the height
 * colouring of white models. Plain data: the tileset layer of the globe loads, shows and styles the tilesets.
 */
export function createTilesetModule(deps: Partial<TilesetDeps> = {}): Module<TilesetState, RootState> {
  const d: TilesetDeps = { ...defaultDeps, ...deps };

  const mutations: MutationHandlers<TilesetState, TilesetMutations> = {
    INIT_ITEMS(state, list) {
      state.items = list.map((e) => withAddress(e, d.address));
    },
    INIT_BAIMOITEMS(state, list) {
      state.baiMoItems = list.map((e) => withAddress(e, d.address));
    },
    INIT_TILESET(state) {
      for (const item of state.items) load(item, true);
      for (const item of state.baiMoItems) load(item, false);
    },
    RELOGIN(state) {
      for (const item of state.items) load(item, true);
    },
    SET_IS_DYNAMIC(state, value) {
      state.isDynamic = value;
    },
    SET_TILESET_VISIBLE(state, { item, visible }) {
      // An entry never loaded has nothing to show.
      if (item.loads === undefined) return;
      // A new object each time: the layer restyles on every change, as the colours may have changed.
      item.style = { ...whiteModelStyle(item as { height?: unknown }, state.isDynamic, state.dynamicColor) };
      item.visible = visible;
    },
    SET_VISIBLE_BAIMO(state, { item, visible }) {
      const raw = toRaw(item);
      const at = state.visibleBaimo.findIndex((e) => toRaw(e) === raw);
      // Listed once however often it is shown, so that one hide takes it off.
      if (visible && at < 0) state.visibleBaimo.push(item);
      if (!visible && at >= 0) state.visibleBaimo.splice(at, 1);
    },
    SET_DynamicColor(state, levels) {
      state.dynamicColor = levels.map((l) => ({ level: l.level, height: l.height, color: l.color }));
    },
    SET_BAI_MO_IS_USER(state, value) {
      state.baiMoIsUser = value;
    },
  };

  return {
    namespaced: true,
    state: () => ({
      items: [],
      baiMoItems: [],
      isDynamic: true,
      baiMoIsUser: false,
      dynamicColor: initialLevels(),
      visibleBaimo: [],
    }),
    mutations,
  };
}
