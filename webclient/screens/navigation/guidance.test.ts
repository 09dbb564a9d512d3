import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoutePoint, RouteStep } from '../../store/types';
import { Guidance, MSG_ARRIVED, MSG_OFF_ROUTE, toastQueue, type GuidanceDeps } from './guidance';
import { EARTH_RADIUS_KM } from './trackSnap';

const latDeg = (m: number) => (m / 1000 / EARTH_RADIUS_KM) * (180 / Math.PI);
const lonDeg = (m: number) => latDeg(m) / Math.cos((24.5 * Math.PI) / 180);

// 2 km east, then 1 km north; the steps share the corner point, listed twice.
const A: RoutePoint = [118, 24.5];
const B: RoutePoint = [118 + lonDeg(2000), 24.5];
const C: RoutePoint = [B[0], 24.5 + latDeg(1000)];
const TRACK: RoutePoint[] = [A, B, B, C];
const INSTRUCTION: RouteStep[] = [
  [A, '向东行驶2000米左转进入滨海路'],
  [B, '沿滨海路向北行驶1000米到达目的地'],
];
const ACTION: RouteStep[] = [
  [B, '左转'],
  [C, ''],
];

function setUp(route: Partial<ReturnType<GuidanceDeps['route']>> = {}) {
  const state = {
    position: [A[0], A[1]] as [number | null, number | null],
    direction: null as number | null,
  };
  const events: string[] = [];
  const toasts: string[] = [];
  const carMoves: [number, number, number | null][] = [];
  const headings: number[] = [];
  const progress: [number, number][] = [];
  const deps: GuidanceDeps = {
    send: (m) => events.push(`send:${m}`),
    toast: (t) => toasts.push(t),
    position: () => state.position,
    direction: () => state.direction,
    route: () => ({ track: TRACK, instruction: INSTRUCTION, action: ACTION, ...route }),
    car: {
      place: (lon, lat, h) => events.push(`place:${lon.toFixed(4)},${lat.toFixed(4)},${h}`),
      move: (lon, lat, h) => carMoves.push([lon, lat, h]),
      remove: () => events.push('car:remove'),
    },
    camera: {
      flyToThenTrack: () => events.push('camera:fly'),
      setHeading: (rad) => headings.push(rad),
      track: () => events.push('camera:track'),
      untrack: () => events.push('camera:untrack'),
    },
    onFollowing: (f) => events.push(`following:${f}`),
    onProgress: (m, t) => progress.push([m, t]),
    onArrived: () => events.push('arrived'),
  };
  const guide = new Guidance(deps);
  return { guide, state, events, toasts, carMoves, headings, progress };
}

describe('guided navigation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts both streams, places the model with the offset heading and flies before following', () => {
    const { guide, events } = setUp();
    guide.start();
    expect(events).toEqual([
      'send:navigation',
      'send:getDirection',
      'place:118.0000,24.5000,-100',
      'camera:fly',
    ]);
  });

  it('moves the model to the nearest point on the track and turns it with the compass', () => {
    const { guide, state, carMoves } = setUp();
    guide.start();
    state.position = [A[0] + lonDeg(1000), 24.5 - latDeg(30)];
    state.direction = 90.123456;
    vi.advanceTimersByTime(100);
    const [lon, lat, heading] = carMoves[carMoves.length - 1];
    expect(lon).toBeCloseTo(A[0] + lonDeg(1000), 9);
    expect(lat).toBeCloseTo(24.5, 9);
    expect(heading).toBeCloseTo(90.12346 - 100, 9);
  });

  it.each([
    [49, []],
    [51, [MSG_OFF_ROUTE]],
  ])('%d m beside the middle of the long segment warns at the 10-s check: %j', (m, expected) => {
    const { guide, state, toasts } = setUp({ instruction: null, action: null });
    guide.start();
    state.position = [A[0] + lonDeg(1000), 24.5 - latDeg(m)];
    vi.advanceTimersByTime(9_900);
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(toasts).toEqual(expected);
    vi.advanceTimersByTime(10_000);
    expect(toasts.length).toBe(2 * expected.length);
  });

  it('shows the step texts when the snapped position reaches them, the action after the instruction', () => {
    const { guide, state, toasts } = setUp();
    guide.start();
    vi.advanceTimersByTime(10_100);
    expect(toasts).toEqual(['向东行驶2000米左转进入滨海路']);
    state.position = [B[0] - lonDeg(300), 24.5 + latDeg(10)];
    vi.advanceTimersByTime(1_000);
    expect(toasts).toHaveLength(1);
    // Past the corner by a few metres: the float position never equals the corner, yet the step comes.
    state.position = [B[0] + lonDeg(3), 24.5 + latDeg(7)];
    vi.advanceTimersByTime(100);
    expect(toasts).toEqual(['向东行驶2000米左转进入滨海路', '沿滨海路向北行驶1000米到达目的地', '左转']);
    state.position = [C[0], C[1]];
    vi.advanceTimersByTime(1_000);
    expect(toasts.slice(3)).toEqual([MSG_ARRIVED]);
  });

  it('counts the planned distance and time down along the track', () => {
    const { guide, state, progress } = setUp({ distance: '3300', duration: '600' });
    guide.start();
    const cases: [[number, number], number, number][] = [
      // Where the device is, then what is left: metres (planned 3300 over a 3000 m track) and seconds.
      [[A[0], A[1]], 3300, 600],
      [[A[0] + lonDeg(1000), 24.5 - latDeg(20)], 2200, 400],
      [[B[0] + lonDeg(15), 24.5 + latDeg(300)], 770, 140],
      [[C[0], C[1] - latDeg(500)], 550, 100],
    ];
    for (const [position, metres, seconds] of cases) {
      state.position = position;
      vi.advanceTimersByTime(100);
      const [m, t] = progress[progress.length - 1];
      expect(Math.abs(m - metres)).toBeLessThanOrEqual(2);
      expect(t).toBeCloseTo(seconds, 0);
    }
    expect(guide.arrived).toBe(false);
  });

  it('at the end of the route says it has arrived and stops following and every timer', () => {
    const { guide, state, events, toasts } = setUp({ distance: '3000', duration: '600' });
    guide.start();
    vi.advanceTimersByTime(10_100);
    // Beside the end but off the road is not there yet.
    state.position = [C[0] + lonDeg(200), C[1]];
    vi.advanceTimersByTime(1_000);
    expect(guide.arrived).toBe(false);
    state.position = [C[0] + lonDeg(5), C[1] - latDeg(15)];
    events.length = 0;
    vi.advanceTimersByTime(100);
    expect(guide.arrived).toBe(true);
    expect(toasts.at(-1)).toBe(MSG_ARRIVED);
    expect(events).toEqual(['camera:untrack', 'send:stopCompass', 'send:offLocationChange', 'arrived']);
    expect(vi.getTimerCount()).toBe(0);
    // The last step's texts came before the arrival.
    expect(toasts).toContain('沿滨海路向北行驶1000米到达目的地');
    guide.resume();
    expect(events.at(-1)).toBe('arrived');
  });

  it('restarts the position stream every 10 s with a 2-s pause', () => {
    const { guide, events } = setUp();
    guide.start();
    events.length = 0;
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['send:offLocationChange']);
    vi.advanceTimersByTime(2_000);
    expect(events).toEqual(['send:offLocationChange', 'send:navigation']);
  });

  it('a press stops following; resuming turns the camera every 100 ms again', () => {
    const { guide, state, events, headings } = setUp();
    guide.start();
    state.direction = 45;
    vi.advanceTimersByTime(1_000);
    expect(headings).toHaveLength(10);
    expect(headings[0]).toBeCloseTo(Math.PI / 4, 12);
    guide.press();
    vi.advanceTimersByTime(1_000);
    expect(headings).toHaveLength(10);
    expect(guide.following).toBe(false);
    guide.resume();
    vi.advanceTimersByTime(1_000);
    expect(headings).toHaveLength(20);
    expect(events.slice(-3)).toEqual(['following:false', 'camera:track', 'following:true']);
  });

  it('closing clears every timer, stops both streams and removes the model, even when not following', () => {
    const { guide, events, toasts, carMoves } = setUp();
    guide.start();
    guide.press();
    events.length = 0;
    guide.close();
    expect(events).toEqual(['send:stopCompass', 'send:offLocationChange', 'car:remove']);
    const moves = carMoves.length;
    vi.advanceTimersByTime(60_000);
    expect(carMoves.length).toBe(moves);
    expect(toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    guide.close();
    expect(events).toHaveLength(3);
  });

  it('without a fix at the start, places the model with the first one', () => {
    const { guide, state, events } = setUp();
    state.position = [null, null];
    guide.start();
    expect(events.some((e) => e.startsWith('place:'))).toBe(false);
    state.position = [B[0], B[1]];
    vi.advanceTimersByTime(100);
    expect(events.filter((e) => e.startsWith('place:'))).toHaveLength(1);
  });
});

describe('step toasts queue', () => {
  it('shows texts given together one after another', () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const q = toastQueue((t) => shown.push(t), 1500);
    q.push('instruction');
    q.push('action');
    expect(shown).toEqual(['instruction']);
    vi.advanceTimersByTime(1500);
    expect(shown).toEqual(['instruction', 'action']);
    vi.advanceTimersByTime(1500);
    q.push('later');
    expect(shown).toEqual(['instruction', 'action', 'later']);
    q.clear();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});
