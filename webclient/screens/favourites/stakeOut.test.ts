import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../../app/positionFix';
import {
  NEAR_M,
  RTK_TOLERANCE_M,
  SIGNAL_GAP_MS,
  StakeOutSignals,
  UNKNOWN_ACCURACY_TOLERANCE_M,
  arrivalToleranceM,
  distanceText,
  stakeOutReading,
} from './stakeOut';

const fix = (over: Partial<PositionFix> = {}): PositionFix => ({
  lonDegrees: 118.1,
  latDegrees: 24.48,
  ellipsoidalHeightM: 10,
  horizontalAccuracyM: 3.2,
  verticalAccuracyM: null,
  timeMs: 0,
  source: 'phone',
  ...over,
});

describe('arrival tolerance', () => {
  it.each([
    [
      'RTK fixed, no setting',
      fix({ source: 'receiver', fixQuality: 'rtkFixed', horizontalAccuracyM: 0.02 }),
      null,
      RTK_TOLERANCE_M,
    ],
    [
      'RTK float: its own accuracy',
      fix({ source: 'receiver', fixQuality: 'rtkFloat', horizontalAccuracyM: 0.3 }),
      null,
      0.3,
    ],
    ['a phone fix: its accuracy', fix(), null, 3.2],
    ['accuracy unknown', fix({ horizontalAccuracyM: null }), null, UNKNOWN_ACCURACY_TOLERANCE_M],
    ['the setting wins over RTK', fix({ fixQuality: 'rtkFixed' }), 0.2, 0.2],
    ['a setting of 0 means automatic', fix(), 0, 3.2],
  ] as const)('%s', (_name, f, setting, expected) => {
    expect(arrivalToleranceM(f, setting)).toBe(expected);
  });
});

describe('stakeOutReading', () => {
  it('measures the geodesic distance and bearing to the point (GeodSolve -i: 150.150 m, azimuth -42.464°)', () => {
    const r = stakeOutReading(fix(), { lon: 118.099, lat: 24.481 }, null);
    expect(r.distanceM).toBeCloseTo(150.15, 2);
    expect(r.bearingDegrees).toBeCloseTo(360 - 42.46400524, 6);
    expect(r.toleranceM).toBe(3.2);
  });
});

describe('StakeOutSignals', () => {
  const reading = (distanceM: number, toleranceM = 0.5) => ({ distanceM, bearingDegrees: 0, toleranceM });

  it('signals near once and arrived once on a walk in, again only after walking away', () => {
    let t = 0;
    const signals = new StakeOutSignals(() => t);
    const walk = [40, 20, 9, 6, 3, 1, 0.4, 0.3, 0.6, 0.4, 2, 0.3];
    const heard = walk.map((d) => {
      t += 1000;
      return signals.next(reading(d));
    });
    // 0.6 m is inside 1.5 tolerances: still there, so 0.4 m after it is not a new arrival; 2 m is away.
    expect(heard).toEqual([
      null,
      null,
      'near',
      null,
      null,
      null,
      'arrived',
      null,
      null,
      null,
      null,
      'arrived',
    ]);
    expect(signals.arrived).toBe(true);
  });

  it('keeps "near" signals at least the gap apart when the user hovers about the near radius', () => {
    let t = 0;
    const signals = new StakeOutSignals(() => t);
    expect(signals.next(reading(NEAR_M - 1))).toBe('near');
    t += 500;
    expect(signals.next(reading(NEAR_M * 2))).toBeNull();
    t += 500;
    expect(signals.next(reading(NEAR_M - 1))).toBeNull();
    t += SIGNAL_GAP_MS;
    expect(signals.next(reading(NEAR_M - 1))).toBe('near');
  });
});

it('writes the distance as the readout shows it', () => {
  expect([distanceText(1234.5), distanceText(12.345), distanceText(0.456)]).toEqual([
    '1.23 公里',
    '12.3 米',
    '0.46 米',
  ]);
});
