// Served by server/src/routes/wallet.ts.
import { Literal, Null, Object as TObject, Optional, String as TString, Union } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText, PAYEE_LIMITS, Text, pageQuery, pageResult } from './rules.ts';
import { WithdrawApplySchema } from './records.ts';

/** A user's withdrawals: asking for one and listing one's own. */

export const withdrawApplyPage = defineEndpoint({
  method: 'GET',
  path: 'api/user/userWithdrawApply/page',
  access: 'session',
  summary: '提现记录：本人的提现申请（分页，新的在前；filter.userId 须为本人）',
  query: pageQuery({ 'filter.userId': Optional(IdText()) }),
  data: pageResult(WithdrawApplySchema),
});

export const saveWithdrawApply = defineEndpoint({
  method: 'POST',
  path: 'api/user/userWithdrawApply',
  access: 'session',
  summary:
    '提现申请：不少于100元、不超过余额（type 2 不超过未提现的联盟佣金），金额当即从余额扣下，平台审核后打款或退回；收款信息存入本人资料，银行卡号可沿用资料中的掩码',
  body: TObject({
    /** Not trusted: the applicant is the session's user. */
    userId: Optional(TString({ maxLength: 19 })),
    type: Union([Literal(0), Literal(1), Literal(2), Literal(3)]),
    payType: Literal(0),
    /** Yuan as typed; checked by the server so that a bad one gets the form's own message. */
    money: Text(16),
    realName: Text(PAYEE_LIMITS.name),
    realPhone: Text(11),
    bankName: Text(PAYEE_LIMITS.bank),
    /** Digits, or the masked number of the user record to keep the stored card. */
    bankCard: Text(32),
  }),
  data: Null(),
});
