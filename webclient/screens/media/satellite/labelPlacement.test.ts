import { describe, expect, it } from 'vitest';
import { placeLabels, type LabelRequest } from './labelPlacement';

const SCREEN = { width: 390, height: 844, gap: 12 };
const label = (id: string, x: number | null, y: number | null, width = 80): LabelRequest => ({
  id,
  x,
  y,
  width,
  height: 16,
});
const sides = (requests: LabelRequest[]) => Object.fromEntries(placeLabels(requests, SCREEN));

describe('satellite label placement', () => {
  it.each<[string, LabelRequest[], Record<string, string>]>([
    ['one alone goes right', [label('a', 100, 400)], { a: 'right' }],
    ['near the right edge it goes left', [label('a', 350, 400)], { a: 'left' }],
    ['too long for either side it is hidden', [label('a', 195, 400, 200)], { a: 'hidden' }],
    [
      'behind the globe or off screen it is hidden',
      [label('a', null, null), label('b', 400, 10)],
      { a: 'hidden', b: 'hidden' },
    ],
    ['at the top edge it is hidden', [label('a', 100, 4)], { a: 'hidden' }],
    // The one nearer the centre keeps the right; the other takes the left, then nothing is left.
    [
      'crowded: nearest the centre first, the next on the left, the third hidden',
      [label('far', 160, 420), label('near', 190, 420), label('third', 150, 424)],
      { near: 'right', far: 'left', third: 'hidden' },
    ],
    [
      'apart vertically both go right',
      [label('a', 100, 400), label('b', 100, 420)],
      { a: 'right', b: 'right' },
    ],
  ])('%s', (_case, requests, expected) => {
    expect(sides(requests)).toEqual(expected);
  });

  it('never places two labels over each other nor past the screen, however dense', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const requests = Array.from({ length: 300 }, (_, i) =>
      label(`s${i}`, random() * 390, random() * 844, 40 + random() * 80),
    );
    const placed = placeLabels(requests, SCREEN);
    const boxes = requests.flatMap((r) => {
      const side = placed.get(r.id);
      if (side === 'hidden') return [];
      const left = side === 'right' ? r.x! + 12 : r.x! - 12 - r.width;
      return [{ left, right: left + r.width, top: r.y! - 8, bottom: r.y! + 8 }];
    });
    expect(boxes.length).toBeGreaterThan(20);
    for (const b of boxes) expect(b.left >= 0 && b.right <= 390 && b.top >= 0 && b.bottom <= 844).toBe(true);
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        expect(a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom).toBe(false);
      }
  });
});
