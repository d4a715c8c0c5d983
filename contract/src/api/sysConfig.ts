// Served by server/src/routes/sysConfig.ts.
import { String as TString } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';

/** The "api/sysConfig/..." family: texts and numbers the operator keeps. The path spellings are the client's. */

export const privacyPolicy = defineEndpoint({
  method: 'GET',
  path: 'api/sysConfig/privatelicenes',
  access: 'anyone',
  summary: '隐私政策（HTML）',
  data: TString(),
});

/**
 * `data` is the HTML itself as one JSON string. TString() sets no length limit, so an empty text
 * also passes.
 */
export const userAgreement = defineEndpoint({
  method: 'GET',
  path: 'api/sysConfig/userLicenes',
  access: 'anyone',
  summary: '用户协议（HTML）',
  data: TString(),
});

/**
 * With no hotline set, `data` is an empty string and not null, which TString() would refuse; a
 * caller tests for '' before showing the number.
 */
export const customerHotline = defineEndpoint({
  method: 'GET',
  path: 'api/sysConfig/customer',
  access: 'anyone',
  summary: '客服电话；未配置时为空',
  data: TString(),
});

export const orderNotice = defineEndpoint({
  method: 'GET',
  path: 'api/sysConfig/orderNotice',
  access: 'anyone',
  summary: '下单须知（HTML）',
  data: TString(),
});

/**
 * The path says `subNotice` while SYS_CONFIG_ID files this text under settlementNotice.
 */
export const settlementNotice = defineEndpoint({
  method: 'GET',
  path: 'api/sysConfig/subNotice',
  access: 'anyone',
  summary: '入驻须知（HTML）',
  data: TString(),
});

/**
 * Despite the name, this text holds the intellectual property and infringement complaint rules.
 */
export const aboutWe = defineEndpoint({
  method: 'GET',
  path: 'api/sysConfig/aboutWe',
  access: 'anyone',
  summary: '知识产权权属及侵权投诉规则（HTML）',
  data: TString(),
});
