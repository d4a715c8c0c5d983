// Served by server/src/routes/league.ts.
import { Object as TObject, Optional, String as TString } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { LeagueSummarySchema } from './records.ts';

/** The merchant league: commission from the completed orders of allied shops. */

export const leagueSummary = defineEndpoint({
  method: 'POST',
  path: 'api/userMch/mchAlliance/list',
  access: [2],
  summary: '商家联盟：未提现的流水提成（不超过余额）与最近的提成记录（新的在前）',
  body: TObject({
    /** Not trusted: the merchant is the session's user. */
    mchId: Optional(TString({ maxLength: 19 })),
  }),
  data: LeagueSummarySchema,
});
