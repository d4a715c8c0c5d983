import type { FastifyRequest } from 'fastify';
import { Refusal } from './errors.ts';
import { UPLOAD_TOO_LARGE_MSG } from './services/upload.ts';

export const UPLOAD_PICK_MSG = '请选择要上传的图片';
export const UPLOAD_BROKEN_MSG = '上传的内容不完整，请重新上传';

/**
 * The bytes of the one file part named `field`. A body the parser cannot read (no boundary, a part
 * cut short, parts beyond the limits) is the sender's fault: a refusal, logged without a stack.
 */
export async function readFilePart(request: FastifyRequest, field: string): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(UPLOAD_PICK_MSG);
  try {
    const part = await request.file();
    if (!part || part.fieldname !== field) throw new Refusal(UPLOAD_PICK_MSG);
    return await part.toBuffer();
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(UPLOAD_TOO_LARGE_MSG, undefined, 413);
    const status = (err as { statusCode?: number }).statusCode;
    // The plugin's own limits (too many parts or fields) already say 413.
    if (status === 413) throw err;
    request.log.info({ reason: (err as Error).message, code }, 'malformed upload');
    throw new Refusal(UPLOAD_BROKEN_MSG, undefined, 400);
  }
}
