import type { FastifyInstance } from 'fastify';
import { uploadApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { insertUpload } from '../db/repositories/upload.repository.ts';
import { readFilePart } from '../multipart.ts';
import { siteOf } from '../site.ts';
import { STORED_IMAGE_NAME, STORED_UPLOAD_NAME, UPLOAD_CONTENT_TYPE, UPLOADS_PREFIX, storeUpload, takeUploadTurn, type UploadKind } from '../services/upload.ts';
import { askedWidth, openVariant } from '../services/pictureVariants.ts';

/** Picture and video uploads, and the public GET uploads/<name> (a file, so outside the declarations). */
export default async function uploadRoutes(app: FastifyInstance) {
  const { config, storage } = app.deps;
  const limits = { imageMaxBytes: config.uploadMaxBytes, videoMaxBytes: config.videoUploadMaxBytes };
  // The stream stops at the larger limit; the kind found in the bytes then decides which applies.
  const streamLimit = Math.max(limits.imageMaxBytes, limits.videoMaxBytes);

  serve(app, uploadApi.uploadFile, async ({ request, user }) => {
    // Counted before the body is read, so a flood of uploads costs no disk.
    await takeUploadTurn(app.deps, user.id);
    const data = await readFilePart(request, 'file', streamLimit);
    const name = await storeUpload(storage, data, limits);
    // Filings may carry only their filer's own uploads.
    await insertUpload(app.deps.db, { name, user_id: user.id, create_time: app.deps.now() });
    return [{ url: `${siteOf(config, request).imageHost}${UPLOADS_PREFIX}${name}` }];
  });

  app.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    // Only names this server makes are looked up, so no path ever leaves the uploads folder.
    const match = STORED_UPLOAD_NAME.exec(name);
    const width = askedWidth(request.query);
    if (!match || width === null || (width && !STORED_IMAGE_NAME.test(name))) return reply.callNotFound();
    const file = width ? await openVariant(storage, name, width) : await storage.open(name);
    if (!file) return reply.callNotFound();
    return reply
      .type(width ? 'image/webp' : UPLOAD_CONTENT_TYPE[match[1] as UploadKind])
      .header('content-length', file.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file.stream);
  });
}
