import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { LocalFileStorage } from '../providers/storage.ts';
import { drawPicture, MEDIA_KINDS, type MediaKind } from '../lib/media.ts';
import { askedWidth, openDrawnVariant } from '../services/pictureVariants.ts';

/** Where this node keeps the drawn pictures' variants: made again from the drawing whenever missing. */
export const DRAWN_VARIANTS_DIR = 'media-variants';

/**
 * Demo pictures drawn on request, so the seeded data needs no image files and no outside host; with
 * "?w=" one of the fixed widths, as WebP of that width.
 */
export default async function mediaRoutes(app: FastifyInstance) {
  const cache = new LocalFileStorage(path.join(app.deps.config.dataDir, DRAWN_VARIANTS_DIR));
  app.get<{ Params: { kind: string; file: string }; Querystring: Record<string, string | undefined> }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const match = /^(\d{1,4})\.svg$/.exec(file);
    const width = askedWidth(request.query);
    if (!match || width === null || !MEDIA_KINDS.includes(kind as MediaKind)) return reply.callNotFound();
    const svg = drawPicture(kind as MediaKind, Number(match[1]));
    reply.header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff');
    if (!width) return reply.type('image/svg+xml; charset=utf-8').send(svg);
    // Named by the drawing itself: a changed drawing is rendered anew, and numbers that draw the
    // same picture share one file, so what the cache can hold is bounded by the drawings.
    const name = `${createHash('sha256').update(svg).digest('hex').slice(0, 32)}.w${width}.webp`;
    const variant = await openDrawnVariant(cache, name, () => svg, width);
    if (!variant) return reply.callNotFound();
    return reply.type('image/webp').header('content-length', variant.size).send(variant.stream);
  });
}
