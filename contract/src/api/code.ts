// Served by server/src/routes/code.ts.
import { Null, Object as TObject } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { Phone, SmsCode } from './rules.ts';

/** The "api/code/..." family: text-message codes. */

export const sendSmsCode = defineEndpoint({
  method: 'GET',
  path: 'api/code/:phone',
  access: 'anyone',
  summary: '发送短信验证码',
  params: TObject({ phone: Phone() }),
  data: Null(),
  message: '发送成功',
});

/** Checks a code without using it up: the page that follows sends it again with its change. */
export const verifySmsCode = defineEndpoint({
  method: 'GET',
  path: 'api/code/verify/:phone/:code',
  access: 'anyone',
  summary: '校验短信验证码（不消耗）',
  params: TObject({ phone: Phone(), code: SmsCode() }),
  data: Null(),
  message: '验证成功',
});
