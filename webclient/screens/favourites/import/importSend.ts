import type { NewFavorite } from '../../../service/favoriteOutbox';
import { ServiceError } from '../../../service/serviceClient';
import type { ImportCandidate } from './importRecords';

/** What became of one record. */
export type ImportOutcome =
  | { candidate: ImportCandidate; state: 'sent' }
  | { candidate: ImportCandidate; state: 'queued' }
  | { candidate: ImportCandidate; state: 'refused'; reason: string };

export interface ImportReport {
  sent: number;
  queued: number;
  refused: number;
  outcomes: ImportOutcome[];
}

export const BATCH_SIZE = 20;

export interface SendDeps {
  /** Keeps one favourite through the outbox: `sent`, `queued`, or throws the refusal. */
  save: (favorite: NewFavorite) => Promise<'sent' | 'queued'>;
  favorite: (candidate: ImportCandidate) => NewFavorite;
  /** Done and total records after each batch. */
  onProgress: (done: number, total: number) => void;
  /** Lets the page draw between batches. */
  yieldToPage?: () => Promise<void>;
  /** True once the user stopped the import; the rest is not sent. */
  stopped?: () => boolean;
}

const why = (err: unknown): string => {
  if (err instanceof ServiceError) return err.serviceMessage ?? err.message;
  return err instanceof Error ? err.message : String(err);
};

/**
 * Sends the records in batches through the outbox, so that what cannot go now goes once the network is
 * back. A batch goes one after the other (the outbox sends one at a time anyway); the page is drawn
 * between batches. Records refused before sending are reported with their reason and not sent.
 */
export async function sendImport(
  candidates: readonly ImportCandidate[],
  deps: SendDeps,
): Promise<ImportReport> {
  const outcomes: ImportOutcome[] = [];
  const total = candidates.length;
  const pause = deps.yieldToPage ?? (() => new Promise<void>((r) => setTimeout(r, 0)));
  deps.onProgress(0, total);
  for (let start = 0; start < total; start += BATCH_SIZE) {
    if (deps.stopped?.()) break;
    for (const candidate of candidates.slice(start, start + BATCH_SIZE)) {
      if (candidate.refusal !== null) {
        outcomes.push({ candidate, state: 'refused', reason: candidate.refusal });
        continue;
      }
      try {
        const state = await deps.save(deps.favorite(candidate));
        outcomes.push({ candidate, state });
      } catch (err) {
        outcomes.push({ candidate, state: 'refused', reason: why(err) });
      }
    }
    deps.onProgress(outcomes.length, total);
    await pause();
  }
  const count = (state: ImportOutcome['state']) => outcomes.filter((o) => o.state === state).length;
  return { sent: count('sent'), queued: count('queued'), refused: count('refused'), outcomes };
}
