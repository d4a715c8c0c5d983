import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { isPictureWidth, PICTURE_WIDTH_PARAM, PICTURE_WIDTHS, type PictureWidth } from '@velmora/contract';
import type { FileStorage } from '../providers/storage.ts';

/** WebP at this quality is a third of a JPEG of 90 and looks the same at the size it is shown. */
const VARIANT_QUALITY = 78;
/** Decoding stops past this many pixels, as for uploads. */
const MAX_INPUT_PIXELS = 100_000_000;

/**
 * The variant width a picture's query asks for: undefined for the picture itself, null for anything
 * but one of the fixed widths (refused: a width of the asker's choosing would be a resize of theirs).
 */
export function askedWidth(query: Record<string, unknown>): PictureWidth | null | undefined {
  const value = query[PICTURE_WIDTH_PARAM];
  if (value === undefined) return undefined;
  const width = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : NaN;
  return isPictureWidth(width) ? width : null;
}

/** Where a stored picture's variant of a width is kept, beside it: never a name GET /uploads/<name> serves. */
export function variantName(name: string, width: PictureWidth): string {
  return `${name}.w${width}.webp`;
}

/**
 * The picture at most `width` pixels wide as WebP, upright and without metadata; never wider than
 * it is. Animated pictures keep their frames.
 */
export async function renderVariant(data: Buffer, width: PictureWidth, animated = false): Promise<Buffer> {
  return sharp(data, { autoOrient: true, animated, limitInputPixels: MAX_INPUT_PIXELS })
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: VARIANT_QUALITY })
    .toBuffer();
}

/** A drawing rasterised at the width asked for: drawn, not scaled, so it is as sharp at every width. */
export async function renderDrawing(svg: string, width: PictureWidth): Promise<Buffer> {
  const drawnWidth = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]) || width;
  return sharp(Buffer.from(svg), { density: (72 * width) / drawnWidth })
    .resize({ width })
    .webp({ quality: VARIANT_QUALITY })
    .toBuffer();
}

const isAnimatable = (name: string) => /\.(gif|webp)$/.test(name);

/** Writes every variant of a picture just stored, so its first viewers wait for none. */
export async function storeVariants(storage: FileStorage, name: string, data: Buffer): Promise<void> {
  await Promise.all(PICTURE_WIDTHS.map(async (w) => storage.save(variantName(name, w), await renderVariant(data, w, isAnimatable(name)))));
}

/** Removes a stored picture's variants; the picture itself is the caller's. */
export async function removeVariants(storage: FileStorage, name: string): Promise<void> {
  await Promise.all(PICTURE_WIDTHS.map((w) => storage.remove(variantName(name, w))));
}

/** Variants being made in this process, by storage and name: a burst of first viewers makes one. */
const making = new WeakMap<FileStorage, Map<string, Promise<boolean>>>();

/**
 * Saves `file` in `storage` from `make` unless it is there; answers whether it is there now. Made
 * once per process at a time; `make` answering null (no source) saves nothing.
 */
async function ensureFile(storage: FileStorage, file: string, make: () => Promise<Buffer | null>): Promise<boolean> {
  let inFlight = making.get(storage);
  if (!inFlight) making.set(storage, (inFlight = new Map()));
  const pending = inFlight.get(file);
  if (pending) return pending;
  const job = (async () => {
    const data = await make();
    if (!data) return false;
    // Saved whole under its final name (see FileStorage.save): a reader never meets half a file.
    await storage.save(file, data);
    return true;
  })().finally(() => inFlight.delete(file));
  inFlight.set(file, job);
  return job;
}

/**
 * A stored picture's variant, made from it and kept on first request when it is missing (pictures
 * stored before variants were, or a lost one); null when the picture itself is not there.
 */
export async function openVariant(storage: FileStorage, name: string, width: PictureWidth): Promise<{ stream: Readable; size: number } | null> {
  const file = variantName(name, width);
  const kept = await storage.open(file);
  if (kept) return kept;
  const made = await ensureFile(storage, file, async () => {
    const source = await storage.read(name);
    return source && renderVariant(source, width, isAnimatable(name));
  });
  return made ? storage.open(file) : null;
}

/** A drawn picture's variant from a cache of its own, drawn and kept on first request. */
export async function openDrawnVariant(
  cache: FileStorage,
  file: string,
  draw: () => string,
  width: PictureWidth,
): Promise<{ stream: Readable; size: number } | null> {
  const kept = await cache.open(file);
  if (kept) return kept;
  await ensureFile(cache, file, () => renderDrawing(draw(), width));
  return cache.open(file);
}
