import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * One row per setting: its environment name, the key in a settings file, its default and what it means.
 * The README's table is written from this list; `/config.json` carries the rows marked `client`.
 */
export interface SettingRow {
  env: string;
  key: string;
  /** Empty text means "derived from the address the service is reached at". */
  default: string;
  meaning: string;
  client?: boolean;
  secret?: boolean;
}

export const SETTING_ROWS: readonly SettingRow[] = Object.freeze([
  { env: 'HOST', key: 'host', default: '127.0.0.1', meaning: 'address the service listens on' },
  { env: 'PORT', key: 'port', default: '8080', meaning: 'port the service listens on' },
  {
    env: 'VELTORA_DATA_DIR',
    key: 'dataDir',
    default: './data',
    meaning: 'folder for the SQLite file and uploaded avatars',
  },
  {
    env: 'DATABASE_URL',
    key: 'databaseUrl',
    default: '',
    meaning:
      'a PostgreSQL server (`postgres://user:password@host:5432/name`) that holds all shared state, so that several instances can serve the same users; empty: the SQLite file in `VELTORA_DATA_DIR`',
    secret: true,
  },
  {
    env: 'VELTORA_DB_POOL_SIZE',
    key: 'dbPoolSize',
    default: '10',
    meaning: 'connections each instance keeps open to PostgreSQL at most',
  },
  {
    env: 'VELTORA_PUBLIC_URL',
    key: 'publicUrl',
    default: '',
    meaning: 'origin the app is reached at; empty: taken from each request',
  },
  {
    env: 'VELTORA_ALLOWED_HOSTS',
    key: 'allowedHosts',
    default: '',
    meaning:
      'host names (comma-separated) requests may name in `Host`; empty: `localhost`, the loopback addresses, `10.0.2.2` (the Android emulator), the listening address (every address of the machine when it is `0.0.0.0`) and the host of `VELTORA_PUBLIC_URL`',
  },
  {
    env: 'VELTORA_DEVICE',
    key: 'device',
    default: 'browser',
    meaning: 'device layer of the shell host page: `browser` or `simulated`',
    client: true,
  },
  {
    env: 'VELTORA_BASE_URL',
    key: 'baseUrl',
    default: '{origin}/api',
    meaning: 'the app service API (no trailing "/")',
    client: true,
  },
  {
    env: 'VELTORA_STATIC_BASE_URL',
    key: 'staticBaseUrl',
    default: '{origin}/static',
    meaning: 'the static host (no trailing "/")',
    client: true,
  },
  {
    env: 'VELTORA_TIANDITU_URL',
    key: 'tiandituUrl',
    default: '{origin}/standin/tianditu',
    meaning: 'Tianditu tiles (WMTS)',
    client: true,
  },
  {
    env: 'VELTORA_TIANDITU_KEY',
    key: 'tk',
    default: '0123456789abcdef0123456789abcdef',
    meaning: 'Tianditu key (32 lowercase hex characters); the default only works with the stand-in',
    client: true,
  },
  {
    env: 'VELTORA_TIANDITU_API_BASE',
    key: 'tiandituApiBase',
    default: '{origin}/standin/tianditu/api',
    meaning: 'Tianditu web API: place search (`/v2/search`, `/search`) and geocoder (`/geocoder`)',
    client: true,
  },
  {
    env: 'VELTORA_AMAP_REST_BASE',
    key: 'amapRestBase',
    default: '{origin}/standin/amap',
    meaning: 'AMap REST API (the paths `/v3/…` follow)',
    client: true,
  },
  {
    env: 'VELTORA_AMAP_SERVICE_KEY',
    key: 'amapServiceKey',
    default: '00112233445566778899aabbccddeeff',
    meaning:
      'AMap key for reverse geocoding, routes and weather (32 lowercase hex characters); the default only works with the stand-in',
    client: true,
  },
  {
    env: 'VELTORA_AMAP_SEARCH_KEY',
    key: 'amapSearchKey',
    default: 'ffeeddccbbaa99887766554433221100',
    meaning:
      'AMap key for the place text search, a different key from `amapServiceKey`; the default only works with the stand-in',
    client: true,
  },
  {
    env: 'VELTORA_PLACE_NAME_SERVICE_BASE',
    key: 'placeNameServiceBase',
    default: '{origin}/standin/placename',
    meaning: 'civil-affairs place-name service: photo downloads (`/place/photos/download.html`)',
    client: true,
  },
  {
    env: 'VELTORA_OWN_MAP_URL',
    key: 'ownMapUrl',
    default: '{origin}/standin/morvane/wmts?map=veltora',
    meaning:
      'own WMTS map up to its first query parameters, written into the static `morvanemap.json` at set-up; `{origin}` there is `VELTORA_PUBLIC_URL` or nothing',
  },
  {
    env: 'VELTORA_GEOVIS_URL',
    key: 'geovisUrl',
    default: '{origin}/standin/geovis/{s}',
    meaning: 'Geovis Earth tile host; `{s}` is the subdomain 1, 2 or 3',
    client: true,
  },
  {
    env: 'VELTORA_GEOVIS_TOKEN',
    key: 'geovisToken',
    default: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
    meaning: 'Geovis Earth token (64 lowercase hex characters); the default only works with the stand-in',
    client: true,
  },
  {
    env: 'VELTORA_FIRMS_URL',
    key: 'firmsUrl',
    default: '{origin}/standin/firms',
    meaning: 'NASA FIRMS WMS host (the path `/mapserver/wms/…` follows)',
    client: true,
  },
  {
    env: 'VELTORA_FIRMS_MAP_KEY',
    key: 'firmsMapKey',
    default: '0123456789abcdef0123456789abcdef',
    meaning: 'NASA FIRMS map key (32 lowercase hex characters); the default only works with the stand-in',
    client: true,
  },
  {
    env: 'VELTORA_OFFLINE_CAP_MB',
    key: 'offlineCapMb',
    default: '500',
    meaning: 'megabytes of map tiles the app may save on one device for offline use, all areas together',
    client: true,
  },
  {
    env: 'VELTORA_OFFLINE_SERVICES',
    key: 'offlineServices',
    default: 'auto',
    meaning:
      'tile services whose tiles may be saved for offline use, comma-separated from `tianditu` and `terrain`, or `none`; `auto`: those this service serves itself (the Tianditu stand-in, the terrain of the static host). Name an outside service only where its terms allow keeping its tiles',
    client: true,
  },
  {
    env: 'VELTORA_TOKEN_DAYS',
    key: 'tokenDays',
    default: '30',
    meaning: 'days a sign-in token stays valid',
  },
  {
    env: 'VELTORA_SMS_OUTBOX',
    key: 'smsOutbox',
    default: '',
    meaning:
      'the stand-in SMS outbox page `/standin/sms/`, which shows sent codes to whoever runs the service: empty follows the device (on only with `simulated`), `false` turns it off; never on with the `browser` device. There is no real SMS gateway: with the outbox off, codes cannot be sent',
  },
  {
    env: 'VELTORA_TOKENS_PER_USER',
    key: 'tokensPerUser',
    default: '20',
    meaning: 'live sign-in tokens a user may hold; signing in once more revokes the oldest',
  },
  {
    env: 'VELTORA_SMS_PER_NUMBER_PER_DAY',
    key: 'smsPerNumberPerDay',
    default: '10',
    meaning: 'SMS codes one mobile number may be sent in 24 hours, whichever accounts ask for them',
  },
  {
    env: 'VELTORA_FAVORITE_VERTICES_PER_USER',
    key: 'favoriteVerticesPerUser',
    default: '200000',
    meaning:
      'vertices of all line and polygon favourites of one user together; a favourite beyond it is refused',
    client: true,
  },
  {
    env: 'VELTORA_IMPORT_MAX_BYTES',
    key: 'importMaxBytes',
    default: '20971520',
    meaning: 'largest file (bytes) the favourites import reads; a larger one is refused before it is read',
    client: true,
  },
  {
    env: 'VELTORA_FAVORITE_PAGE_BYTES',
    key: 'favoritePageBytes',
    default: '256000',
    meaning:
      'about the most bytes of records one page of a favourites list carries (a larger record comes alone); the client reads the pages in turn',
  },
  {
    env: 'VELTORA_AVATAR_MAX_PIXELS',
    key: 'avatarMaxPixels',
    default: '16777216',
    meaning: 'most pixels (width × height) an uploaded avatar may declare; 4096 × 4096 by default',
  },
  {
    env: 'VELTORA_AVATAR_DECODERS',
    key: 'avatarDecoders',
    default: '1',
    meaning:
      'threads that decode uploaded avatars at once; one by default, so that a burst of uploads keeps one core busy beside the event loop, not two',
  },
  {
    env: 'VELTORA_AVATAR_QUEUE',
    key: 'avatarQueue',
    default: '4',
    meaning:
      'avatar uploads that may wait for a decoding thread; beyond them an upload is answered 503 with `Retry-After`',
  },
  {
    env: 'VELTORA_ROUTE_BUDGET_MS',
    key: 'routeBudgetMs',
    default: '2000',
    meaning: 'milliseconds the routing stand-in may search for one route before it answers that it failed',
  },
  {
    env: 'VELTORA_TRUSTED_PROXIES',
    key: 'trustedProxies',
    default: '',
    meaning:
      'reverse proxies (addresses or CIDR ranges, comma-separated) whose `X-Forwarded-For` names the client: the right-most address in it that is not one of them counts; empty: the header is ignored and the peer address counts',
  },
  {
    env: 'VELTORA_REGISTRATIONS_PER_HOUR',
    key: 'registrationsPerHour',
    default: '10',
    meaning: 'registration attempts one client address may make in an hour',
  },
  {
    env: 'VELTORA_SCENE_CATALOGUE_URL',
    key: 'sceneCatalogueUrl',
    default: '{origin}/standin/scenes/scene.json',
    meaning: 'the scene catalogue `scene.json` of the scene screen',
    client: true,
  },
  {
    env: 'VELTORA_TESSALON_SERVER_URL',
    key: 'tessalonServerUrl',
    default: '{origin}/standin/mapserver/wfs?PATH=veltora',
    meaning:
      'the toolkit map server: its WFS address with the project path, to which the feature queries add their parameters',
    client: true,
  },
  {
    env: 'VELTORA_TESSALON_DATA_SERVER',
    key: 'tessalonDataServer',
    default: '{origin}/standin/mapserver/data/',
    meaning:
      'the toolkit data server (ending in "/"): its catalogue of data sets (`assets/{id}`) and `China/DEM`',
    client: true,
  },
  {
    env: 'VELTORA_LOCAL_IMAGERY_URL',
    key: 'localImageryUrl',
    default: '{origin}/standin/mapserver/tiles/img/{z}/{x}/{y}',
    meaning: 'tile address template of the imagery server on the local network (toolkit server directory)',
    client: true,
  },
  {
    env: 'VELTORA_SATELLITE_LABELS_URL',
    key: 'satelliteLabelsUrl',
    default: '{origin}/standin/mapserver/tiles/img/{z}/{x}/{y}',
    meaning:
      'tile address template of the outside satellite-with-labels imagery service (toolkit server directory)',
    client: true,
  },
  {
    env: 'VELTORA_DOWNLOAD_ORIGINS',
    key: 'downloadOrigins',
    default: '{origin}',
    meaning:
      'origins (comma-separated) the shell may download and install packages from, besides the static host: the scene catalogue',
    client: true,
  },
]);

export type Settings = Record<string, string>;

function readSettingsFile(path: string): Record<string, unknown> {
  const text = readFileSync(resolve(path), 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    // The bare parser message names neither the file nor the setting that pointed at it.
    throw new Error(`Settings file ${path} (VELTORA_CONFIG) is not valid JSON: ${(err as Error).message}`, {
      cause: err,
    });
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`Settings file ${path} must hold a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

/** Defaults, then the settings file named by VELTORA_CONFIG, then environment variables. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Settings = {}): Settings {
  const fromFile = env.VELTORA_CONFIG ? readSettingsFile(env.VELTORA_CONFIG) : {};
  const out: Settings = {};
  for (const row of SETTING_ROWS) {
    let value = row.default;
    const fileValue = fromFile[row.key] ?? fromFile[row.env];
    if (fileValue !== undefined && fileValue !== null) value = String(fileValue);
    const envValue = env[row.env];
    if (envValue !== undefined && envValue !== '') value = envValue;
    if (overrides[row.key] !== undefined) value = overrides[row.key];
    out[row.key] = value;
  }
  return out;
}

/** The settings the web client and the shell need, with `{origin}` filled in. */
export function clientConfig(settings: Settings, requestOrigin: string): Record<string, string> {
  const origin = (settings.publicUrl || requestOrigin).replace(/\/+$/, '');
  const out: Record<string, string> = {};
  for (const row of SETTING_ROWS) {
    if (!row.client) continue;
    out[row.key] = settings[row.key].replace('{origin}', origin);
  }
  out.offlineServices = offlineServices(out, origin).join(',');
  return out;
}

const OFFLINE_SERVICES = ['tianditu', 'terrain'] as const;

/** The services whose tiles the client may save; `auto` keeps only those served from `origin` itself. */
export function offlineServices(config: Record<string, string>, origin: string): string[] {
  const value = (config.offlineServices ?? 'auto').trim().toLowerCase();
  if (value === 'auto') {
    const ours = (url: string | undefined) => {
      try {
        return new URL(url ?? '', origin).origin === new URL(origin).origin;
      } catch {
        return false;
      }
    };
    return OFFLINE_SERVICES.filter((s) => ours(s === 'tianditu' ? config.tiandituUrl : config.staticBaseUrl));
  }
  const named = new Set(value.split(',').map((v) => v.trim()));
  return OFFLINE_SERVICES.filter((s) => named.has(s));
}

/** A setting that must be a positive whole number; `fallback` when it is anything else. */
export function positiveSetting(settings: Settings, key: string, fallback: number): number {
  const n = Number(settings[key]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The stand-in outbox shows codes to anyone who can reach the page, so it only exists with the simulated device. */
export function smsOutboxEnabled(settings: Settings): boolean {
  return settings.device === 'simulated' && settings.smsOutbox !== 'false';
}
