import { serviceClient, type Envelope } from './serviceClient';
import { toast } from './serviceNotices';
import { tdtManager, type GeocoderResult } from './tdtManager';
import { groupInOrder, MSG_SOMETHING_WRONG, type ProvinceGroup } from './provinceGroups';

export { groupInOrder, MSG_SOMETHING_WRONG, type ProvinceGroup };

/** A record of the place-name library's list; `gdm.coordinates[0]` is its WGS-84 point. */
export interface PlaceNameRecord {
  id: string;
  standard_name: string;
  province_name?: string;
  city_name?: string;
  area_name?: string;
  place_type?: string;
  gdm?: { type?: string; coordinates?: number[][] } | null;
  [member: string]: unknown;
}

/** The official record of one place. `photos` joins file names by "|". */
export interface PlaceNameDetails {
  standard_name: string;
  roman_alphabet_spelling?: string;
  place_origin?: string;
  place_meaning?: string;
  place_history?: string;
  photos?: string;
  place_code?: string;
  [member: string]: unknown;
}

export function dmfwList(params: {
  name: string;
  page: number;
  size: number;
}): Promise<Envelope<{ data?: { records?: PlaceNameRecord[] } }>> {
  return serviceClient({ url: '/app/proxy/dmfwList', method: 'get', params });
}

export function dmfwDetails(id: string): Promise<Envelope<{ data?: PlaceNameDetails }>> {
  return serviceClient({ url: '/app/proxy/dmfwDetails', method: 'get', params: { id } });
}

export const hasPoint = (r: PlaceNameRecord): boolean => {
  const p = r.gdm?.coordinates?.[0];
  return Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]);
};

export interface GroupDeps {
  coordinateToAddress: (lonLat: [number | null, number | null]) => Promise<GeocoderResult | undefined>;
  setLoading: (on: boolean) => void;
  toast: (message: string) => void;
}

export function createGroupByProvince(deps: GroupDeps) {
  /**
   * The library's records by province, the province of the reference position first; records without a
   * point are dropped. Null when the reference position has no province (the toast has been shown).
   */
  return async function groupByProvince(
    records: readonly PlaceNameRecord[],
    lon: number | null,
    lat: number | null,
  ): Promise<ProvinceGroup<PlaceNameRecord>[] | null> {
    const address = await deps.coordinateToAddress([lon, lat]);
    if (!address?.addressComponent) {
      deps.setLoading(false);
      deps.toast(MSG_SOMETHING_WRONG);
      return null;
    }
    return groupInOrder(records.filter(hasPoint), (r) => r.province_name, address.addressComponent.province);
  };
}

/**
 * The grouping over the Tianditu geocoder. `setLoading` is the caller's loading flag: a reference position
 * without a province clears it.
 */
export function tiandituGroupByProvince(setLoading: (on: boolean) => void) {
  return createGroupByProvince({
    coordinateToAddress: (lonLat) => tdtManager.coordinateToAddress(lonLat),
    setLoading,
    toast,
  });
}
