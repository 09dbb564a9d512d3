import type { BenchRow } from '../types';
import { summarize } from './stats';

/** A table row from the raw samples of both sides. */
export function rowFromSamples(r: {
  name: string;
  unit: string;
  better: BenchRow['better'];
  ours: readonly number[];
  baseline: readonly number[];
  note?: string;
}): BenchRow {
  const a = summarize(r.ours);
  const b = summarize(r.baseline);
  return {
    name: r.name,
    ours: a.median,
    baseline: b.median,
    unit: r.unit,
    better: r.better,
    oursRange: [a.min, a.max],
    baselineRange: [b.min, b.max],
    ...(r.note ? { note: r.note } : {}),
  };
}
