import { Object as TObject } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText } from './rules.ts';
import { ShopProfileSchema } from './records.ts';

/** Shops as customers see them. */

export const shopOne = defineEndpoint({
  method: 'GET',
  path: 'api/userMch/one/:id',
  access: 'anyone',
  summary: '店铺详情（关注状态按当前登录用户）',
  params: TObject({ id: IdText() }),
  data: ShopProfileSchema,
});
