import { Array as TArray } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { UploadedFileSchema } from './records.ts';

/** The "api/upload/..." family. */

/** The body is multipart/form-data with one image in the field "file"; the server reads it as a stream. */
export const uploadFile = defineEndpoint({
  method: 'POST',
  path: 'api/upload/file',
  access: 'session',
  summary: '上传图片（multipart/form-data，字段 file：PNG、JPEG、GIF 或 WebP）',
  data: TArray(UploadedFileSchema),
});
