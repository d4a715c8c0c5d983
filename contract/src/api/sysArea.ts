import { Array as TArray, String as TString } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';

/** The "api/sysArea/..." family: cities. */

export const hotList = defineEndpoint({
  method: 'GET',
  path: 'api/sysArea/hot/list',
  access: 'anyone',
  summary: '热门城市',
  data: TArray(TString()),
});
