import { createCanvas, loadImage } from '@napi-rs/canvas';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** The longest side of a stored avatar; shown at most 130 CSS pixels wide, so 512 is sharp on any phone. */
export const AVATAR_MAX_SIDE = 512;
/**
 * Most pixels an upload may have, unless the settings say otherwise. 4096 × 4096 takes a phone camera's 12 MP
 * photo (4032 × 3024) as it is, and a decoded picture then needs at most 64 MB, where the 40 MP allowed before
 * needed 160 MB each; the avatar kept is 512 pixels across whatever comes in.
 */
export const AVATAR_MAX_PIXELS = 4096 * 4096;

export type ImageKind = 'png' | 'jpeg' | 'webp';

/** The picture kind by its first bytes, whatever its name or declared type says. */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  const at = (offset: number, sig: readonly number[]) => sig.every((b, i) => bytes[offset + i] === b);
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'webp';
  return null;
}

/** Width and height as the header states them, read before any pixel is decoded; null when not found. */
export function declaredSize(bytes: Buffer, kind: ImageKind): [number, number] | null {
  if (kind === 'png') return bytes.length >= 24 ? [bytes.readUInt32BE(16), bytes.readUInt32BE(20)] : null;
  if (kind === 'webp') {
    const chunk = bytes.toString('latin1', 12, 16);
    if (chunk === 'VP8X' && bytes.length >= 30)
      return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
    if (chunk === 'VP8 ' && bytes.length >= 30)
      return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
    if (chunk === 'VP8L' && bytes.length >= 25) {
      const bits = bytes.readUInt32LE(21);
      return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
    }
    return null;
  }
  // JPEG: walk the marker segments to the first start-of-frame.
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return null;
}

export class AvatarRefused extends Error {}

/** Refuses, from its first bytes alone, what is no picture or declares more than `maxPixels`. */
export function checkAvatarHeader(bytes: Buffer, maxPixels = AVATAR_MAX_PIXELS): void {
  const kind = sniffImage(bytes);
  if (!kind) throw new AvatarRefused('只能上传 PNG、JPEG 或 WebP 图片');
  const size = declaredSize(bytes, kind);
  if (!size || !size[0] || !size[1]) throw new AvatarRefused('图片无法解码');
  if (size[0] * size[1] > maxPixels) throw new AvatarRefused(MSG_AVATAR_PIXELS(maxPixels));
}

export const MSG_AVATAR_PIXELS = (maxPixels: number): string =>
  `图片尺寸过大：最多 ${maxPixels} 像素（如 ${Math.floor(Math.sqrt(maxPixels))} × ${Math.floor(Math.sqrt(maxPixels))}）`;

/**
 * Decodes the upload and draws it again, at most `AVATAR_MAX_SIDE` on its longer side, as WebP: whatever the
 * upload carried besides its pixels (metadata, trailing data, a second image) is left behind. Runs on a thread
 * of the avatar pool: decoding takes memory and time in proportion to the pixels.
 */
export async function reencodeAvatar(bytes: Buffer, maxPixels = AVATAR_MAX_PIXELS): Promise<Buffer> {
  checkAvatarHeader(bytes, maxPixels);
  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await loadImage(bytes);
  } catch {
    throw new AvatarRefused('图片无法解码');
  }
  if (!image.width || !image.height) throw new AvatarRefused('图片无法解码');
  // The header may understate what decodes (a JPEG with a second frame): the decoded size counts.
  if (image.width * image.height > maxPixels) throw new AvatarRefused(MSG_AVATAR_PIXELS(maxPixels));
  const scale = Math.min(1, AVATAR_MAX_SIDE / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const canvas = createCanvas(width, height);
  canvas.getContext('2d').drawImage(image, 0, 0, width, height);
  return canvas.encode('webp', 90);
}
