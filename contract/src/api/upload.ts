// Served by server/src/routes/upload.ts.
import { Array as TArray } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { UploadedFileSchema } from './records.ts';

/** The "api/upload/..." family. */

/** The body is multipart/form-data with one image in the field "file"; the server reads it as a stream. */
export const uploadFile = defineEndpoint({
  method: 'POST',
  path: 'api/upload/file',
  access: 'session',
  summary: '上传图片或视频（multipart/form-data，字段 file：PNG、JPEG、GIF、WebP，或 MP4、MOV、WebM）',
  data: TArray(UploadedFileSchema),
});
