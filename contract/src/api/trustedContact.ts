// Served by server/src/routes/trustedContact.ts.
import { Array as TArray, Null, Object as TObject, String as TString } from '@sinclair/typebox/type';
import { TRUSTED_CONTACT_NAME_MAX } from '../safety.ts';
import { defineEndpoint } from './define.ts';
import { IdText, Phone, SmsCode, Text } from './rules.ts';
import { TrustedContactSchema } from './safetyRecords.ts';

/** The user's trusted contacts: texted when the user asks for help, once each number is confirmed by code. */

export const trustedContactList = defineEndpoint({
  method: 'GET',
  path: 'api/user/trustedContact/list',
  access: 'session',
  summary: '本人的紧急联系人（最多3位，含待验证的）',
  data: TArray(TrustedContactSchema),
});

/**
 * Serves both a first save and a resend to a number still waiting. The returned `id` is what
 * confirmTrustedContact needs beside the code, so the caller keeps it between the two calls.
 */
export const saveTrustedContact = defineEndpoint({
  method: 'POST',
  path: 'api/user/trustedContact/save',
  access: 'session',
  summary: '添加紧急联系人，或再次向待验证的号码发送验证码：验证码发到该号码，确认后才会在求助时收到短信',
  body: TObject({ name: Text(TRUSTED_CONTACT_NAME_MAX, 1), phone: Phone() }),
  data: TObject({ id: TString() }),
  message: '验证码已发送至该号码',
});

/**
 * The phone is not sent again: `id` picks the contact, and the code is the one that contact
 * received, not the user. Until this succeeds the contact stays pending and gets no text when help
 * is asked for.
 */
export const confirmTrustedContact = defineEndpoint({
  method: 'POST',
  path: 'api/user/trustedContact/confirm',
  access: 'session',
  summary: '用发到联系人号码的验证码确认紧急联系人',
  body: TObject({ id: IdText(), code: SmsCode() }),
  data: Null(),
  message: '已确认',
});

/**
 * `data` is null, so a caller showing the contacts drops the entry itself or reads
 * trustedContactList again.
 */
export const deleteTrustedContact = defineEndpoint({
  method: 'DELETE',
  path: 'api/user/trustedContact/:id',
  access: 'session',
  owner: true,
  summary: '删除本人的一位紧急联系人',
  params: TObject({ id: IdText() }),
  data: Null(),
  message: '已删除',
});
