import { serviceClient, type Envelope } from './serviceClient';

/** `userId` and `id` as the service gives them; passed on unchanged. */
export type Id = number | string;
/** Written 1/0 when a favourite is created, "1"/"0" when its flag changes and when it comes back. */
export type ShowFlag = 0 | 1 | '0' | '1';

/** How a point was measured, when it was marked at the position (the service keeps and returns it). */
export interface PointQuality {
  source: 'phone' | 'receiver';
  fixQuality?: 'single' | 'dgps' | 'rtkFloat' | 'rtkFixed';
  accuracyM?: number;
  verticalAccuracyM?: number;
  satellites?: number;
  hdop?: number;
  averagedCount?: number;
  sdEastM?: number;
  sdNorthM?: number;
  sdUpM?: number;
  poleHeightM?: number;
  geoidModel?: string;
}

export interface PointFavoriteInput {
  /** The client's own id of a new favourite; the service keeps one sent twice once. */
  clientId?: string;
  userId: Id;
  name: string;
  remark: string;
  /** GeoJSON Point text, WGS-84. */
  location: string;
  height: number;
  associationName: string;
  associationAddress: string;
  /** GeoJSON Point text of the nearby place, GCJ-02 as the place service gave it. */
  associationLocation: string;
  associationLocationShow: string;
  showInMap: 0 | 1;
  quality?: PointQuality;
}

export interface LineFavoriteInput {
  /** The client's own id of a new favourite; the service keeps one sent twice once. */
  clientId?: string;
  userId: Id;
  name: string;
  remark?: string;
  isShow: boolean;
  geomLine: string;
  lineHeights: string;
  lineLengths: string;
  showInMap: 0 | 1;
}

export interface PolygonFavoriteInput {
  /** The client's own id of a new favourite; the service keeps one sent twice once. */
  clientId?: string;
  userId: Id;
  name: string;
  remark?: string;
  isShow: boolean;
  polygon: string;
  heights: string;
  geomPolygon: string;
  polygonHeights: string;
  area: string;
  showInMap: 0 | 1;
}

/** `version` is raised by the service on every change; a change names the one it was made on. */
type Returned<T> = Omit<T, 'showInMap' | 'remark'> & { id: Id; showInMap: string; version?: number };
export type PointFavorite = Returned<PointFavoriteInput> & { remark?: string };
export type LineFavorite = Returned<LineFavoriteInput> & { remark?: string | null };
export type PolygonFavorite = Returned<PolygonFavoriteInput> & { remark?: string | null };

/** A list reply: one page of records, and the cursor of the next page (null or absent on the last). */
type Page<T> = { data?: T[]; next?: number | null };
type List<T> = Envelope<Page<T>>;

/** What a change of a favourite may carry: its flag, name and remark, and the kind's geometry, whole. */
export interface FavoriteFields {
  showInMap?: '0' | '1';
  name?: string;
  remark?: string;
  location?: string;
  height?: number;
  geomLine?: string;
  lineHeights?: string;
  lineLengths?: string;
  polygon?: string;
  heights?: string;
  geomPolygon?: string;
  polygonHeights?: string;
  area?: string;
}

/**
 * A change of one favourite: `version` is the one it was made on (a newer one at the service refuses it with
 * `CODE_CONFLICT`), `changeId` the client's own id, under which one sent twice is applied once.
 */
export type FavoriteUpdate = FavoriteFields & { id: Id; version?: number; changeId?: string };

/** The envelope code of a change made on a version the service has moved past; nothing was changed. */
export const CODE_CONFLICT = 409;

/** The reply to an add or a change: the favourite's id and the version it has now. */
export type ChangeReply = Envelope<{ id?: Id; version?: number }>;

const BASE = '/app/appfavorite';

// More pages than any list within the service's limits takes: a cursor that never ends stops here.
const MAX_PAGES = 1000;

/**
 * The whole list of one kind: the service answers in pages of bounded size, each naming where the next begins;
 * they are read in turn and joined, so callers see one reply with every record as before.
 */
async function wholeList<T>(path: string, userId: Id): Promise<List<T>> {
  let reply = await serviceClient<Page<T>>({ url: `${BASE}/${path}`, method: 'get', params: { userId } });
  const data = [...(reply.data ?? [])];
  for (let pages = 1; reply.next !== undefined && reply.next !== null; pages++) {
    if (pages >= MAX_PAGES) throw new Error(`${path}: the list did not end after ${MAX_PAGES} pages`);
    const cursor: number = reply.next;
    reply = await serviceClient<Page<T>>({
      url: `${BASE}/${path}`,
      method: 'get',
      params: { userId, cursor },
    });
    data.push(...(reply.data ?? []));
  }
  return { ...reply, data, next: null };
}

export function apiAddPoint(record: PointFavoriteInput): Promise<ChangeReply> {
  return serviceClient({ url: `${BASE}/addPoint`, method: 'post', data: record });
}

export function apiGetPoints(userId: Id): Promise<List<PointFavorite>> {
  return wholeList('getPoints', userId);
}

export function apiUpdatePoint(update: FavoriteUpdate): Promise<ChangeReply> {
  return serviceClient({ url: `${BASE}/updatePoint`, method: 'put', data: update });
}

export function apiAddLine(record: LineFavoriteInput): Promise<ChangeReply> {
  return serviceClient({ url: `${BASE}/addLine`, method: 'post', data: record });
}

export function apiGetLines(userId: Id): Promise<List<LineFavorite>> {
  return wholeList('getLines', userId);
}

export function apiUpdateLine(update: FavoriteUpdate): Promise<ChangeReply> {
  return serviceClient({ url: `${BASE}/updateLine`, method: 'put', data: update });
}

export function apiAddPolygon(record: PolygonFavoriteInput): Promise<ChangeReply> {
  return serviceClient({ url: `${BASE}/addPolygon`, method: 'post', data: record });
}

export function apiGetPolygons(userId: Id): Promise<List<PolygonFavorite>> {
  return wholeList('getPolygons', userId);
}

export function apiUpdatePolygon(update: FavoriteUpdate): Promise<ChangeReply> {
  return serviceClient({ url: `${BASE}/updatePolygon`, method: 'put', data: update });
}

export interface DeleteLists {
  pointIds: readonly Id[];
  lineIds: readonly Id[];
  polygonIds: readonly Id[];
}

// The query is part of the address so that the duplicate guard, which compares addresses and bodies, tells
// two different requests apart.
const withQuery = (path: string, query: Record<string, string>) => `${path}?${new URLSearchParams(query)}`;

/** The versions a deletion was made on, one for each id of the lists, in their order. */
export interface DeleteVersions {
  pointVersions: readonly number[];
  lineVersions: readonly number[];
  polygonVersions: readonly number[];
}

/**
 * All three keys always travel; a kind with nothing selected sends the empty text. With `versions`, a
 * favourite changed since is not deleted (`CODE_CONFLICT`); one already deleted is answered as done.
 */
export function apiDeleteFavorites(
  lists: DeleteLists,
  sync?: { versions?: DeleteVersions; changeId?: string },
): Promise<ChangeReply> {
  const query: Record<string, string> = {
    pointIds: lists.pointIds.join(','),
    lineIds: lists.lineIds.join(','),
    polygonIds: lists.polygonIds.join(','),
  };
  if (sync?.versions) {
    query.pointVersions = sync.versions.pointVersions.join(',');
    query.lineVersions = sync.versions.lineVersions.join(',');
    query.polygonVersions = sync.versions.polygonVersions.join(',');
  }
  if (sync?.changeId) query.changeId = sync.changeId;
  return serviceClient({ url: withQuery(`${BASE}/deleteFavorites`, query), method: 'delete' });
}

export function apiUpdateShowInMapToConfig(showInMap: boolean): Promise<Envelope> {
  const query = { showInMap: showInMap ? 'true' : 'false' };
  return serviceClient({ url: withQuery(`${BASE}/updateShowInMapToConfig`, query), method: 'put' });
}
