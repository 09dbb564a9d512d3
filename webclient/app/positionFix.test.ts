import { beforeEach, describe, expect, it } from 'vitest';
import {
  RECEIVER_HOLD_MS,
  clearReceiver,
  currentFix,
  onFix,
  resetPositionFix,
  setFixFromPhone,
  setFixFromReceiver,
} from './positionFix';

const base = {
  lonDegrees: 118.1,
  latDegrees: 24.48,
  ellipsoidalHeightM: 12,
  horizontalAccuracyM: 4,
  verticalAccuracyM: null,
};

describe('position fix', () => {
  let t = 1000;
  beforeEach(() => {
    t = 1000;
    resetPositionFix(() => t);
  });

  it('keeps the latest phone fix, stamped and frozen, and tells listeners', () => {
    const seen: number[] = [];
    const remove = onFix((f) => seen.push(f.lonDegrees));
    expect(setFixFromPhone(base)).toBe(true);
    const fix = currentFix();
    expect(fix).toMatchObject({ source: 'phone', timeMs: 1000, horizontalAccuracyM: 4 });
    expect(Object.isFrozen(fix)).toBe(true);
    remove();
    setFixFromPhone({ ...base, lonDegrees: 118.2 });
    expect(seen).toEqual([118.1]);
    expect(currentFix()?.lonDegrees).toBe(118.2);
  });

  it.each([
    ['a latitude off the globe', { latDegrees: 91 }],
    ['no longitude', { lonDegrees: Number.NaN }],
  ])('refuses %s', (_name, change) => {
    expect(setFixFromPhone({ ...base, ...change })).toBe(false);
    expect(currentFix()).toBeNull();
  });

  it('drops a negative accuracy to unknown rather than a perfect fix', () => {
    setFixFromPhone({ ...base, horizontalAccuracyM: -1 });
    expect(currentFix()?.horizontalAccuracyM).toBeNull();
  });

  it('lets a delivering receiver hold the phone off until it falls silent or is cleared', () => {
    setFixFromReceiver({
      ...base,
      fixQuality: 'rtkFixed',
      satellites: 18,
      hdop: 0.7,
      horizontalAccuracyM: 0.02,
    });
    t += 1000;
    expect(setFixFromPhone(base)).toBe(false);
    expect(currentFix()).toMatchObject({ source: 'receiver', fixQuality: 'rtkFixed', satellites: 18 });
    t += RECEIVER_HOLD_MS;
    expect(setFixFromPhone(base)).toBe(true);
    setFixFromReceiver(base);
    clearReceiver();
    expect(setFixFromPhone(base)).toBe(true);
    expect(currentFix()?.source).toBe('phone');
  });
});
