/*
 * Runs the technician detail page against scripted API answers and checks what it keeps in its
 * state, which requests it sends and what it toasts, previews or opens. Small builders make one
 * record of each kind, `answers` scripts a reply for each endpoint the page calls on load, and
 * `open` puts a position in the store and loads the page with them. A test then drives the
 * returned `vm` and reads the recorded calls from `ctx`. The position has to be in the store
 * before loading, because `onLoad` copies it from there. Requests that depend on the profile go
 * out only after it has answered, which several expectations rely on.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { CommentRecord, TechCard, TechProfile, UserProject } from '@velmora/contract';
import { homeApi, orderApi, sysConfigApi, userApi, userFocusApi, userProjectApi } from '@velmora/contract/api';
import { deferred, fail, fakeContext, flush, loadPage, ok, on, page, type Answers, type FakeContextOptions } from '../../shell/testing.ts';
import createTechDetail, { labelsOf } from './detail.ts';

/**
 * Ids are nineteen digits long, past 2^53, so they stay strings throughout; a Number could not
 * hold each of them exactly.
 */
const TECH_ID = '1000000000000000300';
const SHOP_ID = '1000000000000000400';
const REVIEW_ID = '1000000000000000099';

/**
 * `extra` is spread last, so a test's field wins over the default. `label` holds two tags around
 * one comma, and the numeric `lon` and `lat` become the destination of the travel request.
 */
function profile(extra: Partial<TechProfile> = {}): TechProfile {
  return {
    id: TECH_ID, name: '林小雅', img: 'http://img.test/a.png', sex: 0, forceStatus: 0, forceCount: 3, imgAuth: 1, realNameAuth: 1,
    certAuth: 1, score: 4.9, orderNum: 120, bindMch: 1, mchId: SHOP_ID, mchName: '悦享到家', imgs: [{ img: 'http://img.test/p1.png' }, { img: 'http://img.test/p2.png' }],
    intro: '从业八年', label: '手法专业,准时守约', lon: 114.06, lat: 22.53, ...extra,
  };
}

/**
 * The offer's own id and its `projectId` start with different digits, so an expectation can tell
 * which of the two the page used.
 */
const offer = (n: number): UserProject => ({
  id: `20000000000000000${String(n).padStart(2, '0')}`, userId: TECH_ID, projectId: `30000000000000000${String(n).padStart(2, '0')}`, projectType: 0,
  projectName: `项目${n}`, projectImg: '', projectDuration: 60, projectMoney: 19.9, orderNum: 0,
});
const comment = (n: number): CommentRecord => ({ id: `4000000000000000${String(n).padStart(3, '0')}`, score: 5, content: `评价${n}`, createTime: '2025-06-01 10:00:00' });
const colleague = (n: number) => ({ id: `500000000000000000${n}`, userId: `500000000000000000${n}`, name: `同事${n}` }) as TechCard;

/** A technician with one page of everything, unless a test scripts otherwise. */
function answers(extra: Answers = []): Answers {
  // Overrides are appended after the defaults, so tests that script an endpoint again depend on
  // the later entry winning.
  return [
    on(userApi.techOne, ok(profile())),
    on(userProjectApi.queryPage, page([offer(1), offer(2)])),
    on(homeApi.nearUserTech, page([colleague(1)])),
    on(userApi.userComment, page([comment(1)])),
    on(userApi.userCertImgs, ok(['http://img.test/cert.png'])),
    on(orderApi.travelExp, ok({ distance: 3.5, money: 4 })),
    on(sysConfigApi.orderNotice, ok('<p>须知</p>')),
    ...extra,
  ];
}

/**
 * Passing `answers` replaces the whole default script, so callers wrap their overrides in
 * `answers([...])`. `config` is merged instead: the review account id stays set unless a test
 * overrides it. With `position: false` the store keeps its initial coordinates.
 */
async function open(options: FakeContextOptions & { position?: boolean } = {}) {
  const ctx = fakeContext({ ...options, answers: options.answers ?? answers(), config: { ReviewAccountId: REVIEW_ID, ...options.config } });
  if (options.position !== false) {
    ctx.store.setLongitude('114.05');
    ctx.store.setLatitude('22.54');
  }
  return loadPage(createTechDetail, { id: TECH_ID }, ctx);
}

describe('technician detail', () => {
  it('loads the profile, then each area from its own request, with the customer\'s position', async () => {
    const { vm, ctx } = await open();
    // The scripted distance 3.5 becomes '3.50' through `toFixed(2)`.
    expect(vm.state.info).toMatchObject({ id: TECH_ID, labelArr: ['手法专业', '准时守约'], distance: '3.50' });
    expect(vm.state.certificate).toEqual(['http://img.test/cert.png']);
    expect(vm.state.notice).toBe('<p>须知</p>');
    expect(ctx.api.callsTo(userProjectApi.queryPage)[0].data).toEqual({ current: 1, size: 10, 'filter.userId': TECH_ID });
    // The shop filter comes from the loaded profile, so this request cannot be built before that
    // record is in.
    expect(ctx.api.callsTo(homeApi.nearUserTech)[0].data).toEqual({
      current: 1, size: 10, 'filter.lon': '114.05', 'filter.lat': '22.54', 'filter.mchId': SHOP_ID,
    });
    expect(ctx.api.callsTo(userApi.userComment)[0].data).toEqual({ current: 1, size: 10, 'filter.userTechId': TECH_ID });
    // The first pair is the customer's position, the second the technician's, turned from the
    // numbers 114.06 and 22.53 into strings.
    expect(ctx.api.callsTo(orderApi.travelExp)[0].data).toEqual({ lon1: '114.05', lat1: '22.54', lon2: '114.06', lat2: '22.53' });
    expect(ctx.api.callsTo(userApi.userCertImgs)[0].input).toMatchObject({ id: TECH_ID });
  });

  it.each([
    ['two tags', '手法专业,准时守约', ['手法专业', '准时守约']],
    ['one tag', '经验丰富', ['经验丰富']],
    ['no tags', '', []],
  ])('splits %s', (_name, label, tags) => {
    // The empty label needs its own branch in `labelsOf`, because `''.split(',')` yields `['']`,
    // which would show as one blank tag.
    expect(labelsOf(label)).toEqual(tags);
  });

  describe('tab titles', () => {
    it('name the comments and colleagues only when they exist', async () => {
      const { vm } = await open();
      // Slots 1 and 3 start empty and are filled by the list requests themselves, once a reply
      // reports at least one page.
      expect(vm.state.tab).toEqual(['服务项目', '用户评价', '下单须知', '推荐技师']);
    });

    it('stay empty for a technician without comments or colleagues, whose areas say "暂无数据"', async () => {
      // With a page count of 0 neither fetch writes its title, so the slots keep their empty start
      // value and the tab positions do not shift.
      const { vm } = await open({ answers: answers([on(userApi.userComment, page([], 0)), on(homeApi.nearUserTech, page([], 0))]) });
      expect(vm.state.tab).toEqual(['服务项目', '', '下单须知', '']);
      expect(vm.state.comments).toMatchObject({ list: [], loadState: false, nomoreText: '暂无数据' });
      expect(vm.state.techs).toMatchObject({ list: [], loadState: false, nomoreText: '暂无数据' });
    });
  });

  describe('paged areas', () => {
    it('each asks for its next page at its own end, and says "到底了" after the last', async () => {
      // An array scripts successive replies to one endpoint, and the second argument of `page` is
      // the total page count. Loading takes the first reply of each, so the scrolls below begin at
      // page 2.
      const { vm, ctx } = await open({
        answers: answers([
          on(userProjectApi.queryPage, [page([offer(1)], 2), page([offer(2)], 2)]),
          on(userApi.userComment, [page([comment(1)], 3), page([comment(2)], 3), page([comment(3)], 3)]),
          on(homeApi.nearUserTech, [page([colleague(1)], 2), page([colleague(2)], 2)]),
        ]),
      });
      await vm.scrollProject();
      expect(vm.state.projects).toMatchObject({ loadState: false, nomoreText: '到底了' });
      expect(vm.state.projects.list.map((p) => p.projectName)).toEqual(['项目1', '项目2']);
      // A complete area asks for nothing more and says nothing.
      await vm.scrollProject();
      // The second scroll stops at `loadState` being false, so no request for page 3 follows.
      expect(ctx.api.callsTo(userProjectApi.queryPage).map((c) => c.data.current)).toEqual([1, 2]);
      expect(ctx.ui.toasts).toEqual([]);

      await vm.scrollComment();
      // Two of three pages are in, so the area stays open for one more scroll.
      expect(vm.state.comments).toMatchObject({ loadState: true, pageIndex: 2 });
      await vm.scrollComment();
      expect(vm.state.comments.list.map((c) => c.content)).toEqual(['评价1', '评价2', '评价3']);
      expect(vm.state.comments.nomoreText).toBe('到底了');

      await vm.scrollTech();
      // This call finds the area complete after page 2, and the request list below stays at two.
      await vm.scrollTech();
      expect(vm.state.techs.list.map((t) => t.name)).toEqual(['同事1', '同事2']);
      expect(ctx.api.callsTo(homeApi.nearUserTech).map((c) => c.data.current)).toEqual([1, 2]);
      expect(vm.state.techs.nomoreText).toBe('到底了');
      expect(ctx.ui.toasts).toEqual([]);
    });

    it('without a position: the colleagues area ends with a toast, the projects still page, no distance', async () => {
      const { vm, ctx } = await open({
        position: false,
        answers: answers([on(orderApi.travelExp, fail('参数错误：lon1')), on(userProjectApi.queryPage, [page([offer(1)], 2), page([offer(2)], 2)])]),
      });
      // One toast, although both the colleagues and the travel request look for a position: the
      // travel side passes an empty fallback, and its refused reply is dropped without a message.
      expect(ctx.ui.toasts).toEqual(['定位失败，无法获取推荐技师']);
      expect(ctx.api.callsTo(homeApi.nearUserTech)).toEqual([]);
      expect(vm.state.techs).toMatchObject({ loadState: false, nomoreText: '暂无数据' });
      // The travel request still goes out, with empty customer coordinates, and changes nothing.
      expect(ctx.api.callsTo(orderApi.travelExp)[0].data).toMatchObject({ lon1: '', lat1: '' });
      expect(vm.state.info.distance).toBeUndefined();
      await vm.scrollProject();
      expect(vm.state.projects.list).toHaveLength(2);
    });
  });

  describe('booking', () => {
    it('stores the project and the whole profile with its tags and distance, then opens order placement', async () => {
      const { vm, ctx } = await open();
      vm.goOrders(vm.state.projects.list[1]);
      expect(ctx.store.state.project).toEqual(offer(2));
      // The tags and the distance are added by the page, so comparing with the bare profile alone
      // would fail.
      expect(ctx.store.state.tech).toEqual({ ...profile(), labelArr: ['手法专业', '准时守约'], distance: '3.50' });
      // The catalogue project's id, not the offer's own: what the placement page rebuilds from after a reload.
      expect(ctx.nav.last).toEqual({ op: 'open', url: `/pages/order/pay?techId=${TECH_ID}&projectId=${offer(2).projectId}` });
    });

    it('carries the review avatar for the review account', async () => {
      // The signed-in id equals the `ReviewAccountId` that `open` sets, which is what makes the
      // avatar swap apply.
      const { vm, ctx } = await open({ user: { id: REVIEW_ID }, config: { ReviewAvatarUrl: 'http://img.test/review.png' } });
      expect(vm.state.info.img).toBe('http://img.test/review.png');
      vm.goOrders(vm.state.projects.list[0]);
      // The swap happens when the profile is stored in `state.info`, so booking carries it along
      // without a step of its own.
      expect(ctx.store.state.tech).toMatchObject({ img: 'http://img.test/review.png' });
    });
  });

  describe('following', () => {
    it('asks a visitor to sign in and sends nothing', async () => {
      const { vm, ctx } = await open();
      await vm.onFocus();
      expect(ctx.ui.toasts).toEqual(['未登录']);
      expect(ctx.nav.last).toEqual({ op: 'open', url: '/pages/user/login' });
      expect(ctx.api.callsTo(userFocusApi.followTech)).toEqual([]);
    });

    it('follows as the signed-in user, and sends again when already followed', async () => {
      const { vm, ctx } = await open({
        user: { id: '1000000000000000001' },
        answers: answers([on(userFocusApi.followTech, [ok(null), fail('操作太频繁')])]),
      });
      await vm.onFocus();
      // The profile starts with `forceStatus` 0, so the 1 comes from the successful follow.
      expect(vm.state.info.forceStatus).toBe(1);
      await vm.onFocus();
      expect(ctx.api.callsTo(userFocusApi.followTech).map((c) => c.data)).toEqual([
        { userId: '1000000000000000001', userTechId: TECH_ID },
        { userId: '1000000000000000001', userTechId: TECH_ID },
      ]);
      // The second reply is a refusal: its message is shown and the status from the first follow
      // stays.
      expect(ctx.ui.toasts).toEqual(['关注成功', '操作太频繁']);
      expect(vm.state.info.forceStatus).toBe(1);
    });
  });

  it('previews the avatar, the qualifications and the album from the tapped picture; the shop row opens the shop', async () => {
    const { vm, ctx } = await open();
    vm.previewAvatar();
    vm.previewCert();
    vm.previewAlbum(1);
    // The recorder logs other kinds of UI call too, hence the filter. The album passes its full
    // list with the tapped index, so swiping reaches the other pictures.
    expect(ctx.ui.calls.filter((c) => c.kind === 'previewImage')).toEqual([
      { kind: 'previewImage', urls: ['http://img.test/a.png'], current: 0 },
      { kind: 'previewImage', urls: ['http://img.test/cert.png'], current: 0 },
      { kind: 'previewImage', urls: ['http://img.test/p1.png', 'http://img.test/p2.png'], current: 1 },
    ]);
    vm.goShop();
    expect(ctx.nav.last).toEqual({ op: 'open', url: `/pages/merchant/detail?id=${SHOP_ID}` });
  });

  it.each([
    ['the record', () => ok(profile()), { id: TECH_ID, mchName: '悦享到家' }],
    ['a refusal', () => fail('技师不存在'), {}],
  ])('holds the screen below the header until the profile answers, then draws it with %s', async (_name, answer, info) => {
    // The page is built by hand here, since `open` waits for loading to finish, which cannot
    // happen while this promise is pending.
    const late = deferred<unknown>();
    const ctx = fakeContext({ answers: answers([on(userApi.techOne, () => late.promise)]) });
    const vm = createTechDetail(ctx);
    // What the page holds at the moment it may draw: the sections the record decides are never drawn without it.
    const atDraw: unknown[] = [];
    // A sync watcher runs inside the assignment to `answered`. If the flag were set before the
    // record, the snapshot would be an empty object; a batched watcher would run later and miss
    // that order.
    watch(() => vm.state.answered, () => atDraw.push({ ...vm.state.info }), { flush: 'sync' });
    // Not awaited, because `onLoad` settles only after the profile reply that is released below.
    void vm.onLoad({ id: TECH_ID });
    await flush();
    expect(vm.state.answered).toBe(false);
    late.resolve(answer());
    await flush();
    expect(vm.state.answered).toBe(true);
    // A single entry also shows that the flag flips just once.
    expect(atDraw).toEqual([expect.objectContaining(info)]);
  });

  it('shows a refused profile\'s message and starts nothing else', async () => {
    const { vm, ctx } = await open({ answers: answers([on(userApi.techOne, fail('技师不存在'))]) });
    expect(ctx.ui.toasts).toEqual(['技师不存在']);
    expect(vm.state.info).toEqual({});
    // The notice is requested alongside the profile, not after it, so a refusal does not hold it
    // back.
    expect(ctx.api.calls.map((c) => c.endpoint)).toEqual([userApi.techOne, sysConfigApi.orderNotice]);
  });
});
