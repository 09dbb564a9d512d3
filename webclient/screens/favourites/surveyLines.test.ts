import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { lineRecordTexts, polygonRecordTexts } from './favoriteRecords';
import {
  lineSurveyLines,
  pointHeightText,
  pointSurveyLines,
  polygonSurveyLines,
  recordSurveyLines,
} from './surveyLines';

const text = (lines: { label: string; text: string }[], label: string) =>
  lines.find((l) => l.label === label)?.text;

describe('survey lines', () => {
  it('give a point in decimal degrees, DMS and zone-39 Gauss-Krüger coordinates', () => {
    const lines = pointSurveyLines({ lon: 118.1812345, lat: 24.4836, alt: 8 });
    expect(text(lines, '位置 经纬度（度）')).toBe('118.181235,24.483600');
    expect(text(lines, '位置 度分秒')).toBe('118°10′52.444″E 24°29′0.960″N');
    const gk = lines.find((l) => l.label.startsWith('位置 高斯-克吕格'));
    expect(gk?.label).toContain('第39带');
    expect(gk?.label).toContain('东偏39500000米');
    const [e, n] = proj4(
      'EPSG:4326',
      '+proj=tmerc +lon_0=117 +k=1 +x_0=39500000 +ellps=GRS80 +units=m',
      [118.1812345, 24.4836],
    );
    expect(gk?.text).toBe(`X=${n.toFixed(3)} Y=${e.toFixed(3)}`);
  });

  it('give a line its total length and the straight distance between its ends', () => {
    // An L: 0.001° east then 0.001° north; the total is the two legs, the ends are joined across.
    const vs = [
      { lon: 118.1, lat: 24.48, alt: 0 },
      { lon: 118.101, lat: 24.48, alt: 0 },
      { lon: 118.101, lat: 24.481, alt: 0 },
    ];
    const lines = lineSurveyLines(vs);
    const total = Number.parseFloat(text(lines, '总长度') ?? '');
    const straight = Number.parseFloat(text(lines, '起终点直线距离') ?? '');
    expect(total).toBeGreaterThan(straight);
    expect(straight).toBeCloseTo(Math.hypot(101.3, 110.8), -1);
    expect(lines.filter((l) => l.label.startsWith('起点'))).toHaveLength(5);
  });

  it('give the surface’s 海拔 and ellipsoidal height, taking off what points and polygon vertices are raised', () => {
    // The geoid lies 10.208 m above the ellipsoid here (PROJ, egm96_15.gtx).
    const at = { lon: 118.1, lat: 24.48 };
    const heights = (lines: { label: string; text: string }[], name: string) => [
      text(lines, `${name} 海拔（EGM96）`),
      text(lines, `${name} 椭球高（WGS-84）`),
    ];
    // A point's marker stands 5 m above the surface.
    expect(heights(pointSurveyLines({ ...at, alt: 25.5 }), '位置')).toEqual(['约 10.3 米', '20.500 米']);
    // A line's vertices are on the surface.
    const line = lineSurveyLines([
      { ...at, alt: 20.5 },
      { lon: 118.101, lat: 24.48, alt: 30 },
    ]);
    expect(heights(line, '起点')).toEqual(['约 10.3 米', '20.500 米']);
    expect(heights(line, '终点')[1]).toBe('30.000 米');
    // A polygon's 1 m above it.
    const polygon = polygonSurveyLines([
      { ...at, alt: 21.5 },
      { lon: 118.102, lat: 24.48, alt: 1 },
      { lon: 118.101, lat: 24.482, alt: Number.NaN },
    ]);
    expect(heights(polygon, '顶点1')).toEqual(['约 10.3 米', '20.500 米']);
    expect(heights(polygon, '顶点2')[1]).toBe('0.000 米');
    expect(heights(polygon, '顶点3')).toEqual(['未知', '未知']);
    // Each position's heights follow its coordinates.
    expect(polygon.findIndex((l) => l.label === '顶点2 海拔（EGM96）')).toBe(
      polygon.findIndex((l) => l.label.startsWith('顶点2 高斯-克吕格')) + 1,
    );
    expect(pointHeightText({ ...at, alt: 25.5 }, 'terrain')).toBe(
      '海拔 约 10.3 米，椭球高 20.500 米（地形）',
    );
  });

  it('read the same from a returned record as from the drawn vertices', () => {
    const vs = [
      { lon: 118.1, lat: 24.48, alt: 3 },
      { lon: 118.102, lat: 24.48, alt: 4 },
      { lon: 118.101, lat: 24.482, alt: 5 },
    ];
    const polygon = polygonRecordTexts(vs, 0);
    expect(recordSurveyLines({ type: 'polygon', ...polygon })).toEqual(polygonSurveyLines(vs));
    const line = lineRecordTexts(vs, [0, 1, 2]);
    expect(recordSurveyLines({ type: 'line', ...line })).toEqual(lineSurveyLines(vs));
    expect(text(polygonSurveyLines(vs), '面积（亩）')).toMatch(/^\d+\.\d{2} 亩$/);
    expect(recordSurveyLines({ type: 'line', geomLine: 'not json', lineHeights: '' })).toEqual([]);
  });
});
