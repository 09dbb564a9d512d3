/**
 * Marking a point at the current position, from one fix or from an average of fixes. The screen gives
 * what to do with the mark; this keeps the position watch running while the screen is open and releases
 * it, and the averaging listener, when the screen goes.
 */
import { onScopeDispose, ref, shallowRef } from 'vue';
import { postToShell } from '../../app/bridge';
import { currentFix, onFix, type PositionFix } from '../../app/positionFix';
import { markHeightM, markingRefusal, type SurveySettings } from '../../app/fixAccuracy';
import type { PointQuality } from '../../service/favoriteApi';
import { FixAverager, type AverageStats, type AveragingGoal } from './positionAveraging';
import { pointQuality } from './pointQuality';

export interface FixMark {
  lonDegrees: number;
  latDegrees: number;
  /** Ellipsoidal height of the mark under the pole; null when the fix had no height. */
  markHeightM: number | null;
  quality: PointQuality;
}

export interface AveragingView {
  collected: number;
  goal: AveragingGoal;
  stats: AverageStats | null;
}

export const AVERAGING_GOALS: readonly { title: string; goal: AveragingGoal }[] = Object.freeze([
  { title: '10 次', goal: { kind: 'count', count: 10 } },
  { title: '30 次', goal: { kind: 'count', count: 30 } },
  { title: '60 秒', goal: { kind: 'time', durationMs: 60_000 } },
]);

export function useFixMarking(settings: () => SurveySettings, onMarked: (mark: FixMark) => void) {
  const refusal = ref<string | null>(null);
  const averaging = shallowRef<AveragingView | null>(null);
  let averager: FixAverager | null = null;
  let lastFix: Readonly<PositionFix> | null = null;
  let removeListener: (() => void) | null = null;

  postToShell({ method: 'navigation' });

  /** Marks at the current fix, or says why not. */
  function markHere(): void {
    const fix = currentFix();
    const s = settings();
    refusal.value = markingRefusal(fix, s, Date.now());
    if (refusal.value || !fix) return;
    onMarked({
      lonDegrees: fix.lonDegrees,
      latDegrees: fix.latDegrees,
      markHeightM: markHeightM(fix.ellipsoidalHeightM, s.poleHeightM),
      quality: pointQuality(fix, s.poleHeightM),
    });
  }

  function stopAveraging(): void {
    removeListener?.();
    removeListener = null;
    averager = null;
    averaging.value = null;
  }

  function finishAveraging(): void {
    const stats = averager?.stats();
    const fix = lastFix;
    stopAveraging();
    if (!stats || !fix) return;
    const s = settings();
    onMarked({
      lonDegrees: stats.lonDegrees,
      latDegrees: stats.latDegrees,
      markHeightM: markHeightM(stats.ellipsoidalHeightM, s.poleHeightM),
      quality: pointQuality(fix, s.poleHeightM, stats),
    });
  }

  function take(fix: Readonly<PositionFix>): void {
    if (!averager) return;
    // A fix delivered again unchanged (a cached position sent on) is not a new sample.
    const same =
      lastFix &&
      lastFix.lonDegrees === fix.lonDegrees &&
      lastFix.latDegrees === fix.latDegrees &&
      lastFix.ellipsoidalHeightM === fix.ellipsoidalHeightM;
    if (!same && averager.add(fix)) lastFix = fix;
    averaging.value = { ...averaging.value!, collected: averager.collected(), stats: averager.stats() };
    if (averager.done()) finishAveraging();
  }

  /** Collects fixes towards the goal; the point is marked at their mean when the goal is met. */
  function startAveraging(goal: AveragingGoal): void {
    stopAveraging();
    refusal.value = null;
    averager = new FixAverager(goal);
    lastFix = null;
    averaging.value = { collected: 0, goal, stats: null };
    removeListener = onFix(take);
  }

  onScopeDispose(() => {
    stopAveraging();
    postToShell({ method: 'offLocationChange' });
  });

  return { refusal, averaging, markHere, startAveraging, stopAveraging, finishAveraging };
}
