/**
 * Where satellite labels go on the screen: beside their satellite, on the right or, where that runs off the
 * screen or onto a label already placed, on the left; otherwise not at all. Satellites nearest the screen
 * centre, where the user looks, are placed first, so a crowded ring shows the labels of what is in focus.
 */

export type LabelSide = 'right' | 'left' | 'hidden';

export interface LabelRequest {
  id: string;
  /** The satellite's window position in CSS pixels, or null when it is behind the globe or off screen. */
  x: number | null;
  y: number | null;
  /** The label's size in CSS pixels. */
  width: number;
  height: number;
}

export interface LabelScreen {
  width: number;
  height: number;
  /** Gap between the satellite and its label, in CSS pixels. */
  gap: number;
}

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The side of every label, by id. */
export function placeLabels(requests: readonly LabelRequest[], screen: LabelScreen): Map<string, LabelSide> {
  const sides = new Map<string, LabelSide>();
  const cx = screen.width / 2;
  const cy = screen.height / 2;
  const visible = requests.filter(
    (r): r is LabelRequest & { x: number; y: number } =>
      r.x !== null && r.y !== null && r.x >= 0 && r.y >= 0 && r.x <= screen.width && r.y <= screen.height,
  );
  for (const r of requests) sides.set(r.id, 'hidden');
  visible.sort((a, b) => (a.x - cx) ** 2 + (a.y - cy) ** 2 - ((b.x - cx) ** 2 + (b.y - cy) ** 2));
  const placed: Rect[] = [];
  for (const r of visible) {
    const top = r.y - r.height / 2;
    const bottom = r.y + r.height / 2;
    const right: Rect = { left: r.x + screen.gap, right: r.x + screen.gap + r.width, top, bottom };
    const left: Rect = { left: r.x - screen.gap - r.width, right: r.x - screen.gap, top, bottom };
    const fits = (rect: Rect) =>
      rect.left >= 0 &&
      rect.right <= screen.width &&
      top >= 0 &&
      bottom <= screen.height &&
      !placed.some((p) => overlaps(p, rect));
    if (fits(right)) {
      placed.push(right);
      sides.set(r.id, 'right');
    } else if (fits(left)) {
      placed.push(left);
      sides.set(r.id, 'left');
    }
  }
  return sides;
}
