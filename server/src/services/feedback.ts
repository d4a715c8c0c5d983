import { FEEDBACK_TYPE_ORDER } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { Refusal } from '../errors.ts';
import { toStoredUrl } from '../lib/urls.ts';
import { countFeedbackSince, insertFeedback } from '../db/repositories/feedback.repository.ts';
import { isStoredMedia } from './upload.ts';
import type { SessionUser } from './session.ts';

export const ORDER_NO_MISSING_MSG = '请输入订单编号';
export const CONTENT_MISSING_MSG = '请输入反馈内容';
export const ATTACHMENT_INVALID_MSG = '附件无效，请重新上传';
export const FEEDBACK_TOO_OFTEN_MSG = '提交过于频繁，请明天再试';
/** Feedback one user may send in 24 hours: enough for anyone, too few to flood the operator. */
export const FEEDBACK_DAILY_LIMIT = 20;
const DAY_MS = 24 * 3600 * 1000;

export interface FeedbackInput {
  type: number;
  content: string;
  imgs?: string[];
  video?: string[];
  OrderNo?: string;
}

/** Attachments must be files uploaded here: the operator opens them, so no other address gets in. */
function storedAttachments(urls: string[] | undefined, imageHost: string): string[] {
  return (urls ?? []).map((url) => {
    const stored = toStoredUrl(url, imageHost);
    if (!isStoredMedia(stored)) throw new Refusal(ATTACHMENT_INVALID_MSG);
    return stored;
  });
}

/** Keeps a complaint or a piece of feedback for the operator. */
export async function submitFeedback(deps: Deps, actor: SessionUser, input: FeedbackInput, imageHost: string): Promise<void> {
  const orderNo = input.OrderNo?.trim() ?? '';
  if (input.type === FEEDBACK_TYPE_ORDER && !orderNo) throw new Refusal(ORDER_NO_MISSING_MSG);
  const content = input.content.trim();
  if (!content) throw new Refusal(CONTENT_MISSING_MSG);
  const imgs = storedAttachments(input.imgs, imageHost);
  const video = storedAttachments(input.video, imageHost);
  const now = deps.now();
  if ((await countFeedbackSince(deps.db, actor.id, now - DAY_MS)) >= FEEDBACK_DAILY_LIMIT) throw new Refusal(FEEDBACK_TOO_OFTEN_MSG);
  await insertFeedback(deps.db, {
    id: deps.newId(),
    user_id: actor.id,
    type: input.type,
    content,
    imgs: JSON.stringify(imgs),
    video: JSON.stringify(video),
    // Only an order problem names an order, as the client sends it.
    order_no: input.type === FEEDBACK_TYPE_ORDER ? orderNo : '',
    create_time: now,
  });
}
