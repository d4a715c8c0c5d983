import { TRUSTED_CONTACTS_MAX } from '@velmora/contract';
import type { TrustedContact } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { formatTime } from '../lib/time.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import {
  deleteOwnTrustedContact, findOwnTrustedContact, insertTrustedContact, listTrustedContacts, markContactConfirmed, renameTrustedContact,
} from '../db/repositories/orderSafety.repository.ts';
import { findUserById } from '../db/repositories/user.repository.ts';
import type { SmsProvider } from '../providers/sms.ts';
import type { SessionUser } from './session.ts';
import { checkSmsCode, sendSmsCode, type CodePurpose } from './code.ts';

export const CONTACT_MSG = {
  missing: '联系人不存在',
  full: `最多添加${TRUSTED_CONTACTS_MAX}位紧急联系人`,
  own: '不能添加自己的手机号',
  confirmed: '该号码已是您的紧急联系人',
} as const;

/**
 * A contact's code belongs to the user who named the number: it confirms that user's contact only,
 * and tells its reader who asks, so nobody becomes a contact without knowing it.
 */
export function contactCode(userId: string, who: string): CodePurpose {
  return {
    key: `trusted-contact:${userId}`,
    text: (code) => `【Velmora】${who}想将您设为上门服务的紧急联系人（其发起安全求助时您会收到短信），验证码为${code}，5分钟内有效。如不同意，请勿告诉他人。`,
  };
}

function contactRecord(r: { id: string; name: string; phone: string; confirmed: number; create_time: number }): TrustedContact {
  return { id: r.id, name: r.name, phone: r.phone, confirmed: r.confirmed === 1, createTime: formatTime(Number(r.create_time)) };
}

export async function trustedContactsOf(deps: Deps, actor: SessionUser): Promise<TrustedContact[]> {
  return (await listTrustedContacts(deps.db, actor.id)).map(contactRecord);
}

async function whoAsks(deps: Deps, actor: SessionUser) {
  const user = await findUserById(deps.db, actor.id);
  if (!user) throw notFound(CONTACT_MSG.missing);
  return { phone: user.phone, label: `${user.name || '用户'}（手机尾号${user.phone.slice(-4)}）` };
}

/**
 * Names a number, or sends a waiting one a new code (renaming it). The number counts as a contact
 * only once confirmed; waiting ones take a place too, so the list never holds more than three.
 */
export async function saveTrustedContact(deps: Deps, sms: SmsProvider, actor: SessionUser, input: { name: string; phone: string }, clientIp: string) {
  const name = input.name.trim();
  const who = await whoAsks(deps, actor);
  if (input.phone === who.phone) throw new Refusal(CONTACT_MSG.own);
  // Checked and written under one key per user, so two numbers named at once cannot both take the last place.
  const { id, added } = await writeTransaction(deps, [`trusted-contacts:${actor.id}`], async (trx) => {
    const mine = await listTrustedContacts(trx, actor.id);
    const contact = mine.find((c) => c.phone === input.phone);
    if (contact?.confirmed) throw new Refusal(CONTACT_MSG.confirmed);
    if (contact) {
      if (name && name !== contact.name) await renameTrustedContact(trx, contact.id, name);
      return { id: contact.id, added: false };
    }
    if (mine.length >= TRUSTED_CONTACTS_MAX) throw new Refusal(CONTACT_MSG.full);
    const newId = deps.newId();
    await insertTrustedContact(trx, { id: newId, user_id: actor.id, name, phone: input.phone, create_time: deps.now() });
    return { id: newId, added: true };
  });
  try {
    await sendSmsCode(deps, sms, input.phone, clientIp, contactCode(actor.id, who.label));
  } catch (err) {
    // A number that was never texted a code is not kept as a waiting contact.
    if (added) await deleteOwnTrustedContact(deps.db, actor.id, id);
    throw err;
  }
  return { id };
}

export async function confirmTrustedContact(deps: Deps, actor: SessionUser, input: { id: string; code: string }): Promise<void> {
  const contact = await findOwnTrustedContact(deps.db, actor.id, input.id);
  if (!contact) throw notFound(CONTACT_MSG.missing);
  if (contact.confirmed) return;
  await checkSmsCode(deps, contact.phone, input.code, { consume: true, purpose: contactCode(actor.id, '') });
  await markContactConfirmed(deps.db, contact.id, deps.now());
}

export async function deleteTrustedContact(deps: Deps, actor: SessionUser, id: string): Promise<void> {
  if (!(await deleteOwnTrustedContact(deps.db, actor.id, id))) throw notFound(CONTACT_MSG.missing);
}
