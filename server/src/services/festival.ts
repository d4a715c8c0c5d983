/*
 * Shows a user the running festival's red envelope and pays its amount into the balance. Reading
 * finds the running festival and looks for the user's receipt; claiming repeats both lookups
 * inside a transaction, then writes the receipt and the credit together. The receipt links the
 * two: once it exists, the envelope reads as sent and another claim is refused.
 */
import { RED_ENVELOPE_INTRO, WALLET_RECORD_TYPE, type FestivalEnvelope } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { Refusal } from '../errors.ts';
import { toPublicUrl } from '../lib/urls.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { findFestivalReceipt, findRunningFestival, insertFestivalReceipt } from '../db/repositories/festival.repository.ts';
import { creditBalance } from './ledger.ts';
import type { SessionUser } from './session.ts';

export const FESTIVAL_ENDED_MSG = '活动已结束或不存在';
export const ALREADY_RECEIVED_MSG = '您已领取过该红包';

const NOTHING_TO_RECEIVE: FestivalEnvelope = { festivalId: '', name: '', img: '', sent: true };

/** The running festival's envelope for the user; `sent` once received or when no festival runs. */
export async function festivalEnvelope(deps: Deps, actor: SessionUser, imageHost: string): Promise<FestivalEnvelope> {
  const festival = await findRunningFestival(deps.db, deps.now());
  // Hands out a fresh copy, so a caller that changes its result cannot alter the shared constant.
  if (!festival) return { ...NOTHING_TO_RECEIVE };
  const receipt = await findFestivalReceipt(deps.db, festival.id, actor.id);
  return { festivalId: festival.id, name: festival.name, img: toPublicUrl(festival.img, imageHost), sent: !!receipt };
}

/**
 * Credits the festival's amount to the acting user's balance, once per user. The receipt's unique
 * (festival, user) key decides between two requests racing past the first check.
 */
export async function drawdownFestival(deps: Deps, actor: SessionUser, festivalId: string): Promise<void> {
  const now = deps.now();
  try {
    await deps.db.transaction().execute(async (trx) => {
      const festival = await findRunningFestival(trx, now);
      // The id may name a festival that ended after the envelope was fetched; only the one running
      // now pays.
      if (!festival || festival.id !== festivalId) throw new Refusal(FESTIVAL_ENDED_MSG);
      if (await findFestivalReceipt(trx, festival.id, actor.id)) throw new Refusal(ALREADY_RECEIVED_MSG);
      await insertFestivalReceipt(trx, {
        id: deps.newId(),
        festival_id: festival.id,
        user_id: actor.id,
        money: festival.money,
        create_time: now,
      });
      // Shares the receipt's transaction: if the credit throws, the receipt is rolled back too and
      // the user can claim again.
      await creditBalance(trx, {
        id: deps.newId(),
        user_id: actor.id,
        type: WALLET_RECORD_TYPE.redEnvelope,
        money: festival.money,
        subject_id: festival.id,
        intro: `${RED_ENVELOPE_INTRO}：${festival.name}`,
        create_time: now,
      });
    });
  } catch (err) {
    // The transaction has already rolled back here, so the losing request leaves neither receipt
    // nor credit.
    if (isUniqueViolation(err)) throw new Refusal(ALREADY_RECEIVED_MSG);
    throw err;
  }
}
