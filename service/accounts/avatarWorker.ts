import { AvatarRefused, reencodeAvatar } from './avatarImage';

export type AvatarResult = { ok: true; bytes: Uint8Array } | { ok: false; refused: string };

/** The worker side of the avatar pool: an upload in, the re-encoded picture or the reason it was refused out. */
export default async function decodeInWorker(job: {
  bytes: Uint8Array;
  maxPixels: number;
}): Promise<AvatarResult> {
  try {
    const bytes = await reencodeAvatar(
      Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength),
      job.maxPixels,
    );
    return { ok: true, bytes };
  } catch (err) {
    // A refusal is an answer for the user; anything else is a fault and travels as one.
    if (err instanceof AvatarRefused) return { ok: false, refused: err.message };
    throw err;
  }
}
