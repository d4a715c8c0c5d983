import { ORDER_EXTRA_TYPE, ORDER_STATUS, fenToYuan, nearestFen, PAY_TYPE, PAY_TYPE_TEXT, orderStatusText, type OrderExtra, type OrderRecord, type Role } from '@velmora/contract';
import { ALIPAY_COLOR, WECHAT_COLOR } from '../../styles/theme.ts';

/** What the order list and the order detail share: status texts, buttons per status and role, pay rows, masks. */

export const PAY_WECHAT_TEXT = PAY_TYPE_TEXT[PAY_TYPE.wechat];
export const PAY_ALIPAY_TEXT = PAY_TYPE_TEXT[PAY_TYPE.alipay];
/** The pay rows, WeChat Pay first. */
export const PAY_ROWS = [
  { text: PAY_WECHAT_TEXT, icon: 'wechat-pay', color: WECHAT_COLOR },
  { text: PAY_ALIPAY_TEXT, icon: 'alipay', color: ALIPAY_COLOR },
] as const;

/** The request code of a chosen row: 1 for WeChat Pay, else 0. */
export const payTypeOf = (rowText: string) => (rowText === PAY_WECHAT_TEXT ? PAY_TYPE.wechat : PAY_TYPE.alipay);

export const TEXTS = {
  notSignedIn: '未登录',
  choosePay: '请选择支付方式',
  cancelled: '取消成功',
  refundRequested: '申请成功，请耐心等待审核结果',
  confirmed: '确认成功',
  statusUpdated: '订单状态已更新',
  deleted: '删除成功',
  noMore: '没有更多了',
  listEnd: '到底了',
  empty: '暂无信息',
  enterAmount: '请输入金额',
  chooseExtra: '请选择加钟项目',
  dialogCancel: '点错了',
} as const;

export const DIALOGS = {
  listCancel: '确定要取消该订单吗？',
  detailCancel: '确定要取消吗？',
  refund: '确定要退款吗？',
  del: '确定要删除吗？',
} as const;

/** Delays between a success toast and the switch back to the order tab. */
export const BACK_DELAY_MS = { cancel: 1000, refund: 1500, pay: 1000, status: 1500 } as const;

export const isCustomer = (role: Role | number | undefined) => Number(role ?? 0) === 0;

export type OrderAction = 'delOrder' | 'onCancel' | 'onRefund' | 'onPay' | 'changeStatus' | 'onFinish' | 'goComment' | 'openReward' | 'openAddBell';
export interface OrderButton {
  text: string;
  action: OrderAction;
  /** The status a provider's step moves to. */
  target?: number;
}

const providerStep = (status: number, text: string): OrderButton => ({ text, action: 'changeStatus', target: status + 1 });

/** The list card's buttons: those offered to everyone at the left, the role's at the right. */
export function listButtons(status: number, role: Role | number | undefined): { left: OrderButton[]; right: OrderButton[] } {
  const customer = isCustomer(role);
  const left: OrderButton[] = [];
  const right: OrderButton[] = [];
  if (status === ORDER_STATUS.awaitingPayment) {
    left.push({ text: '取消订单', action: 'onCancel' });
    if (customer) right.push({ text: '立即支付', action: 'onPay' });
  } else if (status >= ORDER_STATUS.awaitingAcceptance && status <= ORDER_STATUS.arrived) {
    left.push({ text: '申请退款', action: 'onRefund' });
    const steps = ['立即接单', '立即出发', '确认到达', '开始服务'];
    if (!customer) right.push(providerStep(status, steps[status - 1]));
  } else if (status === ORDER_STATUS.inService) {
    if (customer) right.push({ text: '确认完成', action: 'onFinish' });
  } else if (status === ORDER_STATUS.awaitingComment) {
    if (customer) right.push({ text: '立即评价', action: 'goComment' });
  } else if (status === ORDER_STATUS.finished || status === ORDER_STATUS.cancelled || status === ORDER_STATUS.refund) {
    left.push({ text: '删除订单', action: 'delOrder' });
  }
  return { left, right };
}

/** The detail's buttons, left to right. */
export function detailButtons(status: number, role: Role | number | undefined): OrderButton[] {
  if (isCustomer(role)) {
    const all: [boolean, OrderButton][] = [
      [status >= 1 && status <= 4, { text: '申请退款', action: 'onRefund' }],
      [status === 0, { text: '取消订单', action: 'onCancel' }],
      [status === 5, { text: '打赏', action: 'openReward' }],
      [status === 5, { text: '加钟', action: 'openAddBell' }],
      [status === 0, { text: '立即支付', action: 'onPay' }],
      [status === 6, { text: '评价', action: 'goComment' }],
      [status === 5, { text: '确认完成', action: 'onFinish' }],
    ];
    return all.filter(([shown]) => shown).map(([, b]) => b);
  }
  const all: [boolean, OrderButton][] = [
    [status === 0 || status === 1, { text: '取消订单', action: 'onCancel' }],
    [status === 1, providerStep(1, '立即接单')],
    [status === 2, providerStep(2, '立即出发')],
    [status === 3, providerStep(3, '已到达')],
    [status === 4, providerStep(4, '开始服务')],
  ];
  return all.filter(([shown]) => shown).map(([, b]) => b);
}

/** The list's status text, or the detail's, which words status 9 by its refund state. */
export function withStatusText<T extends Pick<OrderRecord, 'status' | 'orderRefundStatus'>>(order: T, detail = false): T & { statusText: string } {
  return { ...order, statusText: orderStatusText(order.status, order.orderRefundStatus ?? undefined, detail) };
}

/** The first run of eleven digits shows its first three and last four; anything else shows as it is. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  return String(phone).replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}

/** The tipped amount: every paid extra, extra time included, summed in fen so no float noise shows. */
export function sumPaidExtras(extras: readonly Pick<OrderExtra, 'money' | 'payStatus'>[] | undefined): number {
  const fen = (extras ?? []).filter((e) => e.payStatus === 2).reduce((sum, e) => sum + nearestFen(e.money), 0);
  return fenToYuan(fen);
}

/** One paid extra as the detail lists it under the tipped amount: what it was, what it bought, its amount. */
export interface ExtraRow {
  id: string;
  label: string;
  bought: string;
  money: number;
}

/** The paid extras, in the order sent: extra time with its project and quantity (older ones named none), tips. */
export function paidExtraRows(extras: readonly OrderExtra[] | undefined): ExtraRow[] {
  return (extras ?? [])
    .filter((e) => e.payStatus === 2)
    .map((e) => ({
      id: String(e.id),
      label: e.type === ORDER_EXTRA_TYPE.tip ? '打赏' : '加钟',
      bought: e.type !== ORDER_EXTRA_TYPE.tip && e.projectName ? `${e.projectName} x${e.num}` : '',
      money: e.money,
    }));
}

/** Price × quantity in yuan, exact. */
export const timesYuan = (yuan: number | string, count: number) => fenToYuan(nearestFen(yuan) * count);

/** The role filter of the list: the key that names the user's side. */
export function roleFilter(user: { id: string | number; role: Role | number }) {
  const id = String(user.id);
  const role = Number(user.role);
  if (role === 1) return { 'filter.userTechId': id };
  if (role === 2) return { 'filter.userMchId': id };
  return { 'filter.userId': id };
}
