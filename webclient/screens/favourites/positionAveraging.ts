/**
 * Averaging fixes into one point ("平均定位"): the mean position and its spread east, north and up in
 * metres, with wild fixes left out.
 *
 * The rule for a wild fix: once at least `MIN_FIXES_FOR_OUTLIERS` fixes are in, a fix is left out when its
 * east, north or up offset lies farther from that component's median than 3 scaled median absolute
 * deviations (1.4826 × MAD, the standard deviation's robust estimate) and more than `OUTLIER_FLOOR_M`. The
 * median is not pulled by the wild fix itself, so one jump of 100 m among 30 fixes is found, where a bound on
 * the mean and standard deviation would widen to take it in. The floor keeps an RTK receiver's millimetre
 * scatter from turning every fix into an outlier.
 */
import type { PositionFix } from '../../app/positionFix';

export const OUTLIER_MADS = 3;
export const MAD_TO_SIGMA = 1.4826;
export const OUTLIER_FLOOR_M = 0.05;
export const MIN_FIXES_FOR_OUTLIERS = 5;

const A = 6378137;
const E2 = 6.69437999014e-3;
const DEG = Math.PI / 180;

export interface AverageStats {
  lonDegrees: number;
  latDegrees: number;
  /** Mean ellipsoidal height of the fixes used; null when any of them had none. */
  ellipsoidalHeightM: number | null;
  /** Fixes in the mean. */
  count: number;
  /** Sample standard deviations of the fixes used, m; null with fewer than two (up: or without heights). */
  sdEastM: number | null;
  sdNorthM: number | null;
  sdUpM: number | null;
  /** Fixes left out as wild, in the order they came. */
  outliers: readonly Readonly<PositionFix>[];
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function wild(values: readonly number[]): boolean[] {
  const med = median(values);
  const mad = median(values.map((v) => Math.abs(v - med)));
  const bound = Math.max(OUTLIER_MADS * MAD_TO_SIGMA * mad, OUTLIER_FLOOR_M);
  return values.map((v) => Math.abs(v - med) > bound);
}

function sd(values: readonly number[]): number | null {
  if (values.length < 2) return null;
  const mean = values.reduce((s, v) => s + v, 0) / values.length;
  return Math.sqrt(values.reduce((s, v) => s + (v - mean) ** 2, 0) / (values.length - 1));
}

/** The average of the fixes by the rule above; null for none. */
export function averageFixes(fixes: readonly Readonly<PositionFix>[]): AverageStats | null {
  if (fixes.length === 0) return null;
  // A local tangent plane at the first fix: over the metres a point's fixes scatter, its error is far
  // below a millimetre.
  const lat0 = fixes[0].latDegrees * DEG;
  const lon0 = fixes[0].lonDegrees;
  const w = Math.sqrt(1 - E2 * Math.sin(lat0) ** 2);
  const primeRadius = A / w;
  const meridianRadius = (A * (1 - E2)) / w ** 3;
  const east = fixes.map((f) => (f.lonDegrees - lon0) * DEG * primeRadius * Math.cos(lat0));
  const north = fixes.map((f) => (f.latDegrees - fixes[0].latDegrees) * DEG * meridianRadius);
  const hasHeights = fixes.every((f) => f.ellipsoidalHeightM !== null);
  const up = hasHeights ? fixes.map((f) => f.ellipsoidalHeightM as number) : null;

  let keep = fixes.map(() => true);
  if (fixes.length >= MIN_FIXES_FOR_OUTLIERS) {
    const flags = [wild(east), wild(north), up ? wild(up) : fixes.map(() => false)];
    keep = fixes.map((_, i) => !flags.some((f) => f[i]));
  }
  const pick = (values: readonly number[]) => values.filter((_, i) => keep[i]);
  const e = pick(east);
  const n = pick(north);
  const u = up ? pick(up) : null;
  const mean = (values: readonly number[]) => values.reduce((s, v) => s + v, 0) / values.length;
  const meanEast = mean(e);
  const meanNorth = mean(n);
  return {
    lonDegrees: lon0 + meanEast / (primeRadius * Math.cos(lat0)) / DEG,
    latDegrees: fixes[0].latDegrees + meanNorth / meridianRadius / DEG,
    ellipsoidalHeightM: u ? mean(u) : null,
    count: e.length,
    sdEastM: sd(e),
    sdNorthM: sd(n),
    sdUpM: u ? sd(u) : null,
    outliers: fixes.filter((_, i) => !keep[i]),
  };
}

export type AveragingGoal = { kind: 'count'; count: number } | { kind: 'time'; durationMs: number };

/**
 * Collects fixes towards a goal: a number of fixes, or a time from the first fix (by the clock given, so
 * tests need not wait). A fix already seen (same time stamp) is not counted twice.
 */
export class FixAverager {
  readonly #goal: AveragingGoal;
  readonly #now: () => number;
  readonly #fixes: Readonly<PositionFix>[] = [];
  #startedMs: number | null = null;

  constructor(goal: AveragingGoal, now: () => number = () => Date.now()) {
    if (goal.kind === 'count' && !(Number.isInteger(goal.count) && goal.count >= 2))
      throw new Error(`Expected goal.count to be an integer of at least 2, actual value was ${goal.count}`);
    if (goal.kind === 'time' && !(goal.durationMs > 0))
      throw new Error(`Expected goal.durationMs to be greater than 0, actual value was ${goal.durationMs}`);
    this.#goal = goal;
    this.#now = now;
  }

  /** Takes a fix unless the goal is met; true when it was taken. */
  add(fix: Readonly<PositionFix>): boolean {
    if (this.done()) return false;
    const last = this.#fixes[this.#fixes.length - 1];
    if (last && last.timeMs === fix.timeMs && last.lonDegrees === fix.lonDegrees) return false;
    if (this.#startedMs === null) this.#startedMs = this.#now();
    this.#fixes.push(fix);
    return true;
  }

  collected(): number {
    return this.#fixes.length;
  }

  done(): boolean {
    if (this.#goal.kind === 'count') return this.#fixes.length >= this.#goal.count;
    return this.#startedMs !== null && this.#now() - this.#startedMs >= this.#goal.durationMs;
  }

  /** 0 to 1 towards the goal. */
  progress(): number {
    if (this.#goal.kind === 'count') return Math.min(1, this.#fixes.length / this.#goal.count);
    return this.#startedMs === null
      ? 0
      : Math.min(1, (this.#now() - this.#startedMs) / this.#goal.durationMs);
  }

  stats(): AverageStats | null {
    return averageFixes(this.#fixes);
  }
}
