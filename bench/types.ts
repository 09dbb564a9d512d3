/** One row of the benchmark table: our figure against a baseline measured in the same run. */
export interface BenchRow {
  name: string;
  /** Median of our runs. */
  ours: number;
  /** Median of the baseline's runs. */
  baseline: number;
  unit: string;
  /** What a better result looks like, e.g. "lower is better". */
  better: 'lower' | 'higher';
  /** Min and max of the runs, for the reader to judge the noise. */
  oursRange?: [number, number];
  baselineRange?: [number, number];
  /** Free text: what was compared, extra figures (largest difference, …). */
  note?: string;
}

/** A benchmark module in bench/ exports `run`; it cleans up everything it started before it resolves. */
export type Benchmark = () => Promise<BenchRow[]>;
