import { String as TString } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';

/** The "api/sysConfig/..." family: texts and numbers the operator keeps. The path spellings are the client's. */

export const orderNotice = defineEndpoint({
  method: 'GET',
  path: 'api/sysConfig/orderNotice',
  access: 'anyone',
  summary: '下单须知（HTML）',
  data: TString(),
});
