import type { FastifyRequest } from 'fastify';
import { Refusal } from './errors.ts';
import { UPLOAD_TOO_LARGE_MSG, VIDEO_TOO_LARGE_MSG } from './services/upload.ts';

export const UPLOAD_PICK_MSG = '请选择要上传的图片';
export const UPLOAD_BROKEN_MSG = '上传的内容不完整，请重新上传';

/**
 * The bytes of the one file part named `field`, cut off past `maxBytes` (the plugin's limit when
 * absent). A body the parser cannot read (no boundary, a part cut short, parts beyond the limits)
 * is the sender's fault: a refusal, logged without a stack.
 */
export async function readFilePart(request: FastifyRequest, field: string, maxBytes?: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(UPLOAD_PICK_MSG);
  let declaredType = '';
  try {
    const part = await request.file(maxBytes ? { limits: { fileSize: maxBytes } } : undefined);
    if (!part || part.fieldname !== field) throw new Refusal(UPLOAD_PICK_MSG);
    declaredType = part.mimetype;
    return await part.toBuffer();
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      // The declared type only picks the wording; nothing was kept either way.
      throw new Refusal(declaredType.startsWith('video/') ? VIDEO_TOO_LARGE_MSG : UPLOAD_TOO_LARGE_MSG, undefined, 413);
    }
    const status = (err as { statusCode?: number }).statusCode;
    // The plugin's own limits (too many parts or fields) already say 413.
    if (status === 413) throw err;
    request.log.info({ reason: (err as Error).message, code }, 'malformed upload');
    throw new Refusal(UPLOAD_BROKEN_MSG, undefined, 400);
  }
}
