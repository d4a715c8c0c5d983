import type { FastifyInstance } from 'fastify';
import { uploadApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { readFilePart } from '../multipart.ts';
import { siteOf } from '../site.ts';
import { IMAGE_CONTENT_TYPE, STORED_IMAGE_NAME, UPLOADS_PREFIX, storeImage, takeUploadTurn, type ImageKind } from '../services/upload.ts';

/** Image uploads, and the public GET uploads/<name> (a file, so outside the declarations). */
export default async function uploadRoutes(app: FastifyInstance) {
  const { config, storage } = app.deps;

  serve(app, uploadApi.uploadFile, async ({ request, user }) => {
    // Counted before the body is read, so a flood of uploads costs no disk.
    await takeUploadTurn(app.deps, user.id);
    const data = await readFilePart(request, 'file');
    const name = await storeImage(storage, data);
    return [{ url: `${siteOf(config, request).imageHost}${UPLOADS_PREFIX}${name}` }];
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    // Only names this server makes are looked up, so no path ever leaves the uploads folder.
    const match = STORED_IMAGE_NAME.exec(name);
    const file = match ? await storage.open(name) : null;
    if (!match || !file) return reply.callNotFound();
    return reply
      .type(IMAGE_CONTENT_TYPE[match[1] as ImageKind])
      .header('content-length', file.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file.stream);
  });
}
