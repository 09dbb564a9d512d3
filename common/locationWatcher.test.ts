import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppKit, Fix, LocationServiceState, Platform } from './appKit/types';
import { closeLocationService, hasLocationPermission, startLocationService } from './locationWatcher';

function kitWith(platform: Platform, state: LocationServiceState, confirm: boolean) {
  let onFix: ((fix: Fix) => void) | null = null;
  let onError: ((err: Error) => void) | null = null;
  const kit = {
    platform,
    locationServiceState: vi.fn(async () => state),
    dialog: vi.fn(async () => confirm),
    openLocationSettings: vi.fn(),
    watchPosition: vi.fn((fix: (f: Fix) => void, err: (e: Error) => void, _maxAgeMs: number) => {
      onFix = fix;
      onError = err;
      return 42;
    }),
    clearWatch: vi.fn(),
  };
  return {
    kit,
    asKit: kit as unknown as AppKit,
    fix: (f: Fix) => onFix?.(f),
    fail: (e: Error) => onError?.(e),
  };
}

const ON = { enabled: true, authorisation: 'granted' } as const;
const OFF = { enabled: false, authorisation: 'granted' } as const;
const DENIED = { enabled: true, authorisation: 'denied' } as const;
const ANDROID_TEXT = '请开启位置服务功能';
const IOS_TEXT = '请前往设置-定位服务打开定位服务功能';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('hasLocationPermission', () => {
  it.each([
    ['android', ON, false, true, null, false],
    ['android', OFF, true, false, ANDROID_TEXT, true],
    ['android', OFF, false, false, ANDROID_TEXT, false],
    ['ios', ON, false, true, null, false],
    ['ios', { enabled: true, authorisation: 'undetermined' }, false, true, null, false],
    ['ios', DENIED, true, false, IOS_TEXT, true],
    ['ios', OFF, false, false, IOS_TEXT, false],
    ['web', ON, false, true, null, false],
    ['web', DENIED, true, false, ANDROID_TEXT, true],
  ] as const)(
    '%s with %j, user confirms %s: %s',
    async (platform, state, confirm, expected, dialogText, opensSettings) => {
      const { kit, asKit } = kitWith(platform, state, confirm);
      expect(await hasLocationPermission(asKit)).toBe(expected);
      if (dialogText) expect(kit.dialog).toHaveBeenCalledWith({ title: '友情提示', content: dialogText });
      else expect(kit.dialog).not.toHaveBeenCalled();
      expect(kit.openLocationSettings).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
    },
  );
});

describe('startLocationService and closeLocationService', () => {
  it('returns the identifier at once and hands it with every fix', async () => {
    const { kit, asKit, fix } = kitWith('android', ON, false);
    const fixes: unknown[] = [];
    const id = await startLocationService(asKit, (f) => fixes.push(f));
    expect(id).toBe(42);
    expect(kit.watchPosition.mock.calls[0][2]).toBe(100);
    fix({ lon: 1, lat: 2, alt: 0, acc: 3 });
    expect(fixes).toEqual([{ locationWatcherId: 42, position: { lon: 1, lat: 2, alt: 0, acc: 3 } }]);
    closeLocationService(asKit, 42);
    expect(kit.clearWatch).toHaveBeenCalledWith(42);
  });

  it('logs an error as "定位失败" and passes it on', async () => {
    const { asKit, fail } = kitWith('android', ON, false);
    const errors: Error[] = [];
    await startLocationService(asKit, undefined, (e) => errors.push(e), 500);
    const err = new Error('timeout');
    fail(err);
    expect(console.error).toHaveBeenCalledWith('定位失败', err);
    expect(errors).toEqual([err]);
  });

  it('starts no watch without permission', async () => {
    const { kit, asKit } = kitWith('android', OFF, false);
    expect(await startLocationService(asKit)).toBeNull();
    expect(kit.watchPosition).not.toHaveBeenCalled();
  });
});
