import { randomBytes } from 'node:crypto';
import { CODE_REFUSED } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import type { FileStorage } from '../providers/storage.ts';
import { Refusal } from '../errors.ts';
import { takeRateHit } from '../db/repositories/rateCounter.repository.ts';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

export const IMAGE_CONTENT_TYPE: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const UPLOAD_TOO_LARGE_MSG = '图片太大，上传失败';
export const UPLOAD_QUOTA_MSG = '上传太频繁，请稍后再试';
export const UPLOAD_QUOTA_WINDOW_MS = 3600 * 1000;
export const UPLOAD_NOT_IMAGE_MSG = '只能上传jpg、png、gif或webp格式的图片';

/** The picture's kind by its first bytes; the file name and the declared type are not trusted. */
export function detectImageKind(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 6 && ['GIF87a', 'GIF89a'].includes(data.subarray(0, 6).toString('latin1'))) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

export const STORED_IMAGE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** Stored pictures are kept as this prefix and a name made here. */
export const UPLOADS_PREFIX = 'uploads/';

/** A stored address ("uploads/<name>") of a picture uploaded here. */
export function isStoredUpload(stored: string): boolean {
  return stored.startsWith(UPLOADS_PREFIX) && STORED_IMAGE_NAME.test(stored.slice(UPLOADS_PREFIX.length));
}

export async function storeImage(storage: FileStorage, data: Buffer): Promise<string> {
  const kind = detectImageKind(data);
  if (!kind) throw new Refusal(UPLOAD_NOT_IMAGE_MSG);
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await storage.save(name, data);
  return name;
}

/** One upload of the user's hourly quota; refused once it is spent. */
export async function takeUploadTurn(deps: Deps, userId: string): Promise<void> {
  const taken = await takeRateHit(deps.db, `upload:${userId}`, deps.now(), UPLOAD_QUOTA_WINDOW_MS, deps.config.uploadHourlyLimit);
  if (!taken) throw new Refusal(UPLOAD_QUOTA_MSG, CODE_REFUSED, 429);
}
