/*
 * Runs the shop detail page against a fake context with scripted API answers, then checks the page
 * state, the requests sent, the toasts and the navigation. Small builders make records from a
 * number, answers() scripts a shop whose loading requests succeed, and open() loads the page with
 * them. A test that needs another outcome appends its own answers after the defaults, and the
 * later one wins for the same endpoint. A list of answers is used up one call at a time, which is
 * how second pages and retries are scripted.
 */
import { describe, expect, it } from 'vitest';
import type { CommentRecord, TechCard, UserProject } from '@velmora/contract';
import { couponApi, homeApi, userApi, userFocusApi, userMchApi, userProjectApi, type MchCouponData, type ShopProfileData } from '@velmora/contract/api';
import { fail, fakeContext, loadPage, ok, on, page, type Answers, type FakeContextOptions } from '../../shell/testing.ts';
import createShopDetail, { imgListOf } from './detail.ts';

const SHOP_ID = '1000000000000000400';
/**
 * Ids are strings because a number this large is not exact in JavaScript: converted, this one
 * would become 1000000000000000000.
 */
const USER_ID = '1000000000000000001';

/**
 * The extra fields are spread last, so a given one replaces its default. A forceStatus of 0 is the
 * starting point that the follow test moves to 1.
 */
const profile = (extra: Partial<ShopProfileData> = {}): ShopProfileData => ({
  id: SHOP_ID, name: '静心养生馆', address: '福田区福华三路88号', img: 'http://img.test/s.png', imgs: ['http://img.test/s1.png', 'http://img.test/s2.png'],
  forceStatus: 0, intro: '二十年老店', licenseNo: '91440300MA5XXXXX1', licenseName: '深圳市静心健康管理有限公司', ...extra,
});
/**
 * Each n gives its own id and name, so the paging test can tell the row of the first page from
 * that of the second.
 */
const offer = (n: number) => ({ id: `20000000000000000${n}0`, userId: SHOP_ID, projectName: `项目${n}` }) as UserProject;
const comment = (n: number): CommentRecord => ({ id: `40000000000000000${n}0`, score: 5, content: `评价${n}`, createTime: '2025-06-01 10:00:00' });
const tech = (n: number) => ({ id: `50000000000000000${n}0`, userId: `50000000000000000${n}0`, name: `技师${n}` }) as TechCard;
/**
 * The amount grows with n: coupon(1) is worth 10 and coupon(2) 20. A status of 1 makes a coupon
 * that the user already holds.
 */
const coupon = (n: number, status = 0): MchCouponData => ({
  id: `60000000000000000${n}0`, money: 10 * n, effectMoney: 100, number: 50, mchName: '静心养生馆', userId: SHOP_ID, status,
});

function answers(extra: Answers = []): Answers {
  return [
    on(userMchApi.shopOne, ok(profile())),
    on(userProjectApi.queryPage, page([offer(1)])),
    on(homeApi.nearUserTech, page([tech(1)])),
    on(userApi.userComment, page([comment(1)])),
    on(userApi.userCertImgs, ok(['http://img.test/licence.png'])),
    on(couponApi.listShopCoupons, ok([coupon(1), coupon(2, 1)])),
    ...extra,
  ];
}

async function open(options: FakeContextOptions & { position?: boolean } = {}) {
  const ctx = fakeContext({ ...options, answers: options.answers ?? answers() });
  // The store must hold the position before loadPage, because onLoad copies it into the page state
  // once. Leaving the option out means there is a position; an explicit false skips it.
  if (options.position !== false) {
    ctx.store.setLongitude('114.05');
    ctx.store.setLatitude('22.54');
  }
  return loadPage(createShopDetail, { id: SHOP_ID }, ctx);
}

describe('shop detail', () => {
  it('loads the profile, then every tab from its own request, the technicians by the customer’s position', async () => {
    const { vm, ctx } = await open();
    expect(vm.state.tab).toEqual(['服务项目', '店铺技师', '优惠券', '用户评价', '关于我们']);
    expect(vm.state.info.imgList).toEqual(['http://img.test/s.png', 'http://img.test/s1.png', 'http://img.test/s2.png']);
    expect(vm.state.certificate).toEqual(['http://img.test/licence.png']);
    expect(vm.state.coupon.map((c) => c.money)).toEqual([10, 20]);
    // The shop's id travels as filter.userId for projects, but as filter.mchId for technicians and
    // comments.
    expect(ctx.api.callsTo(userProjectApi.queryPage)[0].data).toEqual({ current: 1, size: 10, 'filter.userId': SHOP_ID });
    expect(ctx.api.callsTo(homeApi.nearUserTech)[0].data).toEqual({ current: 1, size: 10, 'filter.lon': '114.05', 'filter.lat': '22.54', 'filter.mchId': SHOP_ID });
    expect(ctx.api.callsTo(userApi.userComment)[0].data).toEqual({ current: 1, size: 10, 'filter.mchId': SHOP_ID });
    expect(ctx.api.callsTo(couponApi.listShopCoupons)[0].input).toMatchObject({ id: SHOP_ID });
    expect(ctx.api.callsTo(userApi.userCertImgs)[0].input).toMatchObject({ id: SHOP_ID });
  });

  // The first row has no imgs key at all and the second an empty list; both must come down to the
  // main picture alone.
  it.each([
    ['without further pictures', { img: 'a.png' }, ['a.png']],
    ['with an empty list of them', { img: 'a.png', imgs: [] }, ['a.png']],
    ['with two', { img: 'a.png', imgs: ['b.png', 'c.png'] }, ['a.png', 'b.png', 'c.png']],
  ])('builds the strip of a shop %s', (_name, info, strip) => {
    expect(imgListOf(info)).toEqual(strip);
  });

  it('pages each list at its own end, says "到底了" after the last and "暂无数据" for an empty one', async () => {
    // The 2 beside a single row tells the list that more is to come, so loading brings row 1 and
    // one scroll brings row 2.
    const { vm, ctx } = await open({
      answers: answers([
        on(userProjectApi.queryPage, [page([offer(1)], 2), page([offer(2)], 2)]),
        on(userApi.userComment, [page([comment(1)], 2), page([comment(2)], 2)]),
        on(homeApi.nearUserTech, page([], 0)),
        on(couponApi.listShopCoupons, ok([])),
      ]),
    });
    await vm.scrollProject();
    await vm.scrollComment();
    // The project list ended with its second row, so this third trigger must send nothing; the
    // count of two requests below would otherwise be three.
    await vm.scrollProject();
    expect(vm.state.projects.list.map((p) => p.projectName)).toEqual(['项目1', '项目2']);
    expect(vm.state.comments.list.map((c) => c.content)).toEqual(['评价1', '评价2']);
    expect(vm.state.projects.nomoreText).toBe('到底了');
    expect(vm.state.comments.nomoreText).toBe('到底了');
    expect(vm.state.techs).toMatchObject({ list: [], loadState: false, nomoreText: '暂无数据' });
    // couponLoaded tells an empty answer apart from coupons that have not arrived yet, since the
    // list is [] in both cases.
    expect(vm.state).toMatchObject({ coupon: [], couponLoaded: true });
    expect(ctx.api.callsTo(userProjectApi.queryPage)).toHaveLength(2);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('without a position: the technicians tab ends with a toast, projects and comments still page', async () => {
    const { vm, ctx } = await open({
      position: false,
      answers: answers([on(userApi.userComment, [page([comment(1)], 2), page([comment(2)], 2)])]),
    });
    expect(ctx.ui.toasts).toEqual(['定位失败，无法获取店铺技师']);
    // The request itself must be missing, not just its result: the technicians are looked up by
    // coordinates, and there are none to send.
    expect(ctx.api.callsTo(homeApi.nearUserTech)).toEqual([]);
    expect(vm.state.techs).toMatchObject({ loadState: false, nomoreText: '暂无数据' });
    await vm.scrollComment();
    expect(vm.state.comments.list).toHaveLength(2);
    expect(vm.state.projects.list).toHaveLength(1);
  });

  describe('following and claiming', () => {
    it('ask a visitor to sign in and send nothing', async () => {
      const { vm, ctx } = await open();
      // No user was given to open(), so both taps stop at the sign-in check, and each produces its
      // own toast and its own visit to the login page.
      await vm.onFocus();
      await vm.claimCoupon(vm.state.coupon[0]);
      expect(ctx.ui.toasts).toEqual(['未登录', '未登录']);
      expect(ctx.nav.calls).toEqual([{ op: 'open', url: '/pages/user/login' }, { op: 'open', url: '/pages/user/login' }]);
      expect(ctx.api.callsTo(userFocusApi.followMch)).toEqual([]);
      expect(ctx.api.callsTo(couponApi.claimCoupon)).toEqual([]);
    });

    it('follow as the signed-in user; a refusal keeps the button as it was', async () => {
      // The two answers serve the two taps in order: the first is refused and leaves forceStatus
      // at 0, the second succeeds and sets it to 1.
      const { vm, ctx } = await open({ user: { id: USER_ID }, answers: answers([on(userFocusApi.followMch, [fail('店铺不存在'), ok(null)])]) });
      await vm.onFocus();
      expect(vm.state.info.forceStatus).toBe(0);
      await vm.onFocus();
      expect(vm.state.info.forceStatus).toBe(1);
      expect(ctx.api.callsTo(userFocusApi.followMch)[0].data).toEqual({ userId: USER_ID, userTechId: SHOP_ID });
      expect(ctx.ui.toasts).toEqual(['店铺不存在', '关注成功']);
    });

    it('claim a coupon once, marking it held; a held one is not sent', async () => {
      // The second answer is bait: if the held coupon were sent after all, the last toast would
      // read 优惠券已领完 and a second request would be recorded.
      const { vm, ctx } = await open({ user: { id: USER_ID }, answers: answers([on(couponApi.claimCoupon, [ok(null), fail('优惠券已领完')])]) });
      // Both items come out of the reactive state, so the status that claimCoupon writes on them
      // shows in vm.state.coupon.
      const [first, held] = vm.state.coupon;
      await vm.claimCoupon(first);
      await vm.claimCoupon(held);
      expect(vm.state.coupon.map((c) => c.status)).toEqual([1, 1]);
      expect(ctx.api.callsTo(couponApi.claimCoupon).map((c) => c.data)).toEqual([{ userId: USER_ID, couponId: first.id }]);
      expect(ctx.ui.toasts).toEqual(['领取成功', '您已经领取过了']);
    });
  });

  it('previews the strip from the tapped picture and the licence from the first', async () => {
    const { vm, ctx } = await open();
    // The index counts from zero, so 2 opens the third picture of the strip, s2.png.
    vm.previewImg(2);
    vm.previewCert();
    expect(ctx.ui.calls.filter((c) => c.kind === 'previewImage')).toEqual([
      { kind: 'previewImage', urls: ['http://img.test/s.png', 'http://img.test/s1.png', 'http://img.test/s2.png'], current: 2 },
      { kind: 'previewImage', urls: ['http://img.test/licence.png'], current: 0 },
    ]);
  });

  it('shows a refused profile’s message and starts nothing else', async () => {
    const { vm, ctx } = await open({ answers: answers([on(userMchApi.shopOne, fail('店铺不存在'))]) });
    expect(ctx.ui.toasts).toEqual(['店铺不存在']);
    expect(vm.state.info).toEqual({});
    // The whole call log is compared, not one endpoint, so a tab request started after the refusal
    // would fail here.
    expect(ctx.api.calls.map((c) => c.endpoint)).toEqual([userMchApi.shopOne]);
  });
});
