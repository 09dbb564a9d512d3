/**
 * A browser opens six connections per host over HTTP/1.1, and the engine keeps up to 18 tile requests per
 * server in flight. Where tiles, terrain and 3D data come from the app service's own host, its calls (a
 * destination search, a sign-in) queued behind them and ran into the service client's 10-s time-out while
 * a view loaded: the search then showed nothing. The engine is held to fewer there, leaving room.
 */
export const ENGINE_REQUESTS_ON_SERVICE_HOST = 4;

/** "host:port" of an address, as the engine keys its servers; null for an address without a host. */
export function serverKey(url: string, base?: string): string | null {
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return null;
  }
  if (u.hostname === '') return null;
  const port = u.port || (u.protocol === 'https:' ? '443' : '80');
  return `${u.hostname}:${port}`;
}

/** Lowers the engine's per-server limit (its `requestsByServer` table) for the service's host. */
export function leaveRoomForServiceCalls(
  requestsByServer: Record<string, number>,
  serviceUrl: string,
  base?: string,
  limit = ENGINE_REQUESTS_ON_SERVICE_HOST,
): void {
  const key = serverKey(serviceUrl, base);
  if (key) requestsByServer[key] = Math.min(requestsByServer[key] ?? limit, limit);
}
