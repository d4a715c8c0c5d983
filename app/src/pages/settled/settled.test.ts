/*
 * Exercises the notice and choice page and the two application forms on a fake context. Pictures
 * are queued in `ctx.device.picks` and taken by `vm.pick`, uploads are recorded in
 * `ctx.api.uploads`, and the body finally sent is read from the recorded calls. The forms check
 * and upload in a fixed order, so many tests compare which pictures went up before a submission
 * stopped. Timers are faked throughout, since a successful application goes home after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sysConfigApi, userMchApi, userTechApi } from '@velmora/contract/api';
import { deferred, fail, fakeContext, flush, loadPage, ok, on, type FakeContext } from '../../shell/testing.ts';
import type { PickedImage } from '../../platform/device.ts';
import type { GeoPoint } from '../../platform/position.ts';
import { locateAtStart } from '../../location/index.ts';
import { regeoAnswer, aroundAnswer } from '../../location/testing.ts';
import { STORAGE_POSITION } from '../../store/index.ts';
import { HOME_DELAY_MS } from './_apply.ts';
import createSettled from './settled.ts';
import createTechnicianApply from './technician.ts';
import createMerchantApply, { fieldProblem } from './merchant.ts';

const ME = '1000000000000000001';

// Lets a test jump over the delay before going home. Promises are not timers, so awaiting them
// works as usual.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const picture = (name: string): PickedImage => ({ blob: new Blob([name]), name, path: `blob:local/${name}` });
const uploadedNames = (ctx: FakeContext) => ctx.api.uploads.map((u) => u.name);

describe('choice page', () => {
  it('loads the notice, whatever the code', async () => {
    const { vm } = await loadPage(createSettled, {}, { answers: [on(sysConfigApi.settlementNotice, ok('<p>须知</p>'))] });
    expect(vm.state.notice).toBe('<p>须知</p>');
    // A refused request leaves the notice as the empty string.
    const refused = await loadPage(createSettled, {}, { answers: [on(sysConfigApi.settlementNotice, fail('无'))] });
    expect(refused.vm.state.notice).toBe('');
  });

  // Columns are the case name, user, agreement, expected toast and expected navigation. The first
  // row fixes the order of the checks: a visitor who has not agreed either is told about the
  // login, not the agreement.
  it.each([
    ['a visitor, box unticked', undefined, false, '未登录', { op: 'replace', url: '/pages/user/login' }],
    ['a visitor, box ticked', undefined, true, '未登录', { op: 'replace', url: '/pages/user/login' }],
    ['a user who has not agreed', { id: ME }, false, '请阅读并同意入驻须知', undefined],
    ['a user who agreed', { id: ME }, true, undefined, { op: 'open', url: '/pages/settled/technician' }],
  ])('goApply for %s', async (_name, user, agree, toast, nav) => {
    const { vm, ctx } = await loadPage(createSettled, {}, { user, answers: [on(sysConfigApi.settlementNotice, ok(''))] });
    vm.setAgree(agree);
    vm.goApply(1);
    expect(ctx.ui.lastToast).toBe(toast);
    expect(ctx.nav.last).toEqual(nav);
  });

  it('opens the merchant form from its tile', async () => {
    const { vm, ctx } = await loadPage(createSettled, {}, { user: { id: ME }, answers: [on(sysConfigApi.settlementNotice, ok(''))] });
    vm.setAgree(true);
    vm.goApply(2);
    expect(ctx.nav.last).toEqual({ op: 'open', url: '/pages/settled/merchant' });
  });
});

describe('technician application', () => {
  // Builds a form with the text fields filled and, for each uploader in `fill`, the given number
  // of pictures, named such as `fileList1-0` and `fileList1-1`.
  async function form(fill: Partial<Record<'fileList1' | 'fileList2' | 'fileList3' | 'fileList4' | 'fileList5', number>> = {}) {
    const ctx = fakeContext({ user: { id: ME }, answers: [on(userTechApi.techApply, ok(null))] });
    // With a known city the submission does not wait for positioning.
    ctx.store.setCity('深圳市');
    // The form has no load step: it is only built.
    const vm = createTechnicianApply(ctx);
    vm.state.name = '林晓雯';
    vm.state.age = '27';
    // 0 is a valid choice although falsy, so a truthiness check in the form would fail these
    // tests.
    vm.setSex(0);
    for (const [key, n] of Object.entries(fill)) {
      // One queued array answers one `pick`, so it has to be pushed before the call.
      ctx.device.picks.push(Array.from({ length: n }, (_, i) => picture(`${key}-${i}`)));
      await vm.pick(key);
    }
    return { vm, ctx };
  }
  // The smallest set that passes the checks, with a second album picture to make order visible.
  // `fileList5` is optional and left out.
  const full = { fileList1: 2, fileList2: 1, fileList3: 1, fileList4: 1 };

  it.each([
    ['no name', (vm: ReturnType<typeof createTechnicianApply>) => void (vm.state.name = ''), '请输入姓名', []],
    ['no age', (vm: ReturnType<typeof createTechnicianApply>) => void (vm.state.age = ''), '请输入年龄', []],
    ['no sex', (vm: ReturnType<typeof createTechnicianApply>) => void (vm.state.sex = ''), '请选择性别', []],
    ['no album', (vm: ReturnType<typeof createTechnicianApply>) => void vm.state.fileList1.splice(0), '请上传相册', []],
    ['no certificate', (vm: ReturnType<typeof createTechnicianApply>) => void vm.state.fileList2.splice(0), '请上传资质证书', ['fileList1-0', 'fileList1-1']],
    ['no ID front', (vm: ReturnType<typeof createTechnicianApply>) => void vm.state.fileList3.splice(0), '请上传身份证正面', ['fileList1-0', 'fileList1-1', 'fileList2-0']],
    ['only the ID back missing', (vm: ReturnType<typeof createTechnicianApply>) => void vm.state.fileList4.splice(0), '请上传身份证反面', ['fileList1-0', 'fileList1-1', 'fileList2-0', 'fileList3-0']],
  ])('with %s toasts and sends nothing, after uploading the earlier lists', async (_name, spoil, toast, uploaded) => {
    const { vm, ctx } = await form(full);
    // Spoils one item of a complete form, so the toast can come from that item alone. Without the
    // ID front, for example, two album pictures and one certificate have gone up by then.
    spoil(vm);
    await vm.submit();
    expect(ctx.ui.lastToast).toBe(toast);
    expect(uploadedNames(ctx)).toEqual(uploaded);
    expect(ctx.api.callsTo(userTechApi.techApply)).toEqual([]);
    expect(vm.state.submitting).toBe(false);
  });

  it('sends the application without commitmentImg, sex 0, then goes home after the delay', async () => {
    const { vm, ctx } = await form(full);
    await vm.submit();
    const [call] = ctx.api.callsTo(userTechApi.techApply);
    // The sex arrives as the number 0 and the age as the string typed, and the album addresses
    // keep the order of picking.
    expect(call.data).toEqual({
      userId: ME, city: '深圳市', realName: '林晓雯', sex: 0, age: '27',
      headImgs: ['http://img.test/fileList1-0', 'http://img.test/fileList1-1'], certImgs: ['http://img.test/fileList2-0'],
      idCardFrontImg: 'http://img.test/fileList3-0', idCardBackImg: 'http://img.test/fileList4-0',
    });
    // Checked separately because `toEqual` treats a key set to undefined like a missing one.
    expect('commitmentImg' in call.data).toBe(false);
    expect(ctx.ui.lastToast).toBe('提交成功');
    // Navigation must not happen with the toast; it follows once the clock has moved by
    // `HOME_DELAY_MS`.
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(HOME_DELAY_MS);
    expect(ctx.nav.last).toEqual({ op: 'switchTo', url: '/pages/index/index' });
  });

  // A run opened on this page (a reload, a restored session) has not been through the home tab's positioning.
  it.each([
    ['the last known city, with no positioning under way', '广州市', null, '广州市'],
    ['the city the positioning under way finds', null, { longitude: 114.05, latitude: 22.54 }, '深圳市'],
    ['"未授权定位" when the positioning under way is refused', null, new Error('User denied Geolocation'), '未授权定位'],
  ])('in a run started here sends %s', async (_name, lastCity, device, city) => {
    // A stored position gives the store its city from the start. Without one the city is unknown
    // and the submission has to wait for positioning.
    const storage = lastCity ? { [STORAGE_POSITION]: JSON.stringify({ longitude: '113.26', latitude: '23.13', city: lastCity, positioning: '天河城' }) } : undefined;
    const ctx = fakeContext({ user: { id: ME }, storage, modal: [true], answers: [on(userTechApi.techApply, ok(null))] });
    // Settled by hand further down, so that the submission begins while the position is still
    // open.
    const position = deferred<GeoPoint>();
    if (device) {
      ctx.device.positions.answers.push(position.promise);
      ctx.device.mapHttp.answers['v3/geocode/regeo'] = regeoAnswer('深圳市', '广东省');
      ctx.device.mapHttp.answers['v3/place/around'] = aroundAnswer(['深圳市民中心']);
      // Left running without `await`, since the position it needs is settled after `submit` has
      // been called.
      void locateAtStart(ctx);
    }
    // Built here instead of through `form`, which sets a city and would hide the case under test.
    const vm = createTechnicianApply(ctx);
    Object.assign(vm.state, { name: '林晓雯', age: '27' });
    vm.setSex(0);
    for (const key of ['fileList1', 'fileList2', 'fileList3', 'fileList4']) {
      ctx.device.picks.push([picture(key)]);
      await vm.pick(key);
    }
    const submitted = vm.submit();
    // Lets the uploads finish, so the submission reaches its wait for the city before the position
    // is settled.
    await flush();
    // In the first case `device` is null and nothing is settled, so the submission must complete
    // without any positioning to wait for.
    if (device instanceof Error) position.reject(device);
    else if (device) position.resolve(device);
    await submitted;
    // Comparing the whole array also shows that exactly one application was sent.
    expect(ctx.api.callsTo(userTechApi.techApply).map((c) => c.data.city)).toEqual([city]);
  });

  it('keeps six album pictures at most, in order, and sends a letter when picked', async () => {
    const { vm, ctx } = await form({ fileList1: 4, fileList2: 1, fileList3: 1, fileList4: 1, fileList5: 1 });
    // Four of six places are taken, so room is 2: of the three pictures offered, `a` and `b` are
    // kept and `c` is dropped.
    ctx.device.picks.push([picture('a'), picture('b'), picture('c')]);
    await vm.pick('fileList1');
    expect(vm.state.fileList1.map((p) => p.name)).toEqual(['fileList1-0', 'fileList1-1', 'fileList1-2', 'fileList1-3', 'a', 'b']);
    // The list is full, so `pick` returns before asking the device.
    await vm.pick('fileList1');
    expect(vm.state.fileList1).toHaveLength(6);
    vm.remove('fileList1', 0);
    vm.preview('fileList1', 1);
    // The preview uses local paths, because nothing has been uploaded yet.
    expect(ctx.ui.calls.at(-1)).toMatchObject({ kind: 'previewImage', current: 1, urls: expect.arrayContaining(['blob:local/a']) });
    await vm.submit();
    const body = ctx.api.callsTo(userTechApi.techApply)[0].data as { headImgs: string[]; commitmentImg: string };
    // Removing the first picture leaves five, and the former second one now leads the album.
    expect(body.headImgs).toEqual(['fileList1-1', 'fileList1-2', 'fileList1-3', 'a', 'b'].map((n) => `http://img.test/${n}`));
    expect(body.commitmentImg).toBe('http://img.test/fileList5-0');
  });

  it('ends the submission on an upload failure, keeping the upload toast', async () => {
    const { vm, ctx } = await form(full);
    // Counts the attempts; the second, which is the second album picture, fails.
    let n = 0;
    ctx.api.uploadFile = async () => {
      if (++n === 2) {
        ctx.ui.toast('图片太大，上传失败');
        throw new Error('too large');
      }
      return { url: `http://img.test/${n}` };
    };
    await vm.submit();
    // The full form holds five pictures, so a count of 2 shows that uploading stops at the first
    // failure.
    expect(n).toBe(2);
    // Exactly one toast: the form adds none of its own after a failed upload.
    expect(ctx.ui.toasts).toEqual(['图片太大，上传失败']);
    expect(ctx.api.callsTo(userTechApi.techApply)).toEqual([]);
    expect(vm.state.submitting).toBe(false);
  });

  it('runs one submission at a time: a second tap files nothing more', async () => {
    const { vm, ctx } = await form(full);
    // Keeps the application request open, so the second tap falls within the first submission.
    const answer = deferred<unknown>();
    ctx.api.on(userTechApi.techApply, () => answer.promise);
    const first = vm.submit();
    // Runs the uploads and lets the first submission reach its pending request.
    await flush();
    expect(vm.state.submitting).toBe(true);
    // Can be awaited although the first answer is still open, because a tap during a submission
    // returns without sending.
    await vm.submit();
    answer.resolve(fail('您已提交过入驻申请，请耐心等待审核结果'));
    await first;
    expect(ctx.api.callsTo(userTechApi.techApply)).toHaveLength(1);
    expect(ctx.ui.lastToast).toBe('您已提交过入驻申请，请耐心等待审核结果');
    // A refusal opens the button again with everything as entered.
    expect(vm.state.submitting).toBe(false);
    expect(vm.state.fileList1).toHaveLength(2);
  });
});

describe('merchant application', () => {
  // Fills the text fields and the three required uploaders; `fileList4` stays empty because it is
  // optional.
  async function form() {
    const ctx = fakeContext({ user: { id: ME }, answers: [on(userMchApi.mchApply, ok(null))] });
    const vm = createMerchantApply(ctx);
    Object.assign(vm.state.form, { name: '悦享养生馆', address: '深圳市南山区科技园', contactName: '周经理', contact: '13912345678' });
    for (const key of ['fileList1', 'fileList2', 'fileList3']) {
      ctx.device.picks.push([picture(key)]);
      await vm.pick(key);
    }
    return { vm, ctx };
  }

  it('reports a contact that is no mobile number under the field and uploads nothing', async () => {
    const { vm, ctx } = await form();
    vm.state.form.contact = '1234';
    // The field is not empty, so the required rule passes and no error appears, though the number
    // is wrong. The full rules run on `submit`.
    vm.checkField('contact');
    expect(vm.state.errors.contact).toBe('');
    await vm.submit();
    expect(vm.state.errors.contact).toBe('手机号码不正确');
    expect(ctx.ui.lastToast).toBe('请完善以上信息');
    // All text fields are checked before the first upload, so a wrong number costs no uploads.
    expect(ctx.api.uploads).toEqual([]);
  });

  it.each([
    ['name', '', '请输入店铺名称'],
    ['address', ' ', '请输入地址'],
    ['contactName', '', '请输入负责人'],
    ['contact', '', '请输入手机号码'],
    ['contact', '23912345678', '手机号码不正确'],
    ['contact', '13912345678', ''],
  ] as const)('rule of %s for "%s"', (field, value, message) => {
    // Called without `onlyRequired`, so the number rule applies as well. The single space for the
    // address counts as missing.
    expect(fieldProblem(field, value)).toBe(message);
  });

  it('uploads in order, stops at the missing ID back, and sends without commitmentImg', async () => {
    const { vm, ctx } = await form();
    // `splice` returns the removed entries, which are put back below for the second attempt.
    const back = vm.state.fileList3.splice(0);
    await vm.submit();
    expect(ctx.ui.lastToast).toBe('请上传身份证反面');
    expect(uploadedNames(ctx)).toEqual(['fileList1', 'fileList2']);
    vm.state.fileList3.push(...back);
    // Starts again from the first list: addresses from the stopped attempt are not kept, so those
    // pictures are uploaded a second time.
    await vm.submit();
    const body = ctx.api.callsTo(userMchApi.mchApply)[0].data;
    expect(body).toEqual({
      userId: ME, name: '悦享养生馆', address: '深圳市南山区科技园', contact: '13912345678', contactName: '周经理',
      imgs: ['http://img.test/fileList1'], idCardFrontImg: 'http://img.test/fileList2', idCardBackImg: 'http://img.test/fileList3',
    });
  });

  it('shows the form toast in place of a failed upload', async () => {
    const { vm, ctx } = await form();
    ctx.api.uploadFile = async () => {
      ctx.ui.toast('图片太大，上传失败');
      throw new Error('too large');
    };
    await vm.submit();
    // The upload's toast comes first and the form's replaces it, unlike on the technician form,
    // which adds none.
    expect(ctx.ui.toasts).toEqual(['图片太大，上传失败', '请完善以上信息']);
    expect(ctx.api.callsTo(userMchApi.mchApply)).toEqual([]);
  });

  it('shows a refusal and stays', async () => {
    const { vm, ctx } = await form();
    ctx.api.on(userMchApi.mchApply, fail('您已是商户'));
    await vm.submit();
    // Moves past the delay, as a navigation wrongly scheduled after a refusal would otherwise go
    // unseen.
    vi.advanceTimersByTime(HOME_DELAY_MS);
    expect(ctx.ui.lastToast).toBe('您已是商户');
    expect(ctx.nav.calls).toEqual([]);
  });
});
