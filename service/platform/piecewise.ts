import { Readable } from 'node:stream';

/** What a reply body goes out in at a time, bytes. */
export const PIECE_BYTES = 64 * 1024;

/**
 * A reply body of buffers, sent a piece at a time with a turn of the event loop between pieces. Handing a
 * socket a megabyte at once holds every other request up for as long as the kernel takes to copy it; in
 * pieces a request that comes meanwhile waits for one piece at most. Pieces are views of the buffers where
 * they can be, so nothing is copied whole.
 */
export function piecewise(buffers: readonly Buffer[], pieceBytes = PIECE_BYTES): Readable {
  let index = 0;
  let offset = 0;
  const nextPiece = (): Buffer | null => {
    const parts: Buffer[] = [];
    let size = 0;
    while (index < buffers.length && size < pieceBytes) {
      const b = buffers[index];
      const take = Math.min(b.length - offset, pieceBytes - size);
      if (take > 0) parts.push(b.subarray(offset, offset + take));
      size += take;
      offset += take;
      if (offset >= b.length) {
        index++;
        offset = 0;
      }
    }
    if (parts.length === 0) return null;
    return parts.length === 1 ? parts[0] : Buffer.concat(parts, size);
  };
  return new Readable({
    read() {
      setImmediate(() => this.push(nextPiece()));
    },
  });
}

/** The bytes of `buffers` together. */
export function totalBytes(buffers: readonly Buffer[]): number {
  return buffers.reduce((sum, b) => sum + b.length, 0);
}
