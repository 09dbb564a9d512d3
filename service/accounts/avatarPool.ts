import { Piscina } from 'piscina';
import { AVATAR_MAX_PIXELS, AvatarRefused, checkAvatarHeader } from './avatarImage';
import type { AvatarResult } from './avatarWorker';

export interface AvatarPoolOptions {
  /** Threads decoding at once: each may hold one picture of up to `maxPixels` (4 bytes a pixel). */
  threads?: number;
  /** Uploads that may wait for a thread; beyond them an upload is answered 503. */
  queue?: number;
  maxPixels?: number;
}

/** Every decoding thread is busy and the queue is full; the client should try again after `retryAfterS`. */
export class AvatarPoolBusy extends Error {
  readonly statusCode = 503;
  readonly retryAfterS = 2;
  constructor() {
    super('头像处理繁忙，请稍后再试');
  }
}

/** What decodes avatars: small, so that a pool shared by several instances could take its place. */
export interface AvatarDecoder {
  reencode(bytes: Buffer): Promise<Buffer>;
  close(): Promise<void>;
}

const WORKER = new URL('./avatarWorker.ts', import.meta.url).href;
// The workers load TypeScript as the main thread does.
const EXEC_ARGV = process.execArgv.some((a) => a.includes('tsx'))
  ? process.execArgv
  : [...process.execArgv, '--import', 'tsx'];

/**
 * Decodes uploaded avatars on a few worker threads: the memory a burst of uploads can take is the threads times
 * one picture's pixels, whatever the number of uploads, and the event loop never decodes. What is no picture,
 * or declares too many pixels, is refused from its header before it takes a place.
 */
export class AvatarPool implements AvatarDecoder {
  readonly #threads: number;
  readonly #queue: number;
  readonly #maxPixels: number;
  #pool: Piscina | null = null;
  #closed = false;
  // Jobs running or waiting: counted here, as the pool's own queue limit lets more wait than it says.
  #inFlight = 0;

  constructor(options: AvatarPoolOptions = {}) {
    this.#threads = Math.max(1, options.threads ?? 1);
    this.#queue = Math.max(0, options.queue ?? 4);
    this.#maxPixels = Math.max(1, options.maxPixels ?? AVATAR_MAX_PIXELS);
  }

  /** Whether an upload now would be refused as busy: checked before its body is read, so a refusal costs little. */
  get full(): boolean {
    return this.#inFlight >= this.#threads + this.#queue;
  }

  async reencode(bytes: Buffer): Promise<Buffer> {
    if (this.#closed) throw new Error('the avatar pool is closed');
    checkAvatarHeader(bytes, this.#maxPixels);
    this.#pool ??= new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: this.#threads,
      maxQueue: this.#queue,
      idleTimeout: 30_000,
      execArgv: EXEC_ARGV,
    });
    if (this.#inFlight >= this.#threads + this.#queue) throw new AvatarPoolBusy();
    let result: AvatarResult;
    this.#inFlight++;
    try {
      // Moved to the thread rather than copied: the upload is not read here again.
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
      result = (await this.#pool.run(
        { bytes: own, maxPixels: this.#maxPixels },
        { transferList: [own.buffer as ArrayBuffer] },
      )) as AvatarResult;
    } catch (err) {
      if (err instanceof Error && err.message === 'Task queue is at limit') throw new AvatarPoolBusy();
      throw err;
    } finally {
      this.#inFlight--;
    }
    if (!result.ok) throw new AvatarRefused(result.refused);
    return Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength);
  }

  async close(): Promise<void> {
    this.#closed = true;
    const pool = this.#pool;
    this.#pool = null;
    await pool?.destroy();
  }
}
