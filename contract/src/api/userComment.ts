// Served by server/src/routes/userComment.ts.
import { Integer, Null, Object as TObject, Optional, Unknown } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { COMMENT_MAX_LENGTH, IdText, OptionalIdText, Text } from './rules.ts';

/** Comments on finished orders. */

// The client echoes the order's parties; the server takes technician, shop and project from the order itself.
export const saveComment = defineEndpoint({
  method: 'POST',
  path: 'api/user/userComment/save',
  access: 'session',
  owner: true,
  summary: '评价待评价的订单（仅下单客户，每单一次），订单转为已结束，技师评分取全部评价的平均',
  body: TObject({
    userId: Optional(Unknown()),
    userTechId: Optional(OptionalIdText()),
    mchId: Optional(OptionalIdText()),
    projectId: Optional(OptionalIdText()),
    orderId: IdText(),
    content: Text(COMMENT_MAX_LENGTH),
    score: Integer({ minimum: 0, maximum: 5 }),
  }),
  data: Null(),
  message: '评论成功',
});
