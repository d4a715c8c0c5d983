/** Codes carried by the records, with the texts the client shows for them. */

export const ORDER_STATUS = {
  awaitingPayment: 0,
  awaitingAcceptance: 1,
  accepted: 2,
  onTheWay: 3,
  arrived: 4,
  inService: 5,
  awaitingComment: 6,
  finished: 7,
  cancelled: 8,
  refund: 9,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** Status texts of the order list; the detail page words status 9 by its refund state. */
export const ORDER_STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  0: '待支付',
  1: '待接单',
  2: '已接单',
  3: '已出发',
  4: '已到达',
  5: '服务中',
  6: '待评价',
  7: '已结束',
  8: '已取消',
  9: '退款',
};
export const ORDER_REFUND_PENDING_TEXT = '待退款';
export const ORDER_REFUNDED_TEXT = '退款成功';

export function orderStatusText(status: number, refundStatus?: number, detail = false): string {
  if (status === ORDER_STATUS.refund && detail) {
    return refundStatus === 0 ? ORDER_REFUND_PENDING_TEXT : ORDER_REFUNDED_TEXT;
  }
  return ORDER_STATUS_TEXT[status as OrderStatus] ?? '';
}

export const PAY_TYPE = { alipay: 0, wechat: 1 } as const;
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE];
export const PAY_TYPE_TEXT: Readonly<Record<PayType, string>> = { 1: '微信支付', 0: '支付宝支付' };

/** Order extras: extra time or a tip. */
export const ORDER_EXTRA_TYPE = { extraTime: 0, tip: 1 } as const;
export const PAY_STATUS = { unpaid: 0, paid: 2 } as const;

/** 0 while not paid out (waiting for review, or on its way back), 1 paid back, 2 refused: the order went on. */
export const REFUND_STATUS = { pending: 0, refunded: 1, refused: 2 } as const;

/** Whose wallet a withdrawal draws on (the wallet page's `type`). */
export const WALLET_TYPE = { technician: 0, merchant: 1, league: 2, customer: 3 } as const;
export type WalletType = (typeof WALLET_TYPE)[keyof typeof WALLET_TYPE];
export const WALLET_TYPE_TEXT: Readonly<Record<WalletType, string>> = {
  0: '技师钱包',
  1: '商户钱包',
  2: '联盟佣金',
  3: '用户钱包',
};

/** Entries of a user's wallet ledger. */
export const WALLET_RECORD_TYPE = {
  orderIncome: 1,
  tipIncome: 2,
  leagueCommission: 3,
  inviteReward: 4,
  redEnvelope: 5,
  balancePayment: 6,
  refundReturn: 7,
  withdrawal: 8,
  withdrawalReturned: 9,
} as const;
export type WalletRecordType = (typeof WALLET_RECORD_TYPE)[keyof typeof WALLET_RECORD_TYPE];
export const WALLET_RECORD_TYPE_TEXT: Readonly<Record<WalletRecordType, string>> = {
  1: '订单收入',
  2: '打赏收入',
  3: '联盟佣金',
  4: '邀请奖励',
  5: '节日红包',
  6: '余额支付',
  7: '退款退回',
  8: '提现',
  9: '提现退回',
};

/** The intro of a red envelope's wallet record, before the festival's name. */
export const RED_ENVELOPE_INTRO = '节日红包';

export const WITHDRAW_STATUS = { pending: 0, paid: 1, refused: 2 } as const;
export const WITHDRAW_STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待审核',
  1: '提现成功',
  2: '提现失败',
};

/** Review state of an album picture or an application. */
export const REVIEW_STATUS = { pending: 0, approved: 1, rejected: 2 } as const;

export const COUPON_STATUS = { unused: 0, used: 1 } as const;

/** Where a shop's coupon stands, as its merchant's list shows it; an ended one counts as ended however many were taken. */
export const SHOP_COUPON_STATE = { onOffer: 0, allClaimed: 1, ended: 2 } as const;
export const SHOP_COUPON_STATE_TEXT: Readonly<Record<number, string>> = { 0: '领取中', 1: '已领完', 2: '已结束' };

export const ADDRESS_DEFAULT = 1;

export const FOCUS_KIND = { tech: 0, shop: 1 } as const;

/** Category families of the catalogue (`type` of api/projectType/select/list). */
export const PROJECT_FAMILY = { general: 0, women: 1 } as const;

export const FEEDBACK_TYPES = [
  { id: 0, name: '订单问题' },
  { id: 1, name: '功能问题' },
  { id: 2, name: '账号问题' },
  { id: 3, name: '操作问题' },
  { id: 4, name: 'Bug反馈' },
  { id: 5, name: '其他问题' },
] as const;

export const SEX = { female: 0, male: 1 } as const;

/** Fixed ids of the content texts. */
export const SYS_CONFIG_ID = {
  privacyPolicy: 1,
  customerHotline: 2,
  orderNotice: 3,
  settlementNotice: 4,
  aboutWe: 5,
  userAgreement: 7,
} as const;

/** Label kind of GET api/sysLabel/list/{type}: the labels a technician may pick for the profile. */
export const LABEL_KIND_TECHNICIAN = 0;

/** Page size of the message centre. */
export const MESSAGE_PAGE_SIZE = 20;
/** The id that stands for all of the user's messages in the message delete path. */
export const ALL_MESSAGES_ID = '0';

/** Feedback type 0 is an order problem, which names its order. */
export const FEEDBACK_TYPE_ORDER = 0;
export const FEEDBACK_CONTENT_MAX = 2000;
export const FEEDBACK_IMAGES_MAX = 9;

/** The refusal of a code that is wrong while the code sent is still open: it may be typed again. */
export const SMS_CODE_WRONG_MSG = '验证码不正确';

/** A save of business hours alone: they apply at once, with no review. */
export const BUSINESS_HOURS_SAVED_MSG = '保存成功';
