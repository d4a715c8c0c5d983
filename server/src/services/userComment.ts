import { EVENT_TYPE, ORDER_STATUS } from '@velmora/contract';
import { publishOrderEvent } from './events.ts';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { findOrder, insertOrderLog } from '../db/repositories/order.repository.ts';
import { stepOrder } from '../db/repositories/orderLife.repository.ts';
import { insertComment, scoreTotalsOfTech, setTechScore } from '../db/repositories/userComment.repository.ts';
import { notify } from './message.ts';
import type { SessionUser } from './session.ts';

export const COMMENT_MSG = {
  missing: '订单不存在',
  done: '该订单已评价',
  notYet: '订单完成后才能评价',
} as const;

export const COMMENTED_INTRO = '用户已评价';

/**
 * The customer comments on their order awaiting comment; the order is finished by it. The step is
 * conditional on status 6 and the comment's order key is unique, so of two parallel submits one
 * wins and the other is refused. The score is recomputed from every comment, never nudged.
 */
export async function saveComment(deps: Deps, actor: SessionUser, input: { orderId: string; content: string; score: number }): Promise<void> {
  const now = deps.now();
  try {
    await writeTransaction(deps, [`order:${input.orderId}`], async (trx) => {
      const order = await findOrder(trx, input.orderId);
      // Someone else's order answers as a missing one.
      if (!order || order.user_id !== actor.id) throw notFound(COMMENT_MSG.missing);
      if (order.status === ORDER_STATUS.finished) throw new Refusal(COMMENT_MSG.done);
      if (order.status !== ORDER_STATUS.awaitingComment) throw new Refusal(COMMENT_MSG.notYet);
      if (!(await stepOrder(trx, order.id, [ORDER_STATUS.awaitingComment], { status: ORDER_STATUS.finished, update_time: now }))) {
        throw new Refusal(COMMENT_MSG.done);
      }
      await insertComment(trx, {
        id: deps.newId(),
        user_id: actor.id,
        user_tech_id: order.user_tech_id,
        mch_id: order.user_mch_id,
        project_id: order.project_id,
        order_id: order.id,
        content: input.content,
        score: input.score,
        create_time: now,
      });
      const { sum, count } = await scoreTotalsOfTech(trx, order.user_tech_id);
      await setTechScore(trx, order.user_tech_id, sum / count, now);
      await insertOrderLog(trx, { id: deps.newId(), order_id: order.id, status: ORDER_STATUS.finished, intro: COMMENTED_INTRO, create_time: now });
      await notify(trx, deps, { userId: order.user_tech_id, title: '订单消息', intro: `订单${order.order_no}（${order.project_name}）：${COMMENTED_INTRO}` });
      await publishOrderEvent(trx, deps, order, EVENT_TYPE.orderCommented, ORDER_STATUS.finished);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(COMMENT_MSG.done);
    throw err;
  }
}
