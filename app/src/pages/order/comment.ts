/*
 * Keeps the form for commenting on an order and posts it. The ids come from the page query, the
 * text can be extended with quick words, and submit sends it all with the user's id. The
 * submitting flag lets one request run at a time and decides whether the form can be sent again
 * afterwards.
 */
import { reactive } from 'vue';
import { CODE_OK } from '@velmora/contract';
import { COMMENT_MAX_LENGTH, userCommentApi } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';

export const QUICK_WORDS = ['技术很好', '服务周到'] as const;
export const COMMENT_POSTED_TOAST = '评论成功';
export const POSTED_SWITCH_DELAY_MS = 1500;
export const STAR_COUNT = 5;
export { COMMENT_MAX_LENGTH };

export default function createComment(ctx: PageContext) {
  const state = reactive({
    orderId: '',
    projectId: '',
    mchId: '',
    techId: '',
    count: STAR_COUNT,
    value: 0,
    content: '',
    text: [...QUICK_WORDS],
    submitting: false,
  });

  // A missing parameter becomes '' and is later sent like that.
  function onLoad(query: PageQueryParams) {
    state.orderId = query.orderId ?? '';
    state.projectId = query.projectId ?? '';
    state.mchId = query.mchId ?? '';
    state.techId = query.techId ?? '';
  }

  /** A quick word goes at the end of the text as it stands, with no separator. */
  function addWord(word: string) {
    // The limit applies to the joined text, so a word may be cut: with two characters of room,
    // 服务周到 adds just 服务.
    state.content = `${state.content}${word}`.slice(0, COMMENT_MAX_LENGTH);
  }

  /** Sends what is on the page, untouched or not; the server decides. */
  async function submit() {
    if (state.submitting) return;
    // Set before the request is awaited, so a second tap meanwhile is dropped by the check above.
    state.submitting = true;
    const user = ctx.store.state.userInfo;
    try {
      const res = await ctx.api.call(userCommentApi.saveComment, {
        userId: String(user?.id ?? ''),
        userTechId: state.techId,
        mchId: state.mchId,
        projectId: state.projectId,
        orderId: state.orderId,
        content: state.content,
        score: state.value,
      });
      if (res?.code === CODE_OK) {
        ctx.ui.toast(COMMENT_POSTED_TOAST, { icon: 'success' });
        ctx.clock.setTimeout(() => ctx.nav.switchTo(pageUrl('pages/order/order')), POSTED_SWITCH_DELAY_MS);
        // Leaves submitting true, so the comment cannot be posted again during the delay before
        // the switch.
        return;
      }
      state.submitting = false;
      if (res?.msg) ctx.ui.toast(res.msg);
    } catch {
      // A rejected call shows nothing, but it frees the form, with stars and text kept, for
      // another tap.
      state.submitting = false;
    }
  }

  return { state, onLoad, addWord, submit };
}

export type CommentVM = ReturnType<typeof createComment>;
