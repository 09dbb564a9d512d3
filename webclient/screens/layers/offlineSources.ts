/** What of the globe's current base map an offline area can keep, as tile sources with their addresses. */
import { tiandituTileUrl, TIANDITU_SUBDOMAINS, type TiandituCode } from '../../../toolkit';
import { RADIO_IMG, RADIO_TER, RADIO_VER } from './baseMaps';
import type { TileSource } from './offlineAreas';

/** The Tianditu layers each base map shows, its labels last. */
const TIANDITU_SETS: Record<string, { base: TiandituCode[]; labels: TiandituCode }> = {
  [RADIO_IMG]: { base: ['img', 'ibo'], labels: 'cia' },
  [RADIO_VER]: { base: ['vec'], labels: 'cva' },
  [RADIO_TER]: { base: ['ter', 'ibo'], labels: 'cta' },
};

/** How the estimate names each layer. */
export const LAYER_NAMES: Readonly<Record<TiandituCode | 'terrain', string>> = Object.freeze({
  img: '影像',
  ibo: '境界',
  cia: '影像注记',
  vec: '矢量',
  cva: '矢量注记',
  ter: '地形晕渲',
  cta: '地形注记',
  terrain: '高程',
});

export const MSG_BASE_MAP_NOT_SAVABLE = '当前底图不支持离线保存，请切换到天地图底图';
export const MSG_SERVICE_OFF = '离线地图已在设置中关闭：该底图的服务条款不允许保存瓦片';

export interface SourceChoice {
  checkedLayer: string;
  showAnnotation: boolean;
  /** `offlineServices` of the settings. */
  allowed: readonly string[];
  tiandituUrl: string;
  tk: string;
  /** The globe's quantized-mesh terrain where it is on: its base address and its availability. */
  terrain?: { baseUrl: string; has: (z: number, x: number, y: number) => boolean };
}

export type Sources = { sources: TileSource[]; refusal?: undefined } | { sources: []; refusal: string };

export function offlineSources(c: SourceChoice): Sources {
  const set = TIANDITU_SETS[c.checkedLayer];
  if (!set) return { sources: [], refusal: MSG_BASE_MAP_NOT_SAVABLE };
  if (!c.allowed.includes('tianditu')) return { sources: [], refusal: MSG_SERVICE_OFF };
  const codes = c.showAnnotation ? [...set.base, set.labels] : set.base;
  const sources: TileSource[] = codes.map((code) => {
    const template = tiandituTileUrl(c.tiandituUrl, code, c.tk, 0);
    return {
      service: 'tianditu',
      label: LAYER_NAMES[code],
      scheme: 'mercator',
      template: (z, x, y) =>
        template
          .replace('{s}', TIANDITU_SUBDOMAINS[(x + y) % TIANDITU_SUBDOMAINS.length])
          .replace('{TileMatrix}', String(z))
          .replace('{TileRow}', String(y))
          .replace('{TileCol}', String(x)),
    };
  });
  if (c.terrain && c.allowed.includes('terrain')) {
    const base = c.terrain.baseUrl.replace(/\/+$/, '');
    // The terrain's rows count from the south (TMS); the engine's from the north.
    sources.push({
      service: 'terrain',
      label: LAYER_NAMES.terrain,
      scheme: 'geographic',
      has: c.terrain.has,
      template: (z, x, y) => `${base}/${z}/${x}/${2 ** z - 1 - y}.terrain`,
    });
  }
  return { sources };
}
