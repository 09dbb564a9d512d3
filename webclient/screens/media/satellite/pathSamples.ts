/**
 * The times at which a track's line takes a point, in seconds on one time axis: the path's start and stop,
 * the time shown, every position sample between, and steps of at most `maximumStepS` between neighbouring
 * samples. The engine's path drawing takes the same points from a sampled position, so the line drawn
 * once here is the one it would draw each frame.
 */
export function pathSampleSeconds(
  sampleSeconds: ArrayLike<number>,
  startS: number,
  stopS: number,
  nowS: number | undefined,
  maximumStepS: number,
): number[] {
  const out = [startS];
  let steppedOnNow = nowS === undefined || nowS <= startS || nowS >= stopS;
  const len = sampleSeconds.length;
  let t = 0;
  let current = sampleSeconds[0];
  let sampling = false;
  let stepsToTake = 0;
  let stepsTaken = 0;
  let stepSize = 0;
  while (t < len) {
    if (!steppedOnNow && current >= nowS!) {
      out.push(nowS!);
      steppedOnNow = true;
    }
    if (current > startS && current < stopS && current !== nowS) out.push(current);
    if (t < len - 1) {
      if (maximumStepS > 0 && !sampling) {
        const untilNext = sampleSeconds[t + 1] - current;
        sampling = untilNext > maximumStepS;
        if (sampling) {
          stepsToTake = Math.ceil(untilNext / maximumStepS);
          stepsTaken = 0;
          stepSize = untilNext / Math.max(stepsToTake, 2);
          stepsToTake = Math.max(stepsToTake - 1, 1);
        }
      }
      if (sampling && stepsTaken < stepsToTake) {
        current += stepSize;
        stepsTaken++;
        continue;
      }
    }
    sampling = false;
    t++;
    current = sampleSeconds[t];
  }
  out.push(stopS);
  return out;
}
