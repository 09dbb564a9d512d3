import { describe, expect, it } from 'vitest';
import { coordinateLines } from './coordinateLines';

const FIX = {
  lon: 118.176,
  lat: 24.4862,
  lonGcj02: 118.1812,
  latGcj02: 24.4836,
  altitudeM: 12.34,
  accuracyM: 30,
};
const CENTRE = { lon: 118.1812345, lat: 24.4836, lonGcj02: 118.1861, latGcj02: 24.481 };

describe('coordinate card lines', () => {
  it('gives the fix in full, then the centre, each datum named', () => {
    expect(coordinateLines({ fix: FIX, centre: CENTRE })).toEqual([
      { label: '当前位置 WGS-84', text: '118.176000,24.486200' },
      { label: '当前位置 度分秒 WGS-84', text: '118°10′33.600″E 24°29′10.320″N' },
      { label: '当前位置 GCJ-02（定位原值）', text: '118.181200,24.483600' },
      // The geoid lies 10.57 m above the ellipsoid there (PROJ, egm96_15.gtx).
      { label: '当前位置 海拔（EGM96）', text: '约 1.8 米' },
      { label: '当前位置 椭球高（WGS-84）', text: '12.3 米' },
      { label: '定位精度', text: '±30.0 米' },
      { label: '屏幕中心 WGS-84', text: '118.181235,24.483600' },
      { label: '屏幕中心 度分秒 WGS-84', text: '118°10′52.444″E 24°29′0.960″N' },
      { label: '屏幕中心 GCJ-02', text: '118.186100,24.481000' },
    ]);
  });

  it('says what is unknown and leaves out what is missing', () => {
    const lines = coordinateLines({ fix: { ...FIX, altitudeM: null, accuracyM: null }, centre: null });
    expect(lines.map((l) => l.label)).toEqual([
      '当前位置 WGS-84',
      '当前位置 度分秒 WGS-84',
      '当前位置 GCJ-02（定位原值）',
      '当前位置 海拔（EGM96）',
      '当前位置 椭球高（WGS-84）',
      '定位精度',
    ]);
    expect(lines.slice(3).map((l) => l.text)).toEqual(['未知', '未知', '未知']);
    expect(coordinateLines({ fix: null, centre: null })).toEqual([]);
  });
});
