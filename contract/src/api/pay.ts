import { Boolean as TBoolean, Literal, Object as TObject, String as TString, Union, Unknown } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { Text } from './rules.ts';

/**
 * Payment notices: each provider posts its own signed notice; the server verifies it before an
 * order moves. The sandbox cashier plays the provider in builds without a real one.
 */

export const alipayNotify = defineEndpoint({
  method: 'POST',
  path: 'api/pay/notify/alipay',
  access: 'anyone',
  summary: '支付宝异步通知（表单，RSA2 验签）；答 "success" 或 "fail"',
  body: Unknown({ description: 'application/x-www-form-urlencoded, as the provider signs it' }),
  data: Union([Literal('success'), Literal('fail')]),
  bare: true,
});

export const wechatNotify = defineEndpoint({
  method: 'POST',
  path: 'api/pay/notify/wechat',
  access: 'anyone',
  summary: '微信支付 APIv3 通知（平台证书验签，AES-256-GCM 解密）',
  body: Unknown({ description: 'the provider\'s JSON, verified over its exact bytes' }),
  data: TObject({ code: Literal('SUCCESS'), message: TString() }),
  bare: true,
});

export const sandboxNotify = defineEndpoint({
  method: 'POST',
  path: 'api/pay/notify/sandbox',
  access: 'anyone',
  summary: '沙箱支付通知（HMAC-SHA256 签名，与真实渠道同样校验）',
  body: Unknown({ description: 'JSON signed with SANDBOX_PAY_KEY' }),
  data: Union([Literal('success'), Literal('fail')]),
  bare: true,
});

/** The sandbox cashier's "确认支付": the sandbox signs its notice and the server checks it as any other. */
export const sandboxConfirm = defineEndpoint({
  method: 'POST',
  path: 'api/pay/sandbox/confirm',
  access: 'session',
  summary: '沙箱收银台确认支付：沙箱发出签名通知，答支付结果',
  body: TObject({ prepayId: Text(64, 1) }),
  data: TObject({ paid: TBoolean() }),
});
