import axios from 'axios';
import type { TilesetEntry, TypedCommit } from '../../store/types';
import { PANORAMA_LIST_PATH, readSpots } from '../media/panoramaSpots';

export { PANORAMA_LIST_PATH };
export const TILESET_CATALOGUE_PATH = '/appother/layers/tilesetItems_1008_mv.json';

export interface CatalogueDeps {
  staticBaseUrl: string;
  commit: TypedCommit;
  /** Plain GET without the service client's token and toasts; resolves with the parsed body. */
  get?: (url: string) => Promise<unknown>;
}

export interface StartCatalogues {
  /** Call when the user's information has arrived. */
  infoArrived: () => void;
  /**
   * Call when the user's information could not be fetched. Without a network the user signed in at the
   * last start still gets the catalogue's tilesets: those opened before come from the worker's cache.
   */
  infoMissing: (offline: boolean, signedInBefore: boolean) => void;
  /** Settles when both fetches have ended, however they ended. */
  settled: Promise<void>;
}

const plainGet = async (url: string): Promise<unknown> => (await axios.get(url)).data;

function entries(value: unknown): TilesetEntry[] | null {
  return Array.isArray(value) ? (value.filter((e) => e && typeof e === 'object') as TilesetEntry[]) : null;
}

/**
 * The two start-up fetches of the map view. The user's information makes the store create the catalogue's
 * tilesets; a catalogue that arrives after it creates them itself, so the order of the replies does not
 * decide whether tilesets appear. Failures leave the lists empty and show nothing.
 */
export function fetchStartCatalogues(deps: CatalogueDeps): StartCatalogues {
  const get = deps.get ?? plainGet;
  const base = deps.staticBaseUrl.replace(/\/+$/, '');
  let info = false;
  let catalogue = false;

  const panoramas = get(base + PANORAMA_LIST_PATH).then(
    (body) => {
      if (Array.isArray(body)) deps.commit('setPanoramaList', readSpots(body));
    },
    () => undefined,
  );

  const tilesets = get(base + TILESET_CATALOGUE_PATH).then(
    (body) => {
      const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      const items = entries(record.items);
      const baiMoItems = entries(record.baiMoItems);
      if (!items && !baiMoItems) return;
      if (items) deps.commit('tileset/INIT_ITEMS', items);
      if (baiMoItems) deps.commit('tileset/INIT_BAIMOITEMS', baiMoItems);
      catalogue = true;
      if (info) deps.commit('tileset/INIT_TILESET');
    },
    () => undefined,
  );

  return {
    infoArrived() {
      // The information's own commit has created whatever catalogue was there; a later one is handled above.
      info = true;
    },
    infoMissing(offline, signedInBefore) {
      if (!offline || !signedInBefore || info) return;
      info = true;
      // A catalogue still on its way creates them when it lands.
      if (catalogue) deps.commit('tileset/INIT_TILESET');
    },
    settled: Promise.all([panoramas, tilesets]).then(() => undefined),
  };
}
