export interface Summary {
  median: number;
  min: number;
  max: number;
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('Expected at least one sample, got none');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/** Ours over the baseline; null where the quotient says nothing (a zero baseline). */
export function ratio(ours: number, baseline: number): number | null {
  if (baseline === 0) return ours === 0 ? 1 : null;
  return ours / baseline;
}

/** Runs ours and the baseline in turn, so that drift of the machine touches both alike. */
export async function alternate<T>(
  runs: number,
  ours: (i: number) => Promise<T>,
  baseline: (i: number) => Promise<T>,
): Promise<{ ours: T[]; baseline: T[] }> {
  const a: T[] = [];
  const b: T[] = [];
  for (let i = 0; i < runs; i++) {
    // Swapping who goes first each round keeps warm-up effects from favouring one side.
    if (i % 2 === 0) {
      a.push(await ours(i));
      b.push(await baseline(i));
    } else {
      b.push(await baseline(i));
      a.push(await ours(i));
    }
  }
  return { ours: a, baseline: b };
}

export function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
