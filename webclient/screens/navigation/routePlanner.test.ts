import { describe, expect, it } from 'vitest';
import { gcj02_To_wgs84 } from '../../globe/CoordConvert';
import type { AmapRoutePath } from '../../service/gdNavigation';
import type { TypedCommit } from '../../store/types';
import { createPlanner, MSG_LOCATING, type PlanStatus, type PlannerDeps } from './routePlanner';

const PATH: AmapRoutePath = {
  distance: '1500',
  duration: '420',
  steps: [
    { polyline: '118.09,24.48;118.1,24.48', instruction: '向东行驶1000米右转进入滨海路', action: '右转' },
    { polyline: '118.1,24.48;118.1,24.47', instruction: '沿滨海路向南行驶1100米到达目的地', action: [] },
  ],
};

function setUp(origin: [number | null, number | null] = [118.09, 24.48]) {
  const log: string[] = [];
  const state = { origin };
  const pending: (() => void)[] = [];
  /** Each request's reply, held until the test lets it come: its paths, or none (a failed request). */
  const replies: { name: string; answer: (paths: AmapRoutePath[] | null) => void }[] = [];
  const answer =
    (name: string) =>
    (_o: unknown, _d: unknown, cb: (p: AmapRoutePath[]) => void): Promise<void> => {
      log.push(`request:${name}`);
      pending.push(() => cb([PATH]));
      return new Promise((resolve) =>
        replies.push({
          name,
          answer: (paths) => {
            if (paths) cb(paths);
            resolve();
          },
        }),
      );
    };
  const statuses: PlanStatus[] = [];
  const deps: PlannerDeps = {
    commit: ((type: string) => log.push(`commit:${type}`)) as TypedCommit,
    routes: { startDrive: answer('driving'), bicycling: answer('bicycling'), walking: answer('walking') },
    origin: () => state.origin,
    destination: () => ['118.100000', '24.470000'],
    toast: (t) => log.push(`toast:${t}`),
    drawPoint: () => log.push('draw:navPoint'),
    drawLine: () => log.push('draw:navLine'),
    fly: (_p, h) => log.push(`fly:${h}`),
    showInfo: (d, t) => log.push(`info:${d},${t}`),
    toWgs84: gcj02_To_wgs84,
    onStatus: (s) => statuses.push(s),
  };
  return { planner: createPlanner(deps), log, state, pending, deps, replies, statuses };
}

describe('route planning', () => {
  it('writes the store in order: mode, then track and line, step lists, distance and time; then flies', async () => {
    const { planner, log, pending } = setUp();
    void planner.plan('walking');
    expect(log).toEqual(['commit:SET_NavType', 'request:walking']);
    pending.shift()!();
    expect(log.slice(2)).toEqual([
      'draw:navPoint',
      'commit:SET_Track',
      'draw:navLine',
      'commit:SET_hasLine',
      'commit:SET_Instruction',
      'commit:SET_Actions',
      'info:1500,420',
      'commit:SET_NavInfo',
      'fly:3000',
    ]);
  });

  it('hands the track and the pairs of every step to the store', async () => {
    const { planner, pending, deps } = setUp();
    const commits: [string, unknown][] = [];
    deps.commit = ((type: string, payload: unknown) => commits.push([type, payload])) as TypedCommit;
    void planner.plan('driving');
    pending.shift()!();
    const track = commits.find(([t]) => t === 'SET_Track')![1] as number[][];
    expect(track).toHaveLength(4);
    expect(commits.find(([t]) => t === 'SET_Instruction')![1]).toEqual([
      [track[0], '向东行驶1000米右转进入滨海路'],
      [track[2], '沿滨海路向南行驶1100米到达目的地'],
    ]);
    expect(commits.find(([t]) => t === 'SET_Actions')![1]).toEqual([
      [track[1], '右转'],
      [track[3], ''],
    ]);
    expect(commits.find(([t]) => t === 'SET_NavType')![1]).toBe('driving');
  });

  it('without a device position says so once and plans when the first fix arrives', async () => {
    const { planner, log, state } = setUp([null, null]);
    await planner.plan('driving');
    await planner.plan('bicycling');
    expect(log).toEqual([`toast:${MSG_LOCATING}`]);
    state.origin = [118.09, 24.48];
    void planner.positionArrived('bicycling');
    expect(log.slice(1)).toEqual(['commit:SET_NavType', 'request:bicycling']);
    await planner.positionArrived('bicycling');
    expect(log).toHaveLength(3);
  });

  it('a reply to an earlier request is dropped, whichever order the replies come in', async () => {
    const walkingPath = { ...PATH, distance: '900', duration: '700' };
    for (const order of [
      ['walking', 'driving'],
      ['driving', 'walking'],
    ]) {
      const { planner, log, replies, statuses } = setUp();
      const driving = planner.plan('driving');
      const walking = planner.plan('walking');
      expect(statuses).toEqual(['planning', 'planning']);
      for (const name of order) {
        replies.find((r) => r.name === name)!.answer([name === 'walking' ? walkingPath : PATH]);
      }
      await Promise.all([driving, walking]);
      expect(log.filter((l) => l.startsWith('info:'))).toEqual(['info:900,700']);
      expect(log.filter((l) => l === 'commit:SET_Track')).toHaveLength(1);
      expect(statuses).toEqual(['planning', 'planning', 'ready']);
    }
  });

  it('a latest request that ends without a route says so; cancel drops what is still out', async () => {
    const { planner, log, replies, statuses } = setUp();
    const first = planner.plan('driving');
    replies[0].answer(null);
    await first;
    expect(statuses).toEqual(['planning', 'failed']);
    const second = planner.plan('walking');
    planner.cancel();
    replies[1].answer([PATH]);
    await second;
    expect(log.some((l) => l.startsWith('draw:'))).toBe(false);
    expect(statuses).toEqual(['planning', 'failed', 'planning']);
  });
});
