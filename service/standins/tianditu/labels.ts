import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { Place } from './sources';
import { latToWorld, lonToWorld, TILE_SIZE } from './mercator';

const CJK_FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];
const FAMILY = 'VeltoraLabel';

/** The CJK font when the system has it; otherwise the canvas's default sans-serif (names then show as boxes). */
export const LABEL_FONT_FAMILY = registerFont();

function registerFont(): string {
  let found = false;
  for (const file of CJK_FONT_FILES) {
    if (existsSync(file) && GlobalFonts.registerFromPath(file, FAMILY)) found = true;
  }
  return found ? `${FAMILY}, sans-serif` : 'sans-serif';
}

interface Style {
  sizePx: number;
  weight: string;
  minLevel: number;
  priority: number;
}

export const LABEL_STYLES: Readonly<Record<Place['kind'], Style>> = Object.freeze({
  province: { sizePx: 15, weight: 'bold', minLevel: 3, priority: 0 },
  city: { sizePx: 13, weight: 'normal', minLevel: 6, priority: 1 },
  district: { sizePx: 12, weight: 'normal', minLevel: 9, priority: 2 },
});

export function labelFont(kind: Place['kind']): string {
  const s = LABEL_STYLES[kind];
  return `${s.weight} ${s.sizePx}px ${LABEL_FONT_FAMILY}`;
}

/** A label placed at one level: its centre and box in world pixels of that level. */
export interface PlacedLabel {
  place: Place;
  cx: number;
  cy: number;
  halfWidth: number;
  halfHeight: number;
}

const HALO_PX = 3;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
const GAP_PX = 6;

const measureCtx = createCanvas(8, 8).getContext('2d');
const widths = new WeakMap<Place, number>();

function textWidth(place: Place): number {
  let w = widths.get(place);
  if (w === undefined) {
    measureCtx.font = labelFont(place.kind);
    w = measureCtx.measureText(place.text).width;
    widths.set(place, w);
  }
  return w;
}

/**
 * Places labels for a whole level at once, higher ranks first, dropping any that would overlap one already
 * placed, so that no two tiles of a level disagree about a label near their common edge.
 */
export function placeLabels(places: readonly Place[], level: number): PlacedLabel[] {
  const worldPx = TILE_SIZE * 2 ** level;
  const candidates = places
    .filter((p) => level >= LABEL_STYLES[p.kind].minLevel)
    .sort((a, b) => LABEL_STYLES[a.kind].priority - LABEL_STYLES[b.kind].priority);
  const cell = 128;
  const grid = new Map<string, PlacedLabel[]>();
  const placed: PlacedLabel[] = [];
  for (const place of candidates) {
    const halfWidth = textWidth(place) / 2 + HALO_PX;
    const halfHeight = LABEL_STYLES[place.kind].sizePx / 2 + HALO_PX;
    const x = lonToWorld(place.lonDegrees) * worldPx;
    const y = latToWorld(place.latDegrees) * worldPx;
    // A globe shows neighbouring tiles of different levels side by side, so a label that crossed a tile edge
    // could lose its other half; each label is nudged wholly into the tile of its anchor instead.
    const tileX = Math.floor(x / TILE_SIZE) * TILE_SIZE;
    const tileY = Math.floor(y / TILE_SIZE) * TILE_SIZE;
    const label: PlacedLabel = {
      place,
      cx: clamp(x, tileX + halfWidth, tileX + TILE_SIZE - halfWidth),
      cy: clamp(y, tileY + halfHeight, tileY + TILE_SIZE - halfHeight),
      halfWidth,
      halfHeight,
    };
    const x0 = Math.floor((label.cx - label.halfWidth - GAP_PX) / cell);
    const x1 = Math.floor((label.cx + label.halfWidth + GAP_PX) / cell);
    const y0 = Math.floor((label.cy - label.halfHeight - GAP_PX) / cell);
    const y1 = Math.floor((label.cy + label.halfHeight + GAP_PX) / cell);
    let clash = false;
    for (let gx = x0; gx <= x1 && !clash; gx++) {
      for (let gy = y0; gy <= y1 && !clash; gy++) {
        for (const other of grid.get(`${gx},${gy}`) ?? []) {
          if (
            Math.abs(other.cx - label.cx) < other.halfWidth + label.halfWidth + GAP_PX &&
            Math.abs(other.cy - label.cy) < other.halfHeight + label.halfHeight + GAP_PX
          ) {
            clash = true;
            break;
          }
        }
      }
    }
    if (clash) continue;
    placed.push(label);
    for (let gx = x0; gx <= x1; gx++) {
      for (let gy = y0; gy <= y1; gy++) {
        const key = `${gx},${gy}`;
        const list = grid.get(key);
        if (list) list.push(label);
        else grid.set(key, [label]);
      }
    }
  }
  return placed;
}
