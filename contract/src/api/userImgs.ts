// Served by server/src/routes/userImgs.ts.
import { Null, Object as TObject, Array as TArray } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IMAGE_URL_MAX, IdText, Text } from './rules.ts';
import { AlbumImageSchema } from './records.ts';
import { ROLE_MERCHANT, ROLE_TECHNICIAN } from '../user.ts';

/**
 * The "api/userImgs" family: the album of a technician or shop. The owner in a path or body is
 * the session's own id or, for a merchant, one of the technicians bound to its shop.
 */

const CONSOLE = [ROLE_TECHNICIAN, ROLE_MERCHANT] as const;

export const listAlbum = defineEndpoint({
  method: 'GET',
  path: 'api/userImgs/list/:id',
  access: CONSOLE,
  owner: true,
  summary: '相册图片（含审核中与未通过的）',
  params: TObject({ id: IdText() }),
  data: TArray(AlbumImageSchema),
});

export const addAlbumImage = defineEndpoint({
  method: 'POST',
  path: 'api/userImgs',
  access: CONSOLE,
  owner: true,
  summary: '添加一张相册图片（须是本人上传的），待平台审核；data 为存下的图片',
  body: TObject({ userId: IdText(), img: Text(IMAGE_URL_MAX, 1) }),
  data: AlbumImageSchema,
  message: '提交成功，待平台审核后生效',
});

export const deleteAlbumImage = defineEndpoint({
  method: 'DELETE',
  path: 'api/userImgs/:id',
  access: CONSOLE,
  owner: true,
  summary: '删除一张相册图片',
  params: TObject({ id: IdText() }),
  data: Null(),
  message: '删除成功',
});
