import type { FastifyInstance } from 'fastify';
import { drawPicture, MEDIA_KINDS, type MediaKind } from '../services/media.ts';

/** Demo pictures drawn on request, so the seeded data needs no image files and no outside host. */
export default async function mediaRoutes(app: FastifyInstance) {
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const match = /^(\d{1,4})\.svg$/.exec(file);
    if (!match || !MEDIA_KINDS.includes(kind as MediaKind)) return reply.callNotFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(drawPicture(kind as MediaKind, Number(match[1])));
  });
}
