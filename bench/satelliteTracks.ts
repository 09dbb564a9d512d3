import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sgp4, twoline2satrec } from 'satellite.js';
import {
  MINUTES_PER_SECOND,
  buildTrackDocument,
  epochMs,
  sampleCount,
  sampleOffsets,
  type ElementSetRecord,
} from '../webclient/screens/media/satellite/trackDocument';
import type { TrackWindow } from '../webclient/screens/media/satellite/trackWindow';
import type { Benchmark, BenchRow } from './types';
import { alternate, ratio, round } from './lib/stats';
import { rowFromSamples } from './lib/rows';

const RUNS = 15;
/** The window as a device at UTC+8 reads it. */
const WINDOW: TrackWindow = {
  start: new Date('2023-05-03T08:55:00.000Z'),
  end: new Date('2023-05-04T10:06:00.000Z'),
  minutes: 1511,
};

const SAMPLE_LIST = JSON.parse(
  readFileSync(new URL('../service/sample-data/satellites/tles.json', import.meta.url), 'utf8'),
) as { name: string; tle1: string; tle2: string }[];

/** The sample list repeated, each copy under names of its own, as a few hundred sets would come. */
function repeated(times: number): ElementSetRecord[] {
  return Array.from({ length: times }, (_, i) =>
    SAMPLE_LIST.map((r) => ({ ...r, name: `${r.name} #${i}` })),
  ).flat();
}

/**
 * The same propagations with nothing else: parse each set, call SGP4 at every sample time, sum. No turn
 * to the Earth-fixed frame: the document pays for that within its goal.
 */
function bareLoop(list: readonly ElementSetRecord[]): number {
  let checksum = 0;
  const offsets = sampleOffsets(WINDOW);
  for (const r of list) {
    const satrec = twoline2satrec(r.tle1 as string, r.tle2 as string);
    const s0 = (WINDOW.start.getTime() - epochMs(satrec)) / 1000;
    for (const offset of offsets) {
      const p = sgp4(satrec, (s0 + offset) * MINUTES_PER_SECOND)!.position;
      checksum += p.x + p.y + p.z;
    }
  }
  return checksum;
}

// A full collection before each timed run, so that one side's garbage is not collected on the other's time.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function timeMs(work: () => unknown): number {
  collect();
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function measure(list: ElementSetRecord[]): Promise<BenchRow> {
  // Warm both up so that neither side is timed while the JIT still compiles it.
  buildTrackDocument(WINDOW, list);
  bareLoop(list);
  const samples = await alternate(
    RUNS,
    async () => timeMs(() => buildTrackDocument(WINDOW, list)),
    async () => timeMs(() => bareLoop(list)),
  );
  const row = rowFromSamples({
    name: `satellite track document for ${list.length} sets against the bare propagation loop`,
    unit: 'ms',
    better: 'lower',
    ours: samples.ours,
    baseline: samples.baseline,
  });
  const r = ratio(row.ours, row.baseline);
  row.note =
    `${list.length} sets × ${sampleCount(WINDOW)} SGP4 samples, ${RUNS} runs each, single thread; ` +
    `ratio ${r === null ? 'n/a' : round(r, 2)} (goal ≤ 1.1)`;
  return row;
}

export const run: Benchmark = async () => [await measure(repeated(1)), await measure(repeated(10))];

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await run()) console.log(JSON.stringify(row, null, 2));
}
