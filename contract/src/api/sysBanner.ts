// Served by server/src/routes/sysBanner.ts.
import { Array as TArray } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { BannerSchema } from './records.ts';

/** The "api/sysBanner/..." family. */

export const bannerList = defineEndpoint({
  method: 'GET',
  path: 'api/sysBanner/list',
  access: 'anyone',
  summary: '首页轮播图',
  data: TArray(BannerSchema),
});
