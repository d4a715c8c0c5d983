/*
 * Checks the order pages' pure helpers by table: which buttons and call icons a status and role
 * give, how phone numbers are masked, and how extras are summed and listed. Nothing is loaded or
 * faked; each case passes plain values in and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { detailButtons, listButtons, maskPhone, paidExtraRows, sumPaidExtras, timesYuan } from './_order.ts';
import { callIcons } from './detail.ts';

/**
 * Keeps the order of the buttons, so the comparisons below also fail when two of them swap places.
 */
const texts = (bs: { text: string }[]) => bs.map((b) => b.text);

// Role 0 is the customer; 1 and 2 are both providers and must get the same buttons. An empty array
// means that no button may appear. List and detail are kept in separate columns because their
// wording differs, as with 确认到达 and 已到达 at status 3.
describe('buttons per status and role', () => {
  // status → list [left, customer right, provider right], detail [customer, provider]
  const TABLE: [number, string[], string[], string[], string[], string[]][] = [
    [0, ['取消订单'], ['立即支付'], [], ['取消订单', '立即支付'], ['取消订单']],
    [1, ['申请退款'], [], ['立即接单'], ['申请退款'], ['取消订单', '立即接单']],
    [2, ['申请退款'], [], ['立即出发'], ['申请退款'], ['立即出发']],
    [3, ['申请退款'], [], ['确认到达'], ['申请退款'], ['已到达']],
    [4, ['申请退款'], [], ['开始服务'], ['申请退款'], ['开始服务']],
    [5, [], ['确认完成'], [], ['打赏', '加钟', '确认完成'], []],
    [6, [], ['立即评价'], [], ['评价'], []],
    [7, ['删除订单'], [], [], [], []],
    [8, ['删除订单'], [], [], [], []],
    [9, ['删除订单'], [], [], [], []],
    [10, [], [], [], [], []],
  ];

  it.each(TABLE)('status %i', (status, left, customerRight, providerRight, customerDetail, providerDetail) => {
    expect(texts(listButtons(status, 0).left)).toEqual(left);
    // The left side must not depend on the role, so both provider roles are held against the
    // customer's column.
    for (const role of [1, 2]) expect(texts(listButtons(status, role).left)).toEqual(left);
    expect(texts(listButtons(status, 0).right)).toEqual(customerRight);
    expect(texts(listButtons(status, 1).right)).toEqual(providerRight);
    expect(texts(listButtons(status, 2).right)).toEqual(providerRight);
    expect(texts(detailButtons(status, 0))).toEqual(customerDetail);
    expect(texts(detailButtons(status, 1))).toEqual(providerDetail);
    expect(texts(detailButtons(status, 2))).toEqual(providerDetail);
  });

  it('moves each provider step to the next status', () => {
    expect([1, 2, 3, 4].map((s) => listButtons(s, 1).right[0].target)).toEqual([2, 3, 4, 5]);
    // The step is read from the end because at status 1 the detail puts 取消订单, which has no target,
    // in front of it.
    expect([1, 2, 3, 4].map((s) => detailButtons(s, 2).at(-1)!.target)).toEqual([2, 3, 4, 5]);
  });
});

// Only the first run of eleven digits is masked. In the sixteen-digit case 13800000001 becomes
// 138****0001 and the remaining 12345 follows unchanged, while 0755-8888888 has no run long
// enough.
describe('phones', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['tel 13912345678 ext', 'tel 139****5678 ext'],
    ['0755-8888888', '0755-8888888'],
    ['1380000000112345', '138****000112345'],
    ['', ''],
    [undefined, ''],
  ])('masks %s as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));

  // Where icons are shown, the viewer's own side is missing: the guest for role 0, the technician
  // for role 1, the shop for role 2.
  it.each([
    [0, 0, { guest: false, mch: false, tech: false }],
    [8, 1, { guest: false, mch: false, tech: false }],
    [2, 0, { guest: false, mch: true, tech: true }],
    [5, 1, { guest: true, mch: true, tech: false }],
    [9, 2, { guest: true, mch: false, tech: true }],
  ])('at %i for role %i shows the call icons %o', (status, role, shown) => expect(callIcons(status, role)).toEqual(shown));
});

describe('amounts', () => {
  it('sums every paid extra without float noise', () => {
    // In fen this is 10 + 20 = 30, hence exactly 0.3, where adding the yuan directly gives
    // 0.30000000000000004. The 50 is unpaid and left out.
    expect(sumPaidExtras([{ money: 0.1, payStatus: 2 }, { money: 0.2, payStatus: 2 }, { money: 50, payStatus: 0 }])).toBe(0.3);
    expect(sumPaidExtras(undefined)).toBe(0);
    // 19.9 yuan is 1990 fen; times 3 that is 5970, or 59.7.
    expect(timesYuan(19.9, 3)).toBe(59.7);
  });
});

describe('the paid extras under the tipped amount', () => {
  // The base is a paid extra-time record. `over` is spread last, so each case states only the
  // fields in which it differs.
  const extra = (over: object) => ({ id: 'e', orderId: 'o1', type: 0, payType: 1, money: 176, payStatus: 2, createTime: '', projectId: 'p2', projectName: '足疗', num: 2, ...over });
  // An empty project name has to blank the whole `bought` text; otherwise the third case would
  // show a bare quantity such as "x1".
  it.each([
    ['extra time names its project and quantity', extra({}), [{ id: 'e', label: '加钟', bought: '足疗 x2', money: 176 }]],
    ['a tip names nothing', extra({ type: 1, money: 20, projectId: '', projectName: '', num: 1 }), [{ id: 'e', label: '打赏', bought: '', money: 20 }]],
    ['extra time kept before projects were names none', extra({ projectId: '', projectName: '', num: 1 }), [{ id: 'e', label: '加钟', bought: '', money: 176 }]],
    ['an unpaid extra is not listed', extra({ payStatus: 0 }), []],
  ])('%s', (_case, e, rows) => expect(paidExtraRows([e])).toEqual(rows));
});
