/** The catalogue tilesets on the globe: loads, shows and styles them as the store's tileset entries say. */
import { Cesium3DTileStyle, type Viewer } from 'cesium';
import { toRaw } from 'vue';
import { loadTileset, type CatalogueItem, type LoadedTileset } from '../../toolkit';
import type { StyleJson } from '../screens/layers/whiteModelStyle';
import type { TilesetEntry } from '../store/types';
import type { SceneStore } from './sceneStore';

/** What of the globe the layer uses. */
export type TilesetGlobe = Pick<Viewer, 'flyTo'> & { scene: Pick<Viewer['scene'], 'requestRender'> };

export interface TilesetLayerOptions {
  /** Adds the tileset of one catalogue item to the globe, or nothing; tests replace it. */
  load?: (item: CatalogueItem) => LoadedTileset | undefined;
}

const FLY_SECONDS = 1;

interface Loaded {
  /** The entry's `loads` these tilesets were made for. */
  loads: number;
  handles: LoadedTileset[];
  /** The style object last applied, as the store gave it. */
  style: StyleJson | undefined;
  shown: boolean;
}

/**
 * The tileset layer of a globe. An entry's tilesets (one per child of a group) are loaded afresh whenever
 * its `loads` count changes, shown by its `visible` and restyled whenever it gets a new `style`; entries
 * that leave the catalogues are removed. The tilesets are its own; `destroy()` removes them.
 */
export class TilesetLayer {
  #viewer: TilesetGlobe;
  #load: (item: CatalogueItem) => LoadedTileset | undefined;
  // By the entry's raw object: the store hands out reactive proxies of the same entry.
  #loaded = new Map<TilesetEntry, Loaded>();
  #stopWatching: () => void;
  #destroyed = false;

  constructor(viewer: TilesetGlobe, store: SceneStore, options: TilesetLayerOptions = {}) {
    this.#viewer = viewer;
    this.#load = options.load ?? ((item) => loadTileset(item, viewer as Viewer));
    // Synchronous, so that a commit finds the tilesets already changed, as the map's journeys expect.
    this.#stopWatching = store.watch(
      (state) =>
        [...state.tileset.items, ...state.tileset.baiMoItems].map((entry) => ({
          entry: toRaw(entry),
          loads: entry.loads,
          visible: entry.visible === true,
          style: entry.style && toRaw(entry.style),
        })),
      (entries) => this.#follow(entries),
      { flush: 'sync', immediate: true },
    );
  }

  #follow(
    entries: readonly { entry: TilesetEntry; loads?: number; visible: boolean; style?: StyleJson }[],
  ): void {
    let changed = false;
    const listed = new Set(entries.map((e) => e.entry));
    for (const entry of [...this.#loaded.keys()]) {
      if (listed.has(entry)) continue;
      this.#unload(entry);
      changed = true;
    }
    for (const { entry, loads, visible, style } of entries) {
      if (loads === undefined) continue;
      let held = this.#loaded.get(entry);
      if (!held || held.loads !== loads) {
        this.#unload(entry);
        held = { loads, handles: this.#loadParts(entry, visible), style: undefined, shown: visible };
        this.#loaded.set(entry, held);
        changed = true;
      }
      if (style && style !== held.style) {
        const engineStyle = new Cesium3DTileStyle(style);
        for (const h of held.handles) h.style = engineStyle;
        held.style = style;
        changed = true;
      }
      if (visible !== held.shown) {
        for (const h of held.handles) h.show = visible;
        held.shown = visible;
        changed = true;
      }
    }
    if (changed) this.#viewer.scene.requestRender();
  }

  #loadParts(entry: TilesetEntry, show: boolean): LoadedTileset[] {
    const parts = Array.isArray(entry.children) ? entry.children : [entry];
    const handles: LoadedTileset[] = [];
    for (const part of parts) {
      const h = this.#load(toRaw(part) as CatalogueItem);
      if (!h) continue;
      h.show = show;
      handles.push(h);
    }
    return handles;
  }

  #unload(entry: TilesetEntry): void {
    for (const h of this.#loaded.get(entry)?.handles ?? []) h.destroy();
    this.#loaded.delete(entry);
  }

  /** Flies to the first tileset of an entry in 1 s; nothing while it has not loaded. */
  flyTo(entry: TilesetEntry): void {
    const tileset = this.#loaded.get(toRaw(entry))?.handles[0]?.tileset;
    if (tileset) void this.#viewer.flyTo(tileset, { duration: FLY_SECONDS });
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** Stops following the store and removes every tileset it loaded. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#stopWatching();
    for (const entry of [...this.#loaded.keys()]) this.#unload(entry);
  }
}
