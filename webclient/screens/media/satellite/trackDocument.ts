import { gstime, sgp4, twoline2satrec, type SatRec } from 'satellite.js';
import { isoInterval, isoUtc, type TrackWindow } from './trackWindow';
import { SATELLITE_ICON } from './satelliteIcon';

/** One record of the element set list; only these fields are read. */
export interface ElementSetRecord {
  name?: unknown;
  tle1?: unknown;
  tle2?: unknown;
}

/**
 * Seconds between position samples and the degree of the globe's Lagrange interpolation between them:
 * over the 44 sample sets the interpolated position stays within 191 m of the propagator’s at every
 * sample midpoint (degree 2 at this spacing was 39 km off for a low orbit; degree 5, 1.2 km).
 */
export const SAMPLE_STEP_S = 400;
export const INTERPOLATION_DEGREE = 7;
export const MINUTES_PER_SECOND = 1 / 60;
/** Revolutions per radian as the track has always used it, for the period of the lead and trail times. */
export const REVOLUTIONS_PER_RADIAN = 0.159155;
const MINUTES_PER_DAY = 1440;
const JULIAN_DATE_UNIX_EPOCH = 2440587.5;
const MS_PER_DAY = 86_400_000;
const SECONDS_PER_DAY = 86_400;

type Rgba = [number, number, number, number];

export interface DocumentPacket {
  id: 'document';
  name: string;
  version: string;
  clock: {
    interval: string;
    currentTime: string;
    multiplier: number;
    range: 'LOOP_STOP';
    step: 'SYSTEM_CLOCK_MULTIPLIER';
  };
}

/** One time-tagged lead or trail entry: seconds from `epoch`, then the time ahead or behind in seconds. */
export interface PathTimeEntry {
  interval: string;
  epoch: string;
  number: [number, number, number, number];
}

export interface SatellitePacket {
  id: string;
  name: string;
  availability: string;
  label: {
    fillColor: { rgba: Rgba };
    font: string;
    horizontalOrigin: 'LEFT';
    outlineColor: { rgba: Rgba };
    outlineWidth: number;
    pixelOffset: { cartesian2: [number, number] };
    show: boolean;
    text: string;
    style: 'FILL_AND_OUTLINE';
    verticalOrigin: 'CENTER';
  };
  path: {
    show: { interval: string; boolean: boolean }[];
    width: number;
    material: { solidColor: { color: { rgba: Rgba } } };
    resolution: number;
    leadTime: PathTimeEntry[];
    trailTime: PathTimeEntry[];
  };
  billboard: { image: string; scale: number; show: boolean };
  position: {
    interpolationAlgorithm: 'LAGRANGE';
    interpolationDegree: number;
    referenceFrame: 'FIXED';
    epoch: string;
    /** Flat (seconds since the window start, x, y, z in metres) samples. */
    cartesian: number[];
  };
}

export type TrackPacket = DocumentPacket | SatellitePacket;

export interface TrackBuild {
  /** The packets, document packet first; null when a record lacks its name or a line. */
  document: TrackPacket[] | null;
  /** Names of the satellites left out because the propagator failed for them (a decayed orbit, say). */
  invalid: string[];
  /** Index of the first record without its name or a line, or null. */
  incomplete: number | null;
}

export interface TrackOptions {
  /** A fraction in [0, 1); each track colour channel is 255 times one, rounded down. */
  random?: () => number;
  /** The billboard picture's address. */
  icon?: string;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

function documentPacket(interval: string, startIso: string): DocumentPacket {
  return {
    id: 'document',
    name: 'CZML Point - Time Dynamic',
    version: '1.0',
    // Multiplier 0 holds the clock at the window start: satellites stand where they are then.
    clock: {
      interval,
      currentTime: startIso,
      multiplier: 0,
      range: 'LOOP_STOP',
      step: 'SYSTEM_CLOCK_MULTIPLIER',
    },
  };
}

/** The element set's epoch in ms since 1970. */
export function epochMs(satrec: SatRec): number {
  return (satrec.jdsatepoch - JULIAN_DATE_UNIX_EPOCH) * MS_PER_DAY;
}

/** Period in minutes from the mean motion in radians per minute, with the track's own factor. */
export function periodMinutes(meanMotionRadPerMin: number): number {
  return MINUTES_PER_DAY / (meanMotionRadPerMin * MINUTES_PER_DAY * REVOLUTIONS_PER_RADIAN);
}

/**
 * Lead and trail entries, built backwards from the window end one period at a time and listed latest
 * first: within each revolution the track ahead shrinks from one period to nothing while the track
 * behind grows from nothing to one period.
 */
export function pathTimes(
  window: TrackWindow,
  periodMin: number,
  startIso: string = isoUtc(window.start),
): { lead: PathTimeEntry[]; trail: PathTimeEntry[] } {
  const periodS = periodMin * 60;
  // Every entry of one satellite carries the same pairs: one array each, shared.
  const ahead: PathTimeEntry['number'] = [0, periodS, periodS, 0];
  const behind: PathTimeEntry['number'] = [0, 0, periodS, periodS];
  const lead: PathTimeEntry[] = [];
  const trail: PathTimeEntry[] = [];
  let endMs = window.end.getTime();
  // Each entry begins where the later one ends: one date text per entry.
  let endIso = isoUtc(window.end);
  for (let left = window.minutes; left >= 0; left -= periodMin) {
    if (left <= periodMin) {
      const interval = `${startIso}/${endIso}`;
      lead.push({ interval, epoch: startIso, number: ahead });
      trail.push({ interval, epoch: startIso, number: behind });
      // What is left fits in this one entry; a further turn could only repeat it.
      break;
    }
    const fromMs = Math.floor(endMs - periodMin * 60_000);
    const fromIso = isoUtc(new Date(fromMs));
    const interval = `${fromIso}/${endIso}`;
    lead.push({ interval, epoch: fromIso, number: ahead });
    trail.push({ interval, epoch: fromIso, number: behind });
    endMs = fromMs;
    endIso = fromIso;
  }
  return { lead, trail };
}

/**
 * Sample times in seconds since the window start: every SAMPLE_STEP_S, and the window's end as the last
 * one where the steps do not meet it, so that the whole window is interpolated and nothing extrapolated.
 */
export function sampleOffsets(window: TrackWindow): Float64Array {
  const length = window.minutes * 60;
  const steps = Math.floor(length / SAMPLE_STEP_S);
  const meets = steps * SAMPLE_STEP_S === length;
  const out = new Float64Array(steps + (meets ? 1 : 2));
  for (let k = 0; k <= steps; k++) out[k] = k * SAMPLE_STEP_S;
  if (!meets) out[steps + 1] = length;
  return out;
}

export function sampleCount(window: TrackWindow): number {
  return sampleOffsets(window).length;
}

/** The turn from TEME to Earth-fixed at each sample time: cos and sin of the Greenwich mean sidereal time. */
export interface SampleFrame {
  offsets: Float64Array;
  cos: Float64Array;
  sin: Float64Array;
}

/** The sample times of the window with their sidereal times, the same for every satellite of a build. */
export function sampleFrame(window: TrackWindow): SampleFrame {
  const offsets = sampleOffsets(window);
  const startJd = window.start.getTime() / MS_PER_DAY + JULIAN_DATE_UNIX_EPOCH;
  const cos = new Float64Array(offsets.length);
  const sin = new Float64Array(offsets.length);
  for (let k = 0; k < offsets.length; k++) {
    const theta = gstime(startJd + offsets[k] / SECONDS_PER_DAY);
    cos[k] = Math.cos(theta);
    sin[k] = Math.sin(theta);
  }
  return { offsets, cos, sin };
}

/**
 * The samples of one satellite as (seconds since the window start, x, y, z in metres) Earth-fixed, or
 * null when the propagator fails for any sample time. The propagator gives TEME; turning it about the pole
 * by the Greenwich mean sidereal time gives the Earth-fixed frame (polar motion, some metres, left out).
 */
export function samplePositions(
  satrec: SatRec,
  window: TrackWindow,
  frame: SampleFrame = sampleFrame(window),
): Float64Array | null {
  const s0 = (window.start.getTime() - epochMs(satrec)) / 1000;
  const { offsets, cos, sin } = frame;
  const out = new Float64Array(offsets.length * 4);
  for (let k = 0; k < offsets.length; k++) {
    const offset = offsets[k];
    const state = sgp4(satrec, (s0 + offset) * MINUTES_PER_SECOND);
    const p = state?.position;
    if (!p || !Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(p.z)) return null;
    out[4 * k] = offset;
    out[4 * k + 1] = (p.x * cos[k] + p.y * sin[k]) * 1000;
    out[4 * k + 2] = (p.y * cos[k] - p.x * sin[k]) * 1000;
    out[4 * k + 3] = p.z * 1000;
  }
  return out;
}

/** A plain list of the samples, as the document format has them. */
function plainList(samples: Float64Array): number[] {
  const out = new Array<number>(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i];
  return out;
}

function channel(random: () => number): number {
  return Math.floor(255 * random());
}

interface WindowTexts {
  startIso: string;
  interval: string;
}

function satellitePacket(
  name: string,
  { startIso, interval }: WindowTexts,
  times: { lead: PathTimeEntry[]; trail: PathTimeEntry[] },
  cartesian: number[],
  options: Required<TrackOptions>,
): SatellitePacket {
  const colour: Rgba = [channel(options.random), channel(options.random), channel(options.random), 255];
  return {
    id: name,
    name,
    availability: interval,
    label: {
      fillColor: { rgba: [255, 0, 255, 255] },
      font: '11pt Lucida Console',
      horizontalOrigin: 'LEFT',
      outlineColor: { rgba: [0, 0, 0, 255] },
      outlineWidth: 2,
      pixelOffset: { cartesian2: [12, 0] },
      show: true,
      text: name,
      style: 'FILL_AND_OUTLINE',
      verticalOrigin: 'CENTER',
    },
    path: {
      show: [{ interval, boolean: true }],
      width: 1.5,
      material: { solidColor: { color: { rgba: colour } } },
      resolution: 120,
      leadTime: times.lead,
      trailTime: times.trail,
    },
    billboard: { image: options.icon, scale: 1.5, show: true },
    position: {
      interpolationAlgorithm: 'LAGRANGE',
      interpolationDegree: INTERPOLATION_DEGREE,
      // Earth-fixed: a frame the engine takes as it is, with no orientation data to wait for.
      referenceFrame: 'FIXED',
      epoch: startIso,
      cartesian,
    },
  };
}

/**
 * The track document of the window for the list: SGP4 positions every 400 s, Earth-fixed, each track one period ahead
 * and behind. A record without its name or a line stops the whole build; a satellite the propagator
 * fails for is left out and named in `invalid`.
 */
export function buildTrackDocument(
  window: TrackWindow,
  list: readonly ElementSetRecord[],
  options: TrackOptions = {},
): TrackBuild {
  const how: Required<TrackOptions> = {
    random: options.random ?? Math.random,
    icon: options.icon ?? SATELLITE_ICON,
  };
  const texts: WindowTexts = {
    startIso: isoUtc(window.start),
    interval: isoInterval(window.start, window.end),
  };
  const packets: TrackPacket[] = [documentPacket(texts.interval, texts.startIso)];
  // A record without its name or a line stops everything, so none is propagated before all are checked.
  const incomplete = list.findIndex((r) => !text(r?.name) || !text(r?.tle1) || !text(r?.tle2));
  if (incomplete >= 0) return { document: null, invalid: [], incomplete };
  const invalid: string[] = [];
  const frame = sampleFrame(window);
  const tracks: { name: string; period: number; samples: Float64Array }[] = [];
  for (const record of list) {
    const { name, tle1, tle2 } = record as { name: string; tle1: string; tle2: string };
    const satrec = twoline2satrec(tle1, tle2);
    const period = periodMinutes(satrec.no);
    const samples =
      satrec.error === 0 && period > 0 && Number.isFinite(period)
        ? samplePositions(satrec, window, frame)
        : null;
    if (samples) tracks.push({ name, period, samples });
    else invalid.push(name);
  }
  // The samples wait in typed arrays, whose contents the collector never copies, and become the format's
  // plain lists only once the propagator's garbage is done: 440 sets build about a tenth faster so.
  for (const { name, period, samples } of tracks) {
    packets.push(
      satellitePacket(name, texts, pathTimes(window, period, texts.startIso), plainList(samples), how),
    );
  }
  return { document: packets, invalid, incomplete: null };
}
