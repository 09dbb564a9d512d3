/**
 * The current position fix: the one place every screen reads where the user is and how well that is known
 * (the locate dot, the coordinate card, marking at the position, averaging).
 *
 * Sources feed it, nothing else writes it:
 * - `setFixFromPhone(fix)`: the phone's location watch and one-shot fixes (the shell's `navigation` and
 *   `flyTo` messages), WGS-84.
 * - `setFixFromReceiver(fix)`: an external GNSS receiver (NMEA), with its fix quality, satellites and HDOP.
 *   While a receiver has delivered within `RECEIVER_HOLD_MS`, phone fixes are ignored: the receiver is the
 *   better instrument, and two interleaved sources would make averages and the dot jump.
 *   `clearReceiver()` hands the position back to the phone (receiver disconnected).
 *
 * Read it with `currentFix()` (plain data, or null) or reactively through `positionFix` (a shallow ref, for
 * templates and watchers); `onFix(listener)` returns its remover, for code outside components (averaging).
 * Every fix is a fresh frozen object: keep it, it will not change under you.
 */
import { shallowRef } from 'vue';

export type FixSource = 'phone' | 'receiver';
export type FixQuality = 'single' | 'dgps' | 'rtkFloat' | 'rtkFixed';

export interface PositionFix {
  lonDegrees: number;
  latDegrees: number;
  /** Height above the WGS-84 ellipsoid, m; null when the source gives none. */
  ellipsoidalHeightM: number | null;
  /** Horizontal accuracy (one sigma as the source reports it), m; null when unknown. */
  horizontalAccuracyM: number | null;
  verticalAccuracyM: number | null;
  /** When the fix was taken (or received), ms since the epoch. */
  timeMs: number;
  source: FixSource;
  fixQuality?: FixQuality;
  satellites?: number;
  hdop?: number;
}

export type FixInput = Omit<PositionFix, 'source' | 'timeMs'> & { timeMs?: number };

/** A receiver silent longer than this no longer holds the phone off. */
export const RECEIVER_HOLD_MS = 5000;

const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export const positionFix = shallowRef<Readonly<PositionFix> | null>(null);
const listeners = new Set<(fix: Readonly<PositionFix>) => void>();
let receiverAtMs = -Infinity;
let now: () => number = () => Date.now();

function normalise(input: FixInput, source: FixSource): Readonly<PositionFix> | null {
  const lon = finiteOrNull(input.lonDegrees);
  const lat = finiteOrNull(input.latDegrees);
  if (lon === null || lat === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const acc = finiteOrNull(input.horizontalAccuracyM);
  const vacc = finiteOrNull(input.verticalAccuracyM);
  const fix: PositionFix = {
    lonDegrees: lon,
    latDegrees: lat,
    ellipsoidalHeightM: finiteOrNull(input.ellipsoidalHeightM),
    horizontalAccuracyM: acc !== null && acc >= 0 ? acc : null,
    verticalAccuracyM: vacc !== null && vacc >= 0 ? vacc : null,
    timeMs: finiteOrNull(input.timeMs) ?? now(),
    source,
  };
  if (input.fixQuality) fix.fixQuality = input.fixQuality;
  const sats = finiteOrNull(input.satellites);
  if (sats !== null && sats >= 0) fix.satellites = Math.round(sats);
  const hdop = finiteOrNull(input.hdop);
  if (hdop !== null && hdop >= 0) fix.hdop = hdop;
  return Object.freeze(fix);
}

function publish(fix: Readonly<PositionFix>): void {
  positionFix.value = fix;
  for (const listener of [...listeners]) listener(fix);
}

/** A fix from the phone; ignored (false) when invalid or while a receiver is delivering. */
export function setFixFromPhone(input: FixInput): boolean {
  if (now() - receiverAtMs < RECEIVER_HOLD_MS) return false;
  const fix = normalise(input, 'phone');
  if (!fix) return false;
  publish(fix);
  return true;
}

/** A fix from an external receiver; ignored (false) when invalid. */
export function setFixFromReceiver(input: FixInput): boolean {
  const fix = normalise(input, 'receiver');
  if (!fix) return false;
  receiverAtMs = now();
  publish(fix);
  return true;
}

/** The receiver is gone: the next phone fix is taken at once. */
export function clearReceiver(): void {
  receiverAtMs = -Infinity;
}

export function currentFix(): Readonly<PositionFix> | null {
  return positionFix.value;
}

export function onFix(listener: (fix: Readonly<PositionFix>) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: a clock to judge the receiver's hold by, and a clean slate. */
export function resetPositionFix(clock: () => number = () => Date.now()): void {
  now = clock;
  receiverAtMs = -Infinity;
  listeners.clear();
  positionFix.value = null;
}
