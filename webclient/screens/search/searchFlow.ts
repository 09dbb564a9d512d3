import type { AmapPlace } from '../../service/gdPlaceSearch';
import { groupInOrder, MSG_SOMETHING_WRONG, type ProvinceGroup } from '../../service/provinceGroups';
import type { PlaceNameRecord } from '../../service/search';
import type { Envelope } from '../../service/serviceClient';
import type { GeocoderResult, PlaceFeature } from '../../service/tdtManager';
import { SOURCE_GD, SOURCE_TDT, type SearchResultItem, type SourceName } from '../../store/modules/search';
import { provinceOf, type ProvincePolygon } from './provincePolygons';
import { amapItem, libraryItem, tiandituItem } from './searchItems';

export const MIN_KEYWORD_LENGTH = 2;
export const MSG_NO_PROVINCE_AMAP = '获取当前位置对应的省份时发生错误';
/** The maker's old company name in Tianditu's data, and the name it goes by now. */
export const RENAMED = Object.freeze({ from: 'Morvane信息技术股份有限公司', to: 'Morvane信息技术有限公司' });

export const noMatchMessage = (keyword: string): string => `没有与【${keyword}】匹配的数据`;

/** What a search asks of the page: the three sources, the geocoder, the shapes and the page's signals. */
export interface SearchDeps {
  setLoading: (on: boolean) => void;
  toast: (message: string) => void;
  amapSearch: (keyword: string) => Promise<AmapPlace[]>;
  tiandituSearch: (keyword: string) => Promise<PlaceFeature[]>;
  coordinateToAddress: (lonLat: [number | null, number | null]) => Promise<GeocoderResult | undefined>;
  dmfwList: (params: {
    name: string;
    page: number;
    size: number;
  }) => Promise<Envelope<{ data?: { records?: PlaceNameRecord[] } }>>;
  groupByProvince: (
    records: readonly PlaceNameRecord[],
    lon: number | null,
    lat: number | null,
  ) => Promise<ProvinceGroup<PlaceNameRecord>[] | null>;
  /** The province shapes, fetched at most once while the screen lives. */
  provinces: () => Promise<ProvincePolygon[]>;
}

export interface SearchRequest {
  text: string;
  source: SourceName;
  /** The GCJ-02 map centre. */
  reference: [number | null, number | null];
  /** False once a later search has started: its grouping, not this one's, is shown. */
  isCurrent: () => boolean;
}

type Grouping = ProvinceGroup<SearchResultItem>[];

/**
 * One run of the place search: null when nothing is to be shown (too short, failed, no province);
 * otherwise the result rows grouped by province, the reference province first.
 */
export async function runSearch(req: SearchRequest, deps: SearchDeps): Promise<Grouping | null> {
  const keyword = req.text.trim();
  if (keyword.length < MIN_KEYWORD_LENGTH) return null;
  deps.setLoading(true);
  let grouping: Grouping | null;
  try {
    grouping = await bySource(keyword, req, deps);
  } catch (err) {
    // The client that failed has said why.
    console.warn('place search failed', err);
    deps.setLoading(false);
    return null;
  }
  if (grouping === null) return null;
  deps.setLoading(false);
  if (grouping.length === 0 && req.isCurrent()) deps.toast(noMatchMessage(keyword));
  return grouping;
}

async function bySource(keyword: string, req: SearchRequest, deps: SearchDeps): Promise<Grouping | null> {
  const [lon, lat] = req.reference;
  const referenceProvince = async (message: string): Promise<string | null> => {
    const address = await deps.coordinateToAddress([lon, lat]);
    if (!address?.addressComponent) {
      deps.setLoading(false);
      deps.toast(message);
      return null;
    }
    return address.addressComponent.province;
  };
  const rows = <T>(groups: ProvinceGroup<T>[], toItem: (t: T) => SearchResultItem): Grouping =>
    groups.map((g) => ({ province: g.province, items: g.items.map(toItem) }));

  if (req.source === SOURCE_GD) {
    const places = await deps.amapSearch(keyword);
    const reference = await referenceProvince(MSG_NO_PROVINCE_AMAP);
    if (reference === null) return null;
    for (const p of places) p.province_name = p.pname;
    return rows(
      groupInOrder(places, (p) => p.pname, reference),
      amapItem,
    );
  }

  if (req.source === SOURCE_TDT) {
    const features = await deps.tiandituSearch(keyword);
    const polygons = features.length > 0 ? await deps.provinces() : [];
    for (const f of features) {
      if (f.properties.name === RENAMED.from) f.properties.name = RENAMED.to;
      const [flon, flat] = f.geometry.coordinates;
      f.properties.province = provinceOf(polygons, flon, flat);
    }
    const reference = await referenceProvince(MSG_SOMETHING_WRONG);
    if (reference === null) return null;
    return rows(
      groupInOrder(features, (f) => f.properties.province, reference),
      tiandituItem,
    );
  }

  const reply = await deps.dmfwList({ name: keyword, page: 1, size: 10 });
  const records = reply?.data?.records;
  if (!Array.isArray(records)) {
    deps.setLoading(false);
    deps.toast(MSG_SOMETHING_WRONG);
    return null;
  }
  const groups = await deps.groupByProvince(records, lon, lat);
  return groups === null ? null : rows(groups, libraryItem);
}

/**
 * Runs searches so that the last one started decides what is shown, however their replies interleave;
 * earlier requests are not cancelled, their results are only dropped. `supersede` drops them all, for a
 * text that is searched no more (a typed coordinate).
 */
export function latestSearch(deps: SearchDeps, show: (grouping: Grouping | null) => void) {
  let started = 0;
  const search = async (text: string, source: SourceName, reference: [number | null, number | null]) => {
    const ticket = ++started;
    const grouping = await runSearch({ text, source, reference, isCurrent: () => ticket === started }, deps);
    if (ticket === started) show(grouping);
  };
  return Object.assign(search, {
    supersede: () => {
      started++;
    },
  });
}
