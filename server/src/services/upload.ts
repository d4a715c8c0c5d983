import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { CODE_REFUSED } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import type { FileStorage } from '../providers/storage.ts';
import { Refusal } from '../errors.ts';
import { storeVariants } from './pictureVariants.ts';
import { takeRateHit } from '../db/repositories/rateCounter.repository.ts';
import { markUpkeepDone, upkeepDone } from '../db/repositories/upkeep.repository.ts';
import type { Executor } from '../db/database.ts';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';
export type VideoKind = 'mp4' | 'mov' | 'webm';
export type UploadKind = ImageKind | VideoKind;

export const UPLOAD_CONTENT_TYPE: Record<UploadKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export const UPLOAD_TOO_LARGE_MSG = '图片太大，上传失败';
export const VIDEO_TOO_LARGE_MSG = '视频太大，上传失败';
export const UPLOAD_QUOTA_MSG = '上传太频繁，请稍后再试';
export const UPLOAD_QUOTA_WINDOW_MS = 3600 * 1000;
export const UPLOAD_NOT_IMAGE_MSG = '只能上传jpg、png、gif或webp格式的图片，或mp4、mov、webm格式的视频';
export const UPLOAD_UNREADABLE_MSG = '图片已损坏或无法读取，请换一张图片';
/** Decoding is refused past this many pixels, so a small file cannot unpack into gigabytes. */
export const PICTURE_MAX_PIXELS = 100_000_000;

/** The picture's kind by its first bytes; the file name and the declared type are not trusted. */
export function detectImageKind(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 6 && ['GIF87a', 'GIF89a'].includes(data.subarray(0, 6).toString('latin1'))) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** The video's kind by its container header: ISO media ("ftyp" box) or Matroska/WebM (EBML). */
export function detectVideoKind(data: Buffer): VideoKind | null {
  if (data.length >= 12 && data.subarray(4, 8).toString('latin1') === 'ftyp') {
    return data.subarray(8, 10).toString('latin1') === 'qt' ? 'mov' : 'mp4';
  }
  if (data.length >= 4 && data.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'webm';
  return null;
}

export const STORED_IMAGE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
/** Any stored upload, picture or video. */
export const STORED_UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|webm)$/;

/** Stored pictures are kept as this prefix and a name made here. */
export const UPLOADS_PREFIX = 'uploads/';

/** A stored address ("uploads/<name>") of a picture uploaded here. */
export function isStoredUpload(stored: string): boolean {
  return stored.startsWith(UPLOADS_PREFIX) && STORED_IMAGE_NAME.test(stored.slice(UPLOADS_PREFIX.length));
}

/** A stored address of a video or picture uploaded here (feedback attachments). */
export function isStoredMedia(stored: string): boolean {
  return stored.startsWith(UPLOADS_PREFIX) && STORED_UPLOAD_NAME.test(stored.slice(UPLOADS_PREFIX.length));
}

export interface UploadLimits {
  imageMaxBytes: number;
  videoMaxBytes: number;
}

/**
 * The picture written afresh in its own format: turned upright by its EXIF orientation, then
 * without any EXIF, XMP, IPTC or ICC block, so a phone photo no longer tells where it was taken.
 */
export async function reencodePicture(data: Buffer, kind: ImageKind): Promise<Buffer> {
  // Animated GIF and WebP keep every frame.
  const image = sharp(data, { autoOrient: true, animated: kind === 'gif' || kind === 'webp', limitInputPixels: PICTURE_MAX_PIXELS });
  const encoded = kind === 'jpg' ? image.jpeg({ quality: 90 }) : kind === 'png' ? image.png() : kind === 'gif' ? image.gif() : image.webp({ quality: 90 });
  try {
    return await encoded.toBuffer();
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) throw new Refusal(UPLOAD_TOO_LARGE_MSG, undefined, 413);
    throw new Refusal(UPLOAD_UNREADABLE_MSG);
  }
}

/**
 * Stores a picture, re-encoded and with its narrower variants, or a video within its own larger
 * limit; answers the stored name. Videos are kept as sent (see the README on what their containers may hold).
 */
export async function storeUpload(storage: FileStorage, data: Buffer, limits: UploadLimits): Promise<string> {
  const image = detectImageKind(data);
  const kind: UploadKind | null = image ?? detectVideoKind(data);
  if (!kind) throw new Refusal(UPLOAD_NOT_IMAGE_MSG);
  if (image && data.length > limits.imageMaxBytes) throw new Refusal(UPLOAD_TOO_LARGE_MSG, undefined, 413);
  if (!image && data.length > limits.videoMaxBytes) throw new Refusal(VIDEO_TOO_LARGE_MSG, undefined, 413);
  const stored = image ? await reencodePicture(data, image) : data;
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await storage.save(name, stored);
  if (image) await storeVariants(storage, name, stored);
  return name;
}

const OLD_PICTURES_REWRITTEN = 'old-pictures-rewritten';

/** Whether a picture still carries what re-encoding removes, or is stored turned. */
async function carriesMetadata(data: Buffer): Promise<boolean> {
  const m = await sharp(data).metadata();
  return !!(m.exif || m.xmp || m.iptc || m.icc || (m.orientation && m.orientation !== 1));
}

/**
 * Pictures stored before uploads were written afresh are rewritten the same way, once for the data
 * set; a file that cannot be decoded stays as it is. Answers how many were rewritten.
 */
export async function rewriteOldPictures(db: Executor, storage: FileStorage, now: number): Promise<number> {
  if (await upkeepDone(db, OLD_PICTURES_REWRITTEN)) return 0;
  let rewritten = 0;
  for (const name of await storage.list()) {
    const match = STORED_IMAGE_NAME.exec(name);
    const data = match ? await storage.read(name) : null;
    if (!match || !data) continue;
    try {
      if (!(await carriesMetadata(data))) continue;
      await storage.save(name, await reencodePicture(data, match[1] as ImageKind));
      rewritten++;
    } catch {
      // A file that cannot be decoded is left as it was stored.
    }
  }
  await markUpkeepDone(db, OLD_PICTURES_REWRITTEN, now);
  return rewritten;
}

/** One upload of the user's hourly quota; refused once it is spent. */
export async function takeUploadTurn(deps: Deps, userId: string): Promise<void> {
  const taken = await takeRateHit(deps.db, `upload:${userId}`, deps.now(), UPLOAD_QUOTA_WINDOW_MS, deps.config.uploadHourlyLimit);
  if (!taken) throw new Refusal(UPLOAD_QUOTA_MSG, CODE_REFUSED, 429);
}
