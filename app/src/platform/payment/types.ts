/** The request fields of a WeChat Pay app payment, as its SDK names them. */
export interface WechatPayRequest {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/**
 * How a payment ended: paid, not paid (failed or cancelled), or not possible in this build (a
 * real provider's parameters reached a build without its SDK).
 */
export type PayResult = 'success' | 'failure' | 'unsupported';

/** What a sandbox payment needs from the server: its signed notice, sent when the cashier confirms. */
export interface SandboxServer {
  confirm(prepayId: string): Promise<boolean>;
}

/**
 * The payment SDKs. A native shell hands the order string to Alipay and the request to WeChat Pay;
 * the web build has only the sandbox cashier. `sandbox` is used by builds that can show it.
 */
export interface PaymentPlatform {
  alipay(orderString: string, sandbox: SandboxServer): Promise<PayResult>;
  wechatPay(request: WechatPayRequest, sandbox: SandboxServer): Promise<PayResult>;
}

/** The sandbox's app id, in the parameters it makes for either provider. */
export const SANDBOX_APP_ID = 'velmora-sandbox';

export interface SandboxPayment {
  prepayId: string;
  /** Amount in fen. */
  fen: number;
  provider: 'alipay' | 'wechat';
}

/** The sandbox payment the parameters stand for, or null when they are a real provider's. */
export function sandboxAlipay(orderString: string): SandboxPayment | null {
  const fields = new URLSearchParams(orderString);
  const ref = /^sbx_\d+_(\d+)$/.exec(fields.get('prepay_id') ?? '');
  return fields.get('app_id') === SANDBOX_APP_ID && ref ? { prepayId: fields.get('prepay_id')!, fen: Number(ref[1]), provider: 'alipay' } : null;
}

export function sandboxWechat(request: WechatPayRequest): SandboxPayment | null {
  const ref = /^sbx_\d+_(\d+)$/.exec(request.prepayid);
  return request.appid === SANDBOX_APP_ID && ref ? { prepayId: request.prepayid, fen: Number(ref[1]), provider: 'wechat' } : null;
}

export const PROVIDER_TEXT: Record<SandboxPayment['provider'], string> = { alipay: '支付宝支付', wechat: '微信支付' };

/** A recording fake: answers the scripted results in turn, 'failure' when none is left. */
export interface FakePayment extends PaymentPlatform {
  calls: ({ kind: 'alipay'; orderString: string } | { kind: 'wechat'; request: WechatPayRequest })[];
  results: PayResult[];
}

export function fakePayment(): FakePayment {
  const fake: FakePayment = {
    calls: [],
    results: [],
    alipay: async (orderString) => {
      fake.calls.push({ kind: 'alipay', orderString });
      return fake.results.shift() ?? 'failure';
    },
    wechatPay: async (request) => {
      fake.calls.push({ kind: 'wechat', request });
      return fake.results.shift() ?? 'failure';
    },
  };
  return fake;
}
