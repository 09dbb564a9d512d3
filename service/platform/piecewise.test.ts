/*
 * Drains streams made by `piecewise` and compares what arrives with the input buffers joined:
 * bytes, order, piece sizes and `totalBytes` must all agree. The second test is about timing:
 * pieces and unrelated callbacks are logged in one array, so their interleaving can be read from
 * the indexes.
 */
import { describe, expect, it } from 'vitest';
import { piecewise, totalBytes } from './piecewise';

async function drain(stream: NodeJS.ReadableStream, onPiece: (piece: Buffer) => void): Promise<void> {
  for await (const piece of stream) onPiece(piece as Buffer);
}

describe('a body sent piecewise', () => {
  // At 65,536 bytes a piece, the 250,000-byte buffer leaves as three full pieces and one of
  // 53,392.
  it.each([
    ['one buffer longer than several pieces', [Buffer.alloc(250_000, 7)]],
    ['small buffers joined into pieces', Array.from({ length: 500 }, (_, i) => Buffer.from(`,{"id":${i}}`))],
    [
      'large and small mixed, an empty one among them',
      [Buffer.from('{"data":['), Buffer.alloc(0), Buffer.alloc(140_000, 1), Buffer.from(']}')],
    ],
    ['nothing at all', []],
  ])('%s: the same bytes, in order, in pieces no larger than asked', async (_n, buffers) => {
    const pieces: Buffer[] = [];
    await drain(piecewise(buffers, 65_536), (p) => pieces.push(p));
    expect(Buffer.concat(pieces).equals(Buffer.concat(buffers))).toBe(true);
    expect(pieces.every((p) => p.length > 0 && p.length <= 65_536)).toBe(true);
    expect(totalBytes(buffers)).toBe(Buffer.concat(buffers).length);
  });

  it('lets the event loop turn between pieces', async () => {
    const seen: string[] = [];
    const stream = piecewise([Buffer.alloc(10 * 65_536)], 65_536);
    // Something that comes meanwhile, as another request would: it runs after one piece, not after all ten.
    const other = () => seen.push('other');
    setImmediate(other);
    await drain(stream, () => {
      seen.push('piece');
      // Queued at the third entry, with pieces still to come. If all ten went out in one turn,
      // this callback would land behind the last of them, so an index below 6 shows that the loop
      // turned in between.
      if (seen.length === 3) setImmediate(other);
    });
    expect(seen.filter((s) => s === 'piece')).toHaveLength(10);
    const others = seen.flatMap((s, i) => (s === 'other' ? [i] : []));
    expect(others).toHaveLength(2);
    expect(others[0]).toBeLessThanOrEqual(1);
    expect(others[1]).toBeLessThan(6);
  });
});
