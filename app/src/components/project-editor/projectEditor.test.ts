/*
 * Checks the project editor's page logic through its three tabs: the projects a user offers, the
 * rest of the catalogue, and the women's projects by category. Each test opens the page against
 * answers declared per endpoint, acts through the view model, then compares the requests sent, the
 * toasts and the lists in state. The thread running through them is the reload rule: an offer or
 * withdrawal changes its own tab at once, while the other lists catch up at the next change of
 * tab.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectCard, UserProject } from '@velmora/contract';
import { projectApi, projectTypeApi, userProjectApi } from '@velmora/contract/api';
import { fail, loadPage, ok, on, page, type Answers, declaredPath } from '../../shell/testing.ts';
import createProjectEditor, { ADDED_TEXT, LIST_EMPTY_TEXT, LIST_END_TEXT, SOLD_OUT_TEXT, TAB_ADDED, TAB_PRESENT, TAB_WOMAN } from './projectEditor.ts';

const TECH_ID = '1000000000000000200';
/**
 * The id is a 19-digit string, the number padded to two places so that its length stays the same;
 * as a JavaScript number it would lose its last digits.
 */
const card = (n: number, projectType = 0): ProjectCard => ({
  id: `30000000000000000${String(n).padStart(2, '0')}`, name: `项目${n}`, img: '', duration: 60, money: 99, orderQuantity: 0, projectType,
});
/**
 * An offer has an id of its own and points to the project through projectId: offer(3) and card(3)
 * are the same project under different ids.
 */
const offer = (n: number): UserProject => ({
  id: `20000000000000000${String(n).padStart(2, '0')}`, userId: TECH_ID, projectId: card(n).id, projectType: 0,
  projectName: `项目${n}`, projectImg: '', projectDuration: 60, projectMoney: 99, orderNum: 0,
});
const CATES = [{ id: '401', name: '美容' }, { id: '402', name: '产后' }];

/** The catalogue answers by its filter: the women's categories get their own cards. */
function answers(extra: Answers = []): Answers {
  // The extra answers come last, and tests use them to replace a default for the same endpoint.
  // The unfiltered catalogue claims 2 pages, so that tab still has more to load after opening; the
  // user's offers end with their first page.
  return [
    on(userProjectApi.queryPage, page([offer(1), offer(2)])),
    on(projectApi.queryPage, (call) => (call.data['filter.typeId'] ? page([card(7, 1), card(8, 1)]) : page([card(3), card(4)], 2))),
    on(projectTypeApi.selectList, ok(CATES)),
    on(userProjectApi.offerProject, ok(null, ADDED_TEXT)),
    on(userProjectApi.withdrawProject, ok(null, SOLD_OUT_TEXT)),
    ...extra,
  ];
}
const open = (extra: Answers = []) => loadPage(createProjectEditor, { id: TECH_ID }, { answers: answers(extra) });
const ids = (list: { id: string }[]) => list.map((p) => p.id);

describe('project editor', () => {
  it("loads the user's offers, the catalogue it does not offer, and the first women's category", async () => {
    const { vm, ctx } = await open();
    expect(ctx.api.callsTo(userProjectApi.queryPage)[0].data).toEqual({ current: 1, size: 10, 'filter.userId': TECH_ID });
    // Both catalogue requests leave out what the user already offers. The second also names
    // category 401, the first one in CATES, so the categories must have arrived before it is sent.
    expect(ctx.api.callsTo(projectApi.queryPage).map((c) => c.data)).toEqual([
      { current: 1, size: 10, 'filter.notUserId': TECH_ID },
      { current: 1, size: 10, 'filter.notUserId': TECH_ID, 'filter.typeId': '401' },
    ]);
    expect(ctx.api.callsTo(projectTypeApi.selectList)[0].data).toEqual({ type: 1 });
    expect(vm.state.wcid).toBe('401');
    // The offers came as a single page and are finished, while the catalogue has a second page to
    // come.
    expect([vm.state.present.nomoreText, vm.state.present.loadState, vm.state.added.loadState]).toEqual([LIST_END_TEXT, false, true]);
  });

  it('puts a project on offer from tab 1: it leaves tab 1 at once and shows under 当前项目 after the next change of tab', async () => {
    // An array answers call by call: two offers at opening, three once the new one has been added.
    const { vm, ctx } = await open([on(userProjectApi.queryPage, [page([offer(1), offer(2)]), page([offer(1), offer(2), offer(3)])])]);
    vm.toggleTab(TAB_ADDED);
    await vm.onAdded(vm.state.added.list[0]);
    expect(ctx.api.callsTo(userProjectApi.offerProject)[0].data).toEqual({ userId: TECH_ID, projectId: card(3).id, projectType: 0 });
    expect(ctx.ui.lastToast).toBe(ADDED_TEXT);
    expect(ids(vm.state.added.list)).toEqual([card(4).id]);
    // The new offer is not in this list yet. isHandled records that something changed, and the
    // change of tab below reloads and clears it.
    expect(ids(vm.state.present.list)).toEqual([offer(1).id, offer(2).id]);
    expect(vm.state.isHandled).toBe(true);
    await vm.toggleTab(TAB_PRESENT);
    expect(ids(vm.state.present.list)).toEqual([offer(1).id, offer(2).id, offer(3).id]);
    expect(vm.state.isHandled).toBe(false);
  });

  it('changing tabs without a change reloads nothing', async () => {
    const { vm, ctx } = await open();
    const before = ctx.api.calls.length;
    // The women's list was loaded when the page opened, so even the first visit to its tab needs
    // no request.
    await vm.toggleTab(TAB_WOMAN);
    await vm.toggleTab(TAB_PRESENT);
    expect(ctx.api.calls.length).toBe(before);
  });

  it('a refused withdrawal shows its message, keeps the card and still reloads at the next change of tab', async () => {
    const { vm, ctx } = await open([on(userProjectApi.withdrawProject, fail('该项目未上架'))]);
    await vm.soldOut(vm.state.present.list[0]);
    // The withdrawal names the project by projectId in the path, not by the offer's own id.
    expect(ctx.api.callsTo(userProjectApi.withdrawProject)[0].path).toBe(declaredPath(userProjectApi.withdrawProject, { userId: TECH_ID, projectId: card(1).id }));
    expect(ctx.ui.lastToast).toBe('该项目未上架');
    expect(vm.state.present.list).toHaveLength(2);
    const before = ctx.api.callsTo(userProjectApi.queryPage).length;
    await vm.toggleTab(TAB_ADDED);
    // The reload follows the attempt, not its success: a refusal may mean the list on screen is
    // out of date, so exactly one new request for the offers is expected.
    expect(ctx.api.callsTo(userProjectApi.queryPage).length).toBe(before + 1);
  });

  it('a withdrawal removes the card from 当前项目', async () => {
    const { vm, ctx } = await open();
    await vm.soldOut(vm.state.present.list[1]);
    expect(ctx.ui.lastToast).toBe(SOLD_OUT_TEXT);
    expect(ids(vm.state.present.list)).toEqual([offer(1).id]);
  });

  it("offers from the women's tab and switches category", async () => {
    const { vm, ctx } = await open();
    vm.toggleTab(TAB_WOMAN);
    await vm.onAdded(vm.state.woman.list[1]);
    // The type 1 comes from the women's card; a card of the general catalogue sends 0, as the test
    // of tab 1 shows.
    expect(ctx.api.callsTo(userProjectApi.offerProject)[0].data).toMatchObject({ projectId: card(8).id, projectType: 1 });
    expect(ids(vm.state.woman.list)).toEqual([card(7).id]);
    await vm.toggleWoman('402');
    // Another category starts again from page 1 with its own filter. The last call is the one to
    // look at, since opening the page has already queried the catalogue twice.
    expect(ctx.api.callsTo(projectApi.queryPage).at(-1)?.data).toMatchObject({ 'filter.typeId': '402', current: 1 });
    // A change of tab brings the section back to its first category.
    await vm.toggleTab(TAB_ADDED);
    expect(vm.state.wcid).toBe('401');
  });

  it('pages a list only while more may follow, and says 到底了 after the last page', async () => {
    const { vm, ctx } = await open();
    await vm.scrollEnd(TAB_ADDED);
    // Requests with a category belong to the women's tab and are left out, which leaves pages 1
    // and 2 of the general catalogue.
    expect(ctx.api.callsTo(projectApi.queryPage).filter((c) => !c.data['filter.typeId']).map((c) => c.data.current)).toEqual([1, 2]);
    expect([vm.state.added.loadState, vm.state.added.nomoreText]).toEqual([false, LIST_END_TEXT]);
    const before = ctx.api.calls.length;
    await vm.scrollEnd(TAB_ADDED);
    // Both lists have reached their last page by now, so neither call may send a request.
    await vm.scrollEnd(TAB_PRESENT);
    expect(ctx.api.calls.length).toBe(before);
    // Here the end shows only as text under the list; scrolling past it raises no toast.
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('says 暂无数据 for a user who offers every project, and for a women\'s section without categories', async () => {
    // The empty page answers every catalogue query, and the refused category list leaves the
    // women's section with no category to ask for.
    const { vm } = await open([on(projectApi.queryPage, page([])), on(projectTypeApi.selectList, fail('服务器繁忙'))]);
    expect([vm.state.added.list, vm.state.added.nomoreText, vm.state.added.status]).toEqual([[], LIST_EMPTY_TEXT, 'done']);
    // Without a category the women's list is done rather than loading or failed, so its footer
    // shows the empty text and does not wait for an answer.
    expect([vm.state.womanCate, vm.state.woman.nomoreText, vm.state.woman.status]).toEqual([[], LIST_EMPTY_TEXT, 'done']);
  });
});
