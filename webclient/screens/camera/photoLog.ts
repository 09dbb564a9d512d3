import { cache } from '../../app/cache';
import { sha256BytesHex } from '../../service/sha256';
import type { CaptureData } from './photoMetadata';

export const PHOTO_LOG_KEY = 'photoLog';
/** The oldest entries go first beyond this; a log entry is about half a kilobyte. */
export const PHOTO_LOG_MAX = 500;

/** One saved photo: the hash of the file as saved and the capture data it carries. */
export interface PhotoLogEntry {
  sha256: string;
  size: number;
  /** ISO time of the save. */
  savedAt: string;
  capture: CaptureData;
}

function isEntry(value: unknown): value is PhotoLogEntry {
  const v = value as PhotoLogEntry | null;
  return typeof v?.sha256 === 'string' && typeof v.capture === 'object' && v.capture !== null;
}

export function readPhotoLog(): PhotoLogEntry[] {
  const stored = cache.local.getJSON<unknown>(PHOTO_LOG_KEY);
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

export function addToPhotoLog(entry: PhotoLogEntry): void {
  const log = [...readPhotoLog(), entry];
  cache.local.setJSON(PHOTO_LOG_KEY, log.slice(-PHOTO_LOG_MAX));
}

export interface PhotoCheck {
  sha256: string;
  /** The log entry with the same hash; null when the file matches none (changed, or not saved here). */
  entry: PhotoLogEntry | null;
}

/** Recomputes a file's hash and looks it up in the log. */
export function checkPhoto(bytes: Uint8Array, log: PhotoLogEntry[] = readPhotoLog()): PhotoCheck {
  const sha256 = sha256BytesHex(bytes);
  return { sha256, entry: log.find((e) => e.sha256 === sha256) ?? null };
}

export function photoCheckText(check: PhotoCheck): string {
  return check.entry
    ? `与记录一致：${check.entry.capture.time} 拍摄，${check.entry.capture.address}`
    : '没有与之相符的记录：文件已被改动，或不是在本机保存的照片';
}
