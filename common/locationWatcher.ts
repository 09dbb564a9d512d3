import type { AppKit, Fix, WatchId } from './appKit/types';

export interface WatchFix {
  locationWatcherId: WatchId;
  position: Fix;
}

const ASK_TITLE = '友情提示';

/** True when positions can be had; otherwise asks the user to switch them on and returns false. */
export async function hasLocationPermission(kit: AppKit): Promise<boolean> {
  const state = await kit.locationServiceState();
  if (kit.platform === 'ios') {
    if (state.enabled && state.authorisation !== 'denied') return true;
    if (await kit.dialog({ title: ASK_TITLE, content: '请前往设置-定位服务打开定位服务功能' })) {
      kit.openLocationSettings();
    }
    return false;
  }
  // The browser's location permission plays the part of Android's GPS provider switch.
  if (kit.platform === 'android' || kit.platform === 'web') {
    if (state.enabled && state.authorisation !== 'denied') return true;
    if (await kit.dialog({ title: ASK_TITLE, content: '请开启位置服务功能' })) kit.openLocationSettings();
    return false;
  }
  return false;
}

/**
 * Starts a position watch when positions can be had. Returns the watch's identifier at once
 * (null when none was started), so that a stop before the first fix still ends it.
 */
export async function startLocationService(
  kit: AppKit,
  onFix: (fix: WatchFix) => void = () => undefined,
  onError: (err: Error) => void = () => undefined,
  maximumAgeMs = 100,
): Promise<WatchId | null> {
  if (!(await hasLocationPermission(kit))) return null;
  const id = kit.watchPosition(
    (position) => onFix({ locationWatcherId: id, position }),
    (err) => {
      console.error('定位失败', err);
      onError(err);
    },
    maximumAgeMs,
  );
  return id;
}

export function closeLocationService(kit: AppKit, id: WatchId): void {
  kit.clearWatch(id);
}
