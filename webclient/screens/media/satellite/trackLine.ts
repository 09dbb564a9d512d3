import { Cartesian3, JulianDate, ReferenceFrame, type Entity, type PositionProperty } from 'cesium';
import { pathSampleSeconds } from './pathSamples';

/** The engine's path resolution when a path gives none, in seconds. */
const DEFAULT_RESOLUTION_S = 60;

const scratchTime = new JulianDate();

/**
 * The Earth-fixed points of a satellite's track line at `time`, as the engine's path drawing takes them:
 * from the trail time behind to the lead time ahead within the satellite's availability, through every
 * position sample (given as seconds after `epoch`) and steps of at most the path's resolution. Null where
 * nothing is drawn (the path hidden, or less than two points).
 */
export function trackLinePositions(
  entity: Entity,
  epoch: JulianDate,
  sampleSeconds: ArrayLike<number>,
  time: JulianDate,
): Cartesian3[] | null {
  const path = entity.path;
  const position = entity.position as PositionProperty | undefined;
  if (!path || !position || !entity.isAvailable(time)) return null;
  if (path.show && !path.show.getValue(time)) return null;
  const lead = path.leadTime?.getValue(time) as number | undefined;
  const trail = path.trailTime?.getValue(time) as number | undefined;
  const availability = entity.availability;
  // As the engine: a path needs availability or both a lead and a trail time to have ends.
  if (!availability && (lead === undefined || trail === undefined)) return null;
  let start = trail === undefined ? undefined : JulianDate.addSeconds(time, -trail, new JulianDate());
  let stop = lead === undefined ? undefined : JulianDate.addSeconds(time, lead, new JulianDate());
  if (availability) {
    if (!start || JulianDate.greaterThan(availability.start, start)) start = availability.start;
    if (!stop || JulianDate.lessThan(availability.stop, stop)) stop = availability.stop;
  }
  if (!start || !stop || !JulianDate.lessThan(start, stop)) return null;
  const resolution = (path.resolution?.getValue(time) as number | undefined) ?? DEFAULT_RESOLUTION_S;
  const seconds = pathSampleSeconds(
    sampleSeconds,
    JulianDate.secondsDifference(start, epoch),
    JulianDate.secondsDifference(stop, epoch),
    JulianDate.secondsDifference(time, epoch),
    resolution,
  );
  const out: Cartesian3[] = [];
  for (const s of seconds) {
    const at = JulianDate.addSeconds(epoch, s, scratchTime);
    const p = position.getValueInReferenceFrame(at, ReferenceFrame.FIXED, new Cartesian3());
    if (p) out.push(p);
  }
  return out.length >= 2 ? out : null;
}
