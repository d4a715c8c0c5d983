/*
 * Checks the about page and the text page it links to, both run against a fake context that
 * records toasts, navigation, calls and requests. The about page is built directly, while the text
 * page goes through loadPage, since its content depends on the id in the query. Expectations are
 * read from the page state and from what the fake context recorded.
 */
import { describe, expect, it } from 'vitest';
import { sysConfigApi } from '@velmora/contract/api';
import { fail, fakeContext, loadPage, ok, on, type FakeContextOptions } from '../../../shell/testing.ts';
import { STORAGE_HOTLINE } from '../../../store/keys.ts';
import createAbout, { NOT_SIGNED_IN_TEXT } from './about.ts';
import createText, { LICENCE_PICTURE } from './text.ts';

/** The about page has no lifecycle step: it reads the hotline when it is made. */
function aboutPage(options: FakeContextOptions) {
  const ctx = fakeContext(options);
  return { vm: createAbout(ctx), ctx };
}

describe('about page', () => {
  it('shows the stored hotline and calls it; feedback needs a signed-in user', () => {
    const visitor = aboutPage({ storage: { [STORAGE_HOTLINE]: '400-000-0000' } });
    expect(visitor.vm.state.phone).toBe('400-000-0000');
    visitor.vm.callPhone();
    expect(visitor.ctx.device.dialled).toEqual(['400-000-0000']);
    visitor.vm.goFeedback();
    expect(visitor.ctx.ui.lastToast).toBe(NOT_SIGNED_IN_TEXT);
    expect(visitor.ctx.nav.last).toEqual({ op: 'open', url: '/pages/user/login' });

    // A user without any stored hotline: the missing storage entry has to become an empty string,
    // and feedback opens without the detour through the login page.
    const member = aboutPage({ user: {} });
    expect(member.vm.state.phone).toBe('');
    member.vm.goFeedback();
    member.vm.openText(4);
    expect(member.ctx.nav.calls.map((c) => c.url)).toEqual(['/pages/user/feedback/feedback', '/pages/user/about/text?id=4']);
  });
});

describe('text page', () => {
  const answers = [
    on(sysConfigApi.userAgreement, ok('<p>用户协议正文</p>')),
    on(sysConfigApi.privacyPolicy, ok('<p>隐私正文</p>')),
    on(sysConfigApi.aboutWe, ok('<p>知识产权正文</p>')),
  ];

  // The ids are strings, as a page query delivers them, so these rows also cover the conversion to
  // a number before the title and the source are looked up.
  it.each([
    ['1', '用户协议', sysConfigApi.userAgreement, '<p>用户协议正文</p>'],
    ['2', '隐私协议', sysConfigApi.privacyPolicy, '<p>隐私正文</p>'],
    ['4', '知识产权权属及侵权投诉规则', sysConfigApi.aboutWe, '<p>知识产权正文</p>'],
  ] as const)('id %s is titled %s', async (id, title, declaration, info) => {
    const { vm, ctx } = await loadPage(createText, { id }, { answers });
    expect(ctx.ui.calls).toContainEqual({ kind: 'setTitle', title });
    // Comparing the whole list of paths proves that one request was sent and that it went to the
    // matching endpoint, although answers for all three are ready.
    expect(ctx.api.calls.map((c) => c.path)).toEqual([declaration.path]);
    expect(vm.state.info).toBe(info);
  });

  it('id 3 shows the credit code and the licence picture without a request', async () => {
    const { vm, ctx } = await loadPage(createText, { id: '3' }, { answers, config: { OperatorCreditCode: '91440300DEMO0001X' } });
    expect(ctx.api.calls).toEqual([]);
    expect(vm.state.creditCode).toBe('91440300DEMO0001X');
    vm.previewLicense();
    expect(ctx.ui.calls).toContainEqual({ kind: 'previewImage', urls: [LICENCE_PICTURE], current: 0 });
  });

  // Id 9 has neither a title nor a source: the title falls back to an empty string and onLoad
  // returns before any request.
  it('shows what a refused fetch answers, and no title for an unknown id', async () => {
    const refused = await loadPage(createText, { id: '1' }, { answers: [on(sysConfigApi.userAgreement, fail('服务器繁忙'))] });
    expect(refused.vm.state.info).toBe('');
    const unknown = await loadPage(createText, { id: '9' }, { answers });
    expect(unknown.ctx.ui.calls).toContainEqual({ kind: 'setTitle', title: '' });
    expect(unknown.ctx.api.calls).toEqual([]);
  });
});
