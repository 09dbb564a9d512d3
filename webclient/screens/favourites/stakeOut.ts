/** Stake-out: how far and which way a saved point lies from the current fix, and when it counts as reached. */
import { geodesicInverseDegrees } from '../../../toolkit';
import type { PositionFix } from '../../app/positionFix';

/** What an RTK fixed solution is trusted to; any other fix is trusted to its own accuracy. */
export const RTK_TOLERANCE_M = 0.5;
/** A fix that says nothing of its accuracy: a phone's usual. */
export const UNKNOWN_ACCURACY_TOLERANCE_M = 5;
/** Within this the user is told once that the point is near. */
export const NEAR_M = 10;
/** Leaving takes this many tolerances, so that a fix jittering at the edge does not beep on and off. */
const LEAVE_FACTOR = 1.5;
/** No two "near" signals closer in time than this. */
export const SIGNAL_GAP_MS = 3000;

export interface StakeOutReading {
  distanceM: number;
  /** From the current position to the point, degrees clockwise from north. */
  bearingDegrees: number;
  toleranceM: number;
}

/** The arrival tolerance: the user's setting when there is one (> 0), else by the fix's quality. */
export function arrivalToleranceM(fix: Readonly<PositionFix>, settingM: number | null): number {
  if (settingM !== null && Number.isFinite(settingM) && settingM > 0) return settingM;
  if (fix.fixQuality === 'rtkFixed') return RTK_TOLERANCE_M;
  return fix.horizontalAccuracyM ?? UNKNOWN_ACCURACY_TOLERANCE_M;
}

export function stakeOutReading(
  fix: Readonly<PositionFix>,
  target: { lon: number; lat: number },
  settingM: number | null,
): StakeOutReading {
  const { distanceM, azimuthDegrees } = geodesicInverseDegrees(
    { lon: fix.lonDegrees, lat: fix.latDegrees },
    target,
  );
  return { distanceM, bearingDegrees: azimuthDegrees, toleranceM: arrivalToleranceM(fix, settingM) };
}

export type StakeOutSignal = 'near' | 'arrived';

/**
 * The tone or vibration for each reading: "arrived" on entering the tolerance, "near" on coming within
 * `NEAR_M`; each once until the user has moved away again. The clock is injected for the gap rule.
 */
export class StakeOutSignals {
  #arrived = false;
  #near = false;
  #lastNearMs = -Infinity;
  readonly #now: () => number;

  constructor(now: () => number = () => Date.now()) {
    this.#now = now;
  }

  /** Whether the last reading had the user at the point. */
  get arrived(): boolean {
    return this.#arrived;
  }

  next(reading: StakeOutReading): StakeOutSignal | null {
    const { distanceM, toleranceM } = reading;
    if (this.#arrived) {
      if (distanceM > toleranceM * LEAVE_FACTOR) this.#arrived = false;
    } else if (distanceM <= toleranceM) {
      this.#arrived = true;
      this.#near = true;
      return 'arrived';
    }
    if (this.#near) {
      if (distanceM > NEAR_M * LEAVE_FACTOR) this.#near = false;
      return null;
    }
    if (distanceM <= NEAR_M && this.#now() - this.#lastNearMs >= SIGNAL_GAP_MS) {
      this.#near = true;
      this.#lastNearMs = this.#now();
      return 'near';
    }
    return null;
  }
}

/** The distance as the readout shows it. */
export function distanceText(m: number): string {
  if (m >= 1000) return `${(m / 1000).toFixed(2)} 公里`;
  if (m >= 10) return `${m.toFixed(1)} 米`;
  return `${m.toFixed(2)} 米`;
}
