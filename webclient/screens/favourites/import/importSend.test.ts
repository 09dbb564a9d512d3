/*
 * Drives `sendImport` with stubbed callbacks and checks what it saves, what it reports and when it
 * stops. Candidates are turned into favourites by `favorite`, handed to `save`, and each ends as
 * sent, queued or refused in the report. The stubs record calls in local arrays and counters, so
 * order and batching can be compared afterwards without a network.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NewFavorite } from '../../../service/favoriteOutbox';
import { ServiceError } from '../../../service/serviceClient';
import type { ImportCandidate } from './importRecords';
import { BATCH_SIZE, sendImport } from './importSend';

vi.mock('../../../service/serviceNotices', () => ({ toast: vi.fn(), askToSignInAgain: vi.fn() }));

const candidate = (index: number, refusal: string | null = null): ImportCandidate => ({
  index,
  kind: 'point',
  name: `点${index}`,
  remark: '',
  positions: [{ lon: 118.1, lat: 24.48, alt: 10 }],
  heightless: [],
  refusal,
});
/**
 * Carries only the name, which is all the stubs need to tell records apart; the cast covers the
 * fields left out.
 */
const favorite = (c: ImportCandidate) =>
  ({ kind: 'point', record: { name: c.name } }) as unknown as NewFavorite;
const nameOf = (f: NewFavorite) => f.record.name;

describe('sending an import', () => {
  it('sends every record once, in order, in batches, saying how far it got after each', async () => {
    // Two full batches and a remainder: 20 + 20 + 5 = 45, so the short last batch is covered too.
    const list = Array.from({ length: BATCH_SIZE * 2 + 5 }, (_, i) => candidate(i + 1));
    const saved: string[] = [];
    const progress: [number, number][] = [];
    let pauses = 0;
    const report = await sendImport(list, {
      save: async (f) => {
        saved.push(nameOf(f));
        return 'sent';
      },
      favorite,
      onProgress: (done, total) => progress.push([done, total]),
      yieldToPage: async () => void pauses++,
    });
    expect(saved).toEqual(list.map((c) => c.name));
    // Progress is reported once before anything is sent, then after each batch.
    expect(progress).toEqual([
      [0, 45],
      [20, 45],
      [40, 45],
      [45, 45],
    ]);
    // One pause per batch, the partial last one included.
    expect(pauses).toBe(3);
    expect(report).toMatchObject({ sent: 45, queued: 0, refused: 0 });
  });

  it('reports per record what the service refused in its own words, what waits for the network, and what was refused before', async () => {
    const list = [candidate(1), candidate(2), candidate(3, '多边形的边不能相交'), candidate(4), candidate(5)];
    const saved: string[] = [];
    const report = await sendImport(list, {
      save: async (f) => {
        saved.push(nameOf(f));
        if (nameOf(f) === '点2')
          throw new ServiceError('error', 'code', 400, '收藏的顶点总数不能超过 10 个：已有 9 个，本次 2 个');
        // A plain error, unlike the service's own, is still expected to end as a refusal carrying
        // its message, and the records after it must still be sent.
        if (nameOf(f) === '点4') throw new Error('Network Error');
        return nameOf(f) === '点5' ? 'queued' : 'sent';
      },
      favorite,
      onProgress: () => undefined,
      yieldToPage: async () => undefined,
    });
    // The one refused before sending never travels.
    expect(saved).toEqual(['点1', '点2', '点4', '点5']);
    // Outcomes keep the order of the list, including the third, which was never sent. Only some
    // states carry a reason, hence the `in` check.
    expect(report.outcomes.map((o) => [o.candidate.name, o.state, 'reason' in o ? o.reason : ''])).toEqual([
      ['点1', 'sent', ''],
      ['点2', 'refused', '收藏的顶点总数不能超过 10 个：已有 9 个，本次 2 个'],
      ['点3', 'refused', '多边形的边不能相交'],
      ['点4', 'refused', 'Network Error'],
      ['点5', 'queued', ''],
    ]);
    expect(report).toMatchObject({ sent: 1, queued: 1, refused: 3 });
  });

  it('sends no further batch once stopped', async () => {
    const list = Array.from({ length: BATCH_SIZE * 3 }, (_, i) => candidate(i + 1));
    let saved = 0;
    const report = await sendImport(list, {
      save: async () => {
        saved++;
        return 'sent';
      },
      favorite,
      onProgress: () => undefined,
      yieldToPage: async () => undefined,
      // Turns true as the 20th record is saved, at the end of the first batch.
      stopped: () => saved >= BATCH_SIZE,
    });
    expect(saved).toBe(BATCH_SIZE);
    // Records never attempted get no outcome at all, so the report covers 20 of the 60.
    expect(report.outcomes).toHaveLength(BATCH_SIZE);
  });
});
