import type { GlobeViewer } from '../../toolkit';
import type { Envelope } from '../service/serviceClient';
import type { LineFavorite, PointFavorite, PolygonFavorite } from '../service/favoriteApi';
import type { PlaceNameDetails } from '../service/search';
import type { GetInfoResult, UserRecord } from '../service/userApi';
import type { ColourLevel, StyleJson } from '../screens/layers/whiteModelStyle';
import type { PhotoRecord, WatermarkSetting } from '../../common/protocol';
import type { SurveySettings } from '../app/fixAccuracy';

export type { GetInfoResult, UserRecord };

export type LonLat = [number | null, number | null];

export interface UserState {
  token: string | null;
  name: string;
  avatar: string;
  /** An empty list before the first sign-in. */
  user: UserRecord | [];
}

export interface LocationState {
  longitude: number | null;
  latitude: number | null;
  altitude: number | null;
  accuracy: number | null;
  lon: number | null;
  lat: number | null;
}

export type NavType = 'driving' | 'bicycling' | 'walking';
export type RoutePoint = [number, number];
export type RouteStep = [RoutePoint, string];

export interface NavigationState {
  navType: NavType | null;
  distance: unknown;
  duration: unknown;
  endp: LonLat;
  track: RoutePoint[] | null;
  action: RouteStep[] | null;
  instruction: RouteStep[] | null;
  hasLine: boolean;
}

export interface SystemState {
  /** Height in CSS pixels of the bottom sheet or panel now open; the map's controls stand above it. */
  bottomPanelHeight: number;
}

export interface UpdataState {
  isUpdata: boolean;
  startUpdata: boolean;
  updataProgress: number | null;
}

export interface SettingState {
  fullScreen: boolean;
  showCrossHair: boolean;
  lastPosition: boolean;
  cameraLocking: string | number | null;
  zoomControl: '1' | '2' | string;
  zoomRate: number | string;
  /** Accuracy thresholds, the fix requirement and the pole height (`normaliseSurveySettings`). */
  survey: SurveySettings;
}

/** A scenic spot of the panorama list. */
export interface PanoramaSpot {
  name: string;
  info: string;
  /** WGS-84 degrees. */
  position: [number, number];
  /** First and second image; relative to the web client's own address or absolute. */
  url: [string, string] | [string];
  /** Starting longitude of the view, degrees. */
  offsetLongitude?: number;
  /** Arrow hotspot: translation along Y, X, Z, then rotation about X, Y, Z (radians). */
  btnPosition?: [number, number, number, number, number, number];
}

export interface PanoramaState {
  panoramaList: PanoramaSpot[];
  /** The chosen spot; an empty list before any is chosen. */
  panorama: PanoramaSpot | [];
}

export interface FeaturedLayer {
  label: string;
  visible: boolean;
  functionName: string;
}

export interface DistinctiveLayerState {
  showTimeLegend: boolean;
  layers: FeaturedLayer[];
}

/** The place search's source names, as the search screen shows them. */
export type SourceName = '天地图' | '高德' | '地名地址库';

/** One row of the search results; `coordinates` are WGS-84 degrees. */
export interface SearchResultItem {
  id?: string;
  name: string;
  address: string;
  coordinates?: [number, number];
  sourceType: SourceName;
}

/** What the detail screen shows: a result row, or the library's record with the row's source and point. */
export type SearchDetails =
  SearchResultItem | (PlaceNameDetails & { sourceType: '地名地址库'; coordinates?: [number, number] });

export interface SearchState {
  details: SearchDetails | null;
  sourceTDT: '天地图';
  sourceGD: '高德';
  sourceDMDZ: '地名地址库';
  /** Lasts for the app's run, never stored. */
  sourceType: SourceName;
}

export interface CoorCameraState {
  watermarkSetting: WatermarkSetting;
  coorPhoto: PhotoRecord | null;
  waterMarkShadow: boolean;
}

/** A tileset catalogue entry, as the tileset module keeps it. */
export interface TilesetEntry {
  label?: string;
  value?: unknown;
  visible?: boolean;
  children?: TilesetEntry[];
  /** How often the entry was (re)loaded; the tileset layer loads it afresh whenever this changes. */
  loads?: number;
  /** The style last applied with a visibility change; a new object each time, none after a reload. */
  style?: StyleJson;
  [member: string]: unknown;
}

export interface TilesetState {
  items: TilesetEntry[];
  baiMoItems: TilesetEntry[];
  isDynamic: boolean;
  baiMoIsUser: boolean;
  dynamicColor: ColourLevel[];
  visibleBaimo: TilesetEntry[];
}

/** The base-map choice; the base-map layer of the globe shows it. */
export interface LayerState {
  radioImg: string;
  radioVer: string;
  radioTer: string;
  radioMv: string;
  radioGeovis: string;
  checkedLayer: string;
  showAnnotation: boolean;
  reviewNumber: string;
  /** How many times a base map was chosen (`layer/selectLayer`); the base-map layer applies each choice. */
  choices: number;
}

/** What the favourites module adds to a record of the service. */
export interface FavoriteListFields {
  checked: boolean;
  icon: string;
  info: string;
  /** True while the favourite is to be on the globe: the favourites layer draws exactly these. */
  drawn: boolean;
}

export type PointItem = PointFavorite & FavoriteListFields & { type: 'point' };
export type LineItem = LineFavorite & FavoriteListFields & { type: 'line' };
export type PolygonItem = PolygonFavorite & FavoriteListFields & { type: 'polygon' };
export type FavoriteItem = PointItem | LineItem | PolygonItem;

export interface FavoriteState {
  /** All points, then all lines, then all polygons, each in the service's order. */
  items: FavoriteItem[];
  /** The user-wide show-in-map flag. */
  showInMap: boolean;
  /**
   * When the listed favourites were loaded, in ms since the epoch, while the service cannot be reached and
   * the list last loaded is shown instead (read-only); null for a list just loaded.
   */
  savedAt: number | null;
  /** When the list last came from the service (or, offline, when the list shown did); null before. */
  syncedAt: number | null;
  /** How many changes and new favourites of the user wait in the outbox, as last counted. */
  waiting: number;
}

/** What the session actions read of the tileset module once it is registered. */
export interface TilesetSessionView {
  items: TilesetEntry[];
  visibleBaimo: TilesetEntry[];
}

export interface RootState {
  direction: number | null;
  Angle: number | null;
  myLocation: LonLat;
  loading: boolean;
  user: UserState;
  location: LocationState;
  navigation: NavigationState;
  system: SystemState;
  updata: UpdataState;
  setting: SettingState;
  panorama: PanoramaState;
  distinctiveLayer: DistinctiveLayerState;
  layer: LayerState;
  tileset: TilesetState;
  favorite: FavoriteState;
  search: SearchState;
  coorCamera: CoorCameraState;
}

/** Module names the session actions look for before committing into them. */
export type LaterModule = 'coorCamera';

export interface RootMutations {
  setMap: GlobeViewer | null;
  setDirection: number | null;
  setMyLocation: LonLat;
  setAngle: number | null;
  setLoading: boolean;
}

export interface UserMutations {
  SET_TOKEN: string;
  SET_NAME: string;
  SET_AVATAR: string;
  SET_USER: UserRecord | [];
  SET_NICKNAME: string;
  SET_PHONE: string;
  /** In memory only: the next `GetInfo` brings the service's value. */
  SET_IDENTITY: string;
}

export interface LocationMutations {
  SET_LOCATION: { lon?: number | null; lat?: number | null; alt?: number | null; acc?: number | null };
  SET_nav: LonLat;
}

export interface NavigationMutations {
  SET_NavType: NavType | null;
  SET_NavInfo: [unknown, unknown];
  SET_EndP: LonLat;
  SET_Track: RoutePoint[] | null;
  SET_Actions: RouteStep[] | null;
  SET_Instruction: RouteStep[] | null;
  SET_hasLine: boolean;
}

export interface SystemMutations {
  setBottomPanelHeight: number;
}

export interface UpdataMutations {
  setUpdata: boolean;
  setStartUpdata: boolean;
  setUpdataProgress: number | null;
}

export interface SettingMutations {
  setFullScreen: boolean;
  setCrossHair: boolean;
  setLastPosition: boolean;
  setcameraLocking: string | number;
  setZoomControl: string;
  setzoomRate: number | string;
  setSurvey: Partial<SurveySettings>;
}

export interface PanoramaMutations {
  setPanoramaList: PanoramaSpot[];
  setPanorama: PanoramaSpot | [];
}

/**
 * Mutations of the later modules that the session actions commit. The modules implement them with these
 * payloads; the actions commit them only while the module is registered.
 */
export interface SessionHookMutations {
  SET_FAVORITE_SHOW_IN_MAP: string;
  setCoorPhoto: unknown;
  'tileset/INIT_TILESET': undefined;
  'tileset/SET_TILESET_VISIBLE': { item: TilesetEntry; visible: boolean };
  'tileset/SET_VISIBLE_BAIMO': { item: TilesetEntry; visible: boolean };
}

/**
 * Every mutation by name with its payload. A module that joins later adds its names here by declaration
 * merging (`declare module '…/store/types' { interface Mutations { 'layer/SET_X': T } }`).
 */
export interface Mutations
  extends
    RootMutations,
    UserMutations,
    LocationMutations,
    NavigationMutations,
    SystemMutations,
    UpdataMutations,
    SettingMutations,
    PanoramaMutations,
    SessionHookMutations {}

export interface LoginForm {
  username: string;
  password: string;
}

/** Every action by name: its argument and what it completes with. Later modules merge theirs in. */
export interface Actions {
  Login: { payload: LoginForm; result: Envelope<{ token: string }> };
  GetInfo: { payload: undefined; result: Envelope<GetInfoResult> };
  FedLogOut: { payload: undefined; result: void };
  LogOut_notClear: { payload: undefined; result: void };
}

export interface Getters {
  getMap: GlobeViewer | null;
  name: string;
  avatar: string;
  user: UserRecord | [];
  getMyLocation: LonLat;
  direction: number | null;
  Angle: number | null;
  loading: boolean;
  longitude: number | null;
  latitude: number | null;
  navlon: number | null;
  navlat: number | null;
  distance: unknown;
  duration: unknown;
  track: RoutePoint[] | null;
  action: RouteStep[] | null;
  instruction: RouteStep[] | null;
  updataProgress: number | null;
  startUpdata: boolean;
  settings: SettingState;
  system: SystemState;
  panorama: PanoramaSpot | [];
  panoramaList: PanoramaSpot[];
  watermarkSetting: WatermarkSetting;
  coorPhoto: PhotoRecord | null;
  waterMarkShadow: boolean;
}

type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P];

export interface TypedCommit {
  <K extends keyof Mutations>(type: K, ...payload: PayloadArgs<Mutations[K]>): void;
}

export interface TypedDispatch {
  <K extends keyof Actions>(
    type: K,
    ...payload: PayloadArgs<Actions[K]['payload']>
  ): Promise<Actions[K]['result']>;
}

/** Mutation handlers of one module, checked against the names and payloads above. */
export type MutationHandlers<S, M> = { [K in keyof M]: (state: S, payload: M[K]) => void };
