import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SURVEY_SETTINGS,
  FIX_MAX_AGE_MS,
  accuracyClass,
  accuracyText,
  markHeightM,
  markingRefusal,
  normaliseSurveySettings,
} from './fixAccuracy';
import type { PositionFix } from './positionFix';

const s = DEFAULT_SURVEY_SETTINGS;
const fix = (acc: number | null, timeMs = 0): PositionFix => ({
  lonDegrees: 118.1,
  latDegrees: 24.48,
  ellipsoidalHeightM: 20,
  horizontalAccuracyM: acc,
  verticalAccuracyM: null,
  timeMs,
  source: 'phone',
});

describe('accuracy classes', () => {
  it.each([
    [0, 'good'],
    [5, 'good'],
    [5.01, 'fair'],
    [15, 'fair'],
    [15.01, 'poor'],
    [null, 'unknown'],
    [Number.NaN, 'unknown'],
  ] as const)('%s m is %s with the defaults', (acc, cls) => {
    expect(accuracyClass(acc, s)).toBe(cls);
  });

  it('follows the user thresholds', () => {
    const tight = normaliseSurveySettings({ goodM: 0.05, fairM: 0.5 });
    expect(accuracyClass(0.3, tight)).toBe('fair');
    expect(accuracyClass(2, tight)).toBe('poor');
    expect(accuracyText(2, tight)).toBe('精度较差 ±2.0 m');
  });

  it('repairs settings it cannot use', () => {
    expect(normaliseSurveySettings(null)).toEqual(DEFAULT_SURVEY_SETTINGS);
    expect(normaliseSurveySettings({ goodM: 8, fairM: 3 })).toMatchObject({ goodM: 8, fairM: 8 });
    expect(
      normaliseSurveySettings({
        goodM: -1,
        poleHeightM: 250,
        requireUsableFix: 'no',
        stakeOutToleranceM: -0.5,
      }),
    ).toEqual(DEFAULT_SURVEY_SETTINGS);
    expect(normaliseSurveySettings({ poleHeightM: 1.8, requireUsableFix: false })).toMatchObject({
      poleHeightM: 1.8,
      requireUsableFix: false,
    });
  });
});

describe('marking at the position', () => {
  it('refuses a poor or unknown fix with its reason, keeps good and fair ones', () => {
    expect(markingRefusal(fix(40), s, 0)).toMatch(/精度较差.*±40 m.*15 m/);
    expect(markingRefusal(fix(null), s, 0)).toMatch(/精度未知/);
    expect(markingRefusal(fix(3), s, 0)).toBeNull();
    expect(markingRefusal(fix(12), s, 0)).toBeNull();
  });

  it('keeps a poor fix once the requirement is off, but never a missing or stale one', () => {
    const lax = { ...s, requireUsableFix: false };
    expect(markingRefusal(fix(40), lax, 0)).toBeNull();
    expect(markingRefusal(null, lax, 0)).toMatch(/尚未获得定位/);
    expect(markingRefusal(fix(3, 0), lax, FIX_MAX_AGE_MS + 1)).toMatch(/过时/);
  });

  it('takes the pole off the antenna height', () => {
    expect(markHeightM(21.8, 1.8)).toBeCloseTo(20, 9);
    expect(markHeightM(null, 1.8)).toBeNull();
  });
});
