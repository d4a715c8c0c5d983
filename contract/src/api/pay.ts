// Served by server/src/routes/pay.ts.
import { Boolean as TBoolean, Integer, Literal, Object as TObject, Optional, String as TString, Union, Unknown } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { Text } from './rules.ts';

/**
 * Payment notices: each provider posts its own signed notice; the server verifies it before an
 * order moves. The sandbox cashier plays the provider in builds without a real one.
 */

/** Notices signed or sent longer ago than this are refused as replays. */
const NOTICE_AGE = '5 分钟';
/**
 * Shared by the Alipay and sandbox notices, which acknowledge with a plain word; WeChat Pay
 * answers with JSON and status codes, so its notice has its own wording. A repeated notice must
 * also get "success", otherwise the provider keeps sending it.
 */
const FAIL_OR_SUCCESS = '答 "success" 表示已受理（含重复的通知），"fail" 表示不受理（渠道稍后重发）';

/** The fields of Alipay's asynchronous notice that the server reads; the signature covers the others too. */
const AlipayNoticeForm = TObject(
  {
    notify_time: TString({ description: `通知发送时间（北京时间 yyyy-MM-dd HH:mm:ss），与服务器时间相差超过 ${NOTICE_AGE}不受理` }),
    notify_type: Optional(TString({ description: '通知类型，如 trade_status_sync' })),
    notify_id: Optional(TString()),
    app_id: TString({ description: '须为本服务的 ALIPAY_APP_ID' }),
    seller_id: TString({ description: '须为本服务的 ALIPAY_SELLER_ID（2088 开头）' }),
    charset: Optional(TString()),
    version: Optional(TString()),
    sign_type: Optional(TString({ description: 'RSA2' })),
    sign: TString({ description: '支付宝按其通知验签规则对其余参数所作的 RSA2 签名（base64），以 ALIPAY_PUBLIC_KEY 验签' }),
    out_trade_no: TString({ description: '本服务的支付单号' }),
    trade_no: TString({ description: '支付宝交易号' }),
    trade_status: TString({ description: 'TRADE_SUCCESS 或 TRADE_FINISHED 入账；其它状态不受理' }),
    total_amount: TString({ description: '金额（元，两位小数），须与支付单一致' }),
  },
  { additionalProperties: TString() },
);

/**
 * The signed text is timestamp, nonce and body, each followed by a newline, the last one included.
 * The body has to be the received bytes: parsing the JSON and writing it out again can change
 * spacing or key order, and the signature would no longer match. The timestamp is in seconds, so
 * the five-minute limit is a difference of 300.
 */
const WechatNoticeHeaders = TObject({
  'Wechatpay-Timestamp': TString({ description: `签名时间（Unix 秒），与服务器时间相差超过 ${NOTICE_AGE}不受理` }),
  'Wechatpay-Nonce': TString({ description: '签名随机串' }),
  'Wechatpay-Signature': TString({
    description: '对 "时间戳\\n随机串\\n报文主体\\n" 的 SHA256-RSA2048 签名（base64），以 WECHAT_PAY_PLATFORM_KEY 验签；报文主体按收到的原样字节计算',
  }),
  'Wechatpay-Serial': Optional(TString({ description: '平台证书序列号' })),
  'Wechatpay-Signature-Type': Optional(TString({ description: 'WECHATPAY2-SHA256-RSA2048' })),
});

/**
 * The outer fields say nothing certain about the payment; state, order number and amount appear
 * only after `resource` is decrypted. The authentication tag sits at the end of the decoded
 * `ciphertext`: of 100 decoded bytes, the first 84 are encrypted data and the last 16 the tag.
 * Decryption also needs `nonce` and, when present, `associated_data`, exactly as sent.
 */
const WechatNoticeBody = TObject({
  id: Optional(TString({ description: '通知 ID' })),
  create_time: Optional(TString()),
  event_type: Optional(TString({ description: '如 TRANSACTION.SUCCESS' })),
  resource_type: Optional(TString({ description: 'encrypt-resource' })),
  summary: Optional(TString()),
  resource: TObject({
    algorithm: Literal('AEAD_AES_256_GCM'),
    ciphertext: TString({ description: 'base64，末 16 字节为认证标签' }),
    associated_data: Optional(TString()),
    nonce: TString(),
    original_type: Optional(TString({ description: 'transaction' })),
  }, {
    description:
      '以 WECHAT_PAY_APIV3_KEY 解密得交易 JSON：appid、mchid 须为本服务的 WECHAT_PAY_APP_ID、WECHAT_PAY_MCH_ID，' +
      'trade_state 为 SUCCESS 才入账，out_trade_no 为本服务的支付单号，transaction_id 为微信支付订单号，amount.total（分）须与支付单一致',
  }),
});

/**
 * The signed text joins the four values with three newlines and has none at the end, unlike WeChat
 * Pay's. `totalFen` counts fen, so 128.00 yuan is 12800. `timestamp` is in milliseconds, which
 * makes the five-minute limit 300000.
 */
const SandboxNoticeBody = TObject({
  outTradeNo: TString({ description: '本服务的支付单号' }),
  tradeNo: TString({ description: '沙箱交易号' }),
  totalFen: Integer({ description: '金额（分），须与支付单一致' }),
  timestamp: Integer({ description: `签名时间（Unix 毫秒），与服务器时间相差超过 ${NOTICE_AGE}不受理` }),
  sign: TString({ description: '以 SANDBOX_PAY_KEY 对 "outTradeNo\\ntradeNo\\ntotalFen\\ntimestamp" 的 HMAC-SHA256（十六进制小写）' }),
});

/**
 * Access is 'anyone' because the provider has no user session; the RSA2 signature identifies it
 * instead. `total_amount` is in yuan as text, so "128.00" here equals 12800 in the other two
 * notices, and the units must be matched before comparing with the payment. `bare` matters: the
 * acknowledgement is the word itself, and an envelope around it would not be recognised.
 */
export const alipayNotify = defineEndpoint({
  method: 'POST',
  path: 'api/pay/notify/alipay',
  access: 'anyone',
  summary: '支付宝异步通知（表单，RSA2 验签）；答 "success" 或 "fail"',
  body: Unknown({ description: 'application/x-www-form-urlencoded, as the provider signs it' }),
  data: Union([Literal('success'), Literal('fail')]),
  bare: true,
  notice: {
    description: `支付宝服务器在用户付款后调用（不是客户端接口），为 RSA2 签名的表单；${FAIL_OR_SUCCESS}。`,
    contentType: 'application/x-www-form-urlencoded',
    body: AlipayNoticeForm,
    answerType: 'text/plain',
  },
});

/**
 * `data` describes only the accepted case. A refusal is signalled by a 4xx status, which makes
 * WeChat Pay send the notice again, so answering 200 to a notice that was not processed would lose
 * it.
 */
export const wechatNotify = defineEndpoint({
  method: 'POST',
  path: 'api/pay/notify/wechat',
  access: 'anyone',
  summary: '微信支付 APIv3 通知（平台证书验签，AES-256-GCM 解密）',
  body: Unknown({ description: 'the provider\'s JSON, verified over its exact bytes' }),
  data: TObject({ code: Literal('SUCCESS'), message: TString() }),
  bare: true,
  notice: {
    description:
      '微信支付服务器在用户付款后调用（不是客户端接口），签名在 Wechatpay-* 请求头中，交易内容加密在 resource 里；' +
      '受理（含重复的通知）答 200 与 {"code":"SUCCESS"}，不受理答 4xx（微信支付稍后重发）。',
    contentType: 'application/json',
    headers: WechatNoticeHeaders,
    body: WechatNoticeBody,
    answerType: 'application/json',
  },
});

/**
 * Two kinds of refusal are kept apart: a body that is not a notice at all gets a 400, while a
 * proper notice that fails a check gets "fail". Clients do not call this address; the cashier page
 * uses `sandboxConfirm`, whose notice goes through the same checks.
 */
export const sandboxNotify = defineEndpoint({
  method: 'POST',
  path: 'api/pay/notify/sandbox',
  access: 'anyone',
  summary: '沙箱支付通知（HMAC-SHA256 签名，与真实渠道同样校验）',
  body: Unknown({ description: 'JSON signed with SANDBOX_PAY_KEY' }),
  data: Union([Literal('success'), Literal('fail')]),
  bare: true,
  notice: {
    description:
      `沙箱渠道的通知地址（不是客户端接口）：持有 SANDBOX_PAY_KEY 的一方可按此格式发出，受理与否的校验与真实渠道相同；${FAIL_OR_SUCCESS}，` +
      '不是通知的报文答 400。沙箱收银台的“确认支付”走 api/pay/sandbox/confirm。',
    contentType: 'application/json',
    body: SandboxNoticeBody,
    answerType: 'text/plain',
  },
});

/** The sandbox cashier's "确认支付": the sandbox signs its notice and the server checks it as any other. */
export const sandboxConfirm = defineEndpoint({
  method: 'POST',
  path: 'api/pay/sandbox/confirm',
  access: 'session',
  owner: true,
  summary: '沙箱收银台确认支付：沙箱发出签名通知，答支付结果',
  body: TObject({ prepayId: Text(64, 1) }),
  data: TObject({ paid: TBoolean() }),
});
