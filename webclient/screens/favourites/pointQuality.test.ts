import { describe, expect, it } from 'vitest';
import { DEFAULT_SURVEY_SETTINGS } from '../../app/fixAccuracy';
import type { PositionFix } from '../../app/positionFix';
import { pointQuality, qualityLines } from './pointQuality';

const phone: PositionFix = {
  lonDegrees: 118.1,
  latDegrees: 24.48,
  ellipsoidalHeightM: 30,
  horizontalAccuracyM: 3.21749,
  verticalAccuracyM: null,
  timeMs: 0,
  source: 'phone',
};

describe('a point quality record', () => {
  it('of a phone fix without a pole holds what the phone knows and no pole', () => {
    const q = pointQuality(phone, 0);
    expect(q).toEqual({ source: 'phone', accuracyM: 3.217, geoidModel: 'EGM96' });
    expect(qualityLines(q, DEFAULT_SURVEY_SETTINGS).map((l) => l.text)).toEqual([
      '手机定位',
      '精度良好 ±3.2 m',
      '无',
      'EGM96',
    ]);
  });

  it('of an average from a receiver holds the count, the spread and the pole', () => {
    const receiver: PositionFix = {
      ...phone,
      source: 'receiver',
      fixQuality: 'rtkFixed',
      satellites: 20,
      hdop: 0.61,
      horizontalAccuracyM: 0.02,
    };
    const stats = {
      lonDegrees: 118.1,
      latDegrees: 24.48,
      ellipsoidalHeightM: 30,
      count: 30,
      sdEastM: 0.0081,
      sdNorthM: 0.0123,
      sdUpM: null,
      outliers: [],
    };
    const q = pointQuality(receiver, 1.8, stats);
    expect(q).toEqual({
      source: 'receiver',
      fixQuality: 'rtkFixed',
      accuracyM: 0.02,
      satellites: 20,
      hdop: 0.61,
      averagedCount: 30,
      sdEastM: 0.008,
      sdNorthM: 0.012,
      poleHeightM: 1.8,
      geoidModel: 'EGM96',
    });
    expect(qualityLines(q, DEFAULT_SURVEY_SETTINGS).map((l) => `${l.label}:${l.text}`)).toEqual([
      '来源:外接接收机 · RTK固定解',
      '精度:精度良好 ±0.02 m',
      '卫星:卫星 20 颗，HDOP 0.61',
      '平均定位:30 次，标准差 东 0.008 m，北 0.012 m',
      '对中杆高:1.80 m（已从天线高度中减去）',
      '大地水准面:EGM96',
    ]);
  });
});
