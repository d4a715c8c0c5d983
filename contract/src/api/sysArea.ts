// Served by server/src/routes/sysArea.ts.
import { Array as TArray, String as TString } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';

/** The "api/sysArea/..." family. */

export const hotAreas = defineEndpoint({
  method: 'GET',
  path: 'api/sysArea/hot/list',
  access: 'anyone',
  summary: '城市选择页的热门城市',
  data: TArray(TString()),
});
