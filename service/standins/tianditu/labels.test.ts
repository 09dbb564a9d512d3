import { describe, expect, it } from 'vitest';
import { placeLabels } from './labels';
import type { Place } from './sources';

const place = (text: string, kind: Place['kind'], lonDegrees: number, latDegrees: number): Place => ({
  text,
  kind,
  lonDegrees,
  latDegrees,
});

describe('placeLabels', () => {
  const fujian = place('福建省', 'province', 118.1, 24.5);
  const xiamen = place('厦门', 'city', 118.1, 24.5);
  const siming = place('思明区', 'district', 118.08, 24.45);
  const huli = place('湖里区', 'district', 118.15, 24.51);

  it.each([
    [2, []],
    [3, ['福建省']],
    // The city sits on the province's centre here, so the higher rank keeps the place.
    [6, ['福建省']],
    [8, ['福建省']],
    [12, ['福建省', '思明区', '湖里区']],
  ])('at level %i shows %j', (level, expected) => {
    const texts = placeLabels([siming, xiamen, huli, fujian], level).map((l) => l.place.text);
    expect(texts.sort()).toEqual([...expected].sort());
  });

  it('keeps every label wholly inside one tile, so tiles of mixed levels never cut one', () => {
    // Anchors right on tile corners of several levels.
    const corners = [place('北京市', 'province', 0, 0), place('思明区', 'district', 90, 66.51326), xiamen];
    for (const level of [3, 6, 9, 13]) {
      for (const l of placeLabels(corners, level)) {
        const tileX = Math.floor((l.cx - l.halfWidth) / 256);
        const tileY = Math.floor((l.cy - l.halfHeight) / 256);
        expect(Math.ceil((l.cx + l.halfWidth) / 256) - 1, `${l.place.text} at ${level}`).toBe(tileX);
        expect(Math.ceil((l.cy + l.halfHeight) / 256) - 1, `${l.place.text} at ${level}`).toBe(tileY);
      }
    }
  });

  it('shows a city once it has room, and never two labels overlapping', () => {
    const places = [xiamen, siming, huli, place('集美区', 'district', 118.1, 24.57)];
    for (const level of [6, 9, 11, 14]) {
      const placed = placeLabels(places, level);
      expect(placed.map((l) => l.place.text)).toContain('厦门');
      for (const a of placed) {
        for (const b of placed) {
          if (a === b) continue;
          const apart =
            Math.abs(a.cx - b.cx) >= a.halfWidth + b.halfWidth ||
            Math.abs(a.cy - b.cy) >= a.halfHeight + b.halfHeight;
          expect(apart, `${a.place.text} / ${b.place.text} at ${level}`).toBe(true);
        }
      }
    }
  });
});
