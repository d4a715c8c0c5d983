import type { FastifyInstance } from 'fastify';
import { uploadApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { Refusal } from '../errors.ts';
import { siteOf } from '../site.ts';
import { IMAGE_CONTENT_TYPE, STORED_IMAGE_NAME, UPLOAD_TOO_LARGE_MSG, UPLOADS_PREFIX, storeImage, type ImageKind } from '../services/upload.ts';

/** Image uploads, and the public GET uploads/<name> (a file, so outside the declarations). */
export default async function uploadRoutes(app: FastifyInstance) {
  const { config, storage } = app.deps;

  serve(app, uploadApi.uploadFile, async ({ request }) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片');
    let data: Buffer;
    try {
      data = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(UPLOAD_TOO_LARGE_MSG, undefined, 413);
      throw err;
    }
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
