/*
 * Takes applications to become a technician or a merchant. The form is checked first, then the
 * pictures are checked against the user's own uploads, and a keyed transaction checks the
 * applicant, sets the identity pictures apart, and inserts the application with its document
 * records. Only after the commit are the identity files moved, although the row already holds
 * their new addresses. The application is left with status 0, waiting for an operator's decision.
 */
import { ROLE_MERCHANT, ROLE_TECHNICIAN } from '@velmora/contract';
import { APPLICANT_AGE_MAX, APPLICANT_AGE_MIN, PHONE_PATTERN, type EndpointBody, type userMchApi, type userTechApi } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal } from '../errors.ts';
import { toStoredUrl } from '../lib/urls.ts';
import type { Executor } from '../db/database.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { countOwnUploads } from '../db/repositories/upload.repository.ts';
import { hasWaitingApplication, insertMchApplication, insertTechApplication } from '../db/repositories/application.repository.ts';
import { identityDocNamesAmong } from '../db/repositories/identityDoc.repository.ts';
import { findUserById } from '../db/repositories/user.repository.ts';
import { UPLOADS_PREFIX, isStoredUpload } from './upload.ts';
import { IDENTITY_PREFIX, recordIdentityDocs, secureIdentityDocs, type NewIdentityDoc } from './identityDocs.ts';
import type { SessionUser } from './session.ts';

export const SETTLED_MSG = {
  alreadyTech: '您已是技师',
  alreadyMch: '您已是商户',
  waiting: '您已提交过入驻申请，请耐心等待审核结果',
  image: '图片无效，请重新上传',
  realName: '请输入姓名',
  age: `请输入真实年龄（${APPLICANT_AGE_MIN}-${APPLICANT_AGE_MAX}岁）`,
  headImgs: '请上传相册',
  certImgs: '请上传资质证书',
  idCardFront: '请上传身份证正面',
  idCardBack: '请上传身份证反面',
  shopName: '请输入店铺名称',
  address: '请输入地址',
  contactName: '请输入负责人',
  contact: '手机号码不正确',
  licence: '请上传营业执照',
} as const;

const PHONE = new RegExp(PHONE_PATTERN);

type TechBody = EndpointBody<typeof userTechApi.techApply>;
type MchBody = EndpointBody<typeof userMchApi.mchApply>;

/**
 * Gives back the trimmed text or refuses with `message`. For the identity pictures it is called
 * only for that refusal, and its result is dropped.
 */
function required(text: string, message: string): string {
  const value = text.trim();
  if (value === '') throw new Refusal(message);
  return value;
}

/** Picture addresses as stored; each must be a picture this user uploaded here. */
async function ownPictures(db: Executor, userId: string, urls: readonly string[], imageHost: string): Promise<string[]> {
  // The result has the order and length of `urls`, so a caller can tell the pictures apart by
  // position.
  const stored = urls.map((url) => toStoredUrl(url, imageHost));
  // Has to come before the prefix is cut by length below, which would take the wrong characters
  // off any other address.
  if (!stored.every(isStoredUpload)) throw new Refusal(SETTLED_MSG.image);
  const names = stored.map((s) => s.slice(UPLOADS_PREFIX.length));
  // Compared with the distinct names, so a picture listed twice is no error here: a, b, a needs a
  // count of 2, not 3. One name that is not this user's makes the count fall short and refuses the
  // whole filing.
  if ((await countOwnUploads(db, userId, names)) !== new Set(names).size) throw new Refusal(SETTLED_MSG.image);
  return stored;
}

/**
 * The identity pictures of a filing, each once and apart from its public pictures: they leave the
 * public uploads when the filing is made, and a picture already taken so is no longer the filer's to send.
 */
async function identityDocsOf(trx: Executor, publicPictures: readonly string[], identity: readonly SlotPicture[]): Promise<NewIdentityDoc[]> {
  const docs = identity.map(([slot, stored]) => ({ slot, name: stored.slice(UPLOADS_PREFIX.length) }));
  const names = docs.map((d) => d.name);
  // A picture used for two slots, or also sent as a public one, is refused: its file is about to
  // leave the public uploads, and the public use would point at nothing.
  if (new Set(names).size !== names.length || identity.some(([, stored]) => publicPictures.includes(stored))) throw new Refusal(SETTLED_MSG.image);
  // Finds names recorded by an earlier filing, which `recordIdentityDocs` writes in the same
  // transaction as the application.
  if ((await identityDocNamesAmong(trx, names)).length) throw new Refusal(SETTLED_MSG.image);
  return docs;
}

/**
 * The slot an identity picture fills, with its stored address.
 */
type SlotPicture = [NewIdentityDoc['slot'], string];
/**
 * The order is fixed, front, back, then letter, because the inserts read the documents back as
 * docs[0], docs[1] and docs[2]. Without a letter the list has two entries.
 */
const identitySlots = (front: string, back: string, letter: string | undefined): SlotPicture[] => [
  ['idCardFront', front],
  ['idCardBack', back],
  ...(letter ? [['commitment', letter] satisfies SlotPicture] : []),
];

/**
 * The address the picture will have once moved, not the one it was uploaded under. An absent
 * letter gives ''.
 */
const identityStored = (doc: NewIdentityDoc | undefined) => (doc ? `${IDENTITY_PREFIX}${doc.name}` : '');

/** Once the filing has committed; a move cut short is finished by the housekeeping. */
async function moveIdentityDocs(deps: Deps, docs: readonly NewIdentityDoc[]): Promise<void> {
  // A failure is swallowed because the application is already committed; passing it on would tell
  // the applicant that a filing which stands had failed.
  await secureIdentityDocs(deps, docs.map((d) => d.name)).catch(() => {});
}

/** Only a customer without a waiting application of either kind may apply. */
async function checkApplicant(trx: Executor, actor: SessionUser): Promise<void> {
  // The role is read afresh, since the session's may be older than an approval; the session's
  // serves only when there is no user row.
  const row = await findUserById(trx, actor.id);
  const role = row?.role ?? actor.role;
  if (role === ROLE_TECHNICIAN) throw new Refusal(SETTLED_MSG.alreadyTech);
  if (role === ROLE_MERCHANT) throw new Refusal(SETTLED_MSG.alreadyMch);
  if (await hasWaitingApplication(trx, actor.id)) throw new Refusal(SETTLED_MSG.waiting);
}

function applicantAge(text: string): string {
  const age = text.trim();
  // Takes one to three plain digits within the contract's limits, so '25.5', '-30' and an empty
  // text are refused with the age message.
  if (!/^[0-9]{1,3}$/.test(age) || Number(age) < APPLICANT_AGE_MIN || Number(age) > APPLICANT_AGE_MAX) throw new Refusal(SETTLED_MSG.age);
  // Drops leading zeros: '030' is stored as '30'.
  return String(Number(age));
}

/** The applicant is the session's user, whatever `userId` the body names. */
export async function applyAsTechnician(deps: Deps, actor: SessionUser, body: TechBody, imageHost: string): Promise<void> {
  const realName = required(body.realName, SETTLED_MSG.realName);
  const age = applicantAge(body.age);
  if (body.headImgs.length === 0) throw new Refusal(SETTLED_MSG.headImgs);
  if (body.certImgs.length === 0) throw new Refusal(SETTLED_MSG.certImgs);
  required(body.idCardFrontImg, SETTLED_MSG.idCardFront);
  required(body.idCardBackImg, SETTLED_MSG.idCardBack);
  // The letter is optional; a blank address counts as none and is not checked as a picture.
  const commitment = body.commitmentImg?.trim() ? [body.commitmentImg] : [];
  const pictures = await ownPictures(deps.db, actor.id, [...body.headImgs, ...body.certImgs, body.idCardFrontImg, body.idCardBackImg, ...commitment], imageHost);
  const head = pictures.slice(0, body.headImgs.length);
  const [cert, front, back, letter] = pictures.slice(body.headImgs.length);
  const now = deps.now();
  const id = deps.newId();
  // Declared outside the transaction because the move after it needs the names.
  let docs: NewIdentityDoc[] = [];
  // Both kinds of application use this same key, so a user's technician and merchant filings sent
  // at once take turns, and the second meets the first in `checkApplicant`.
  await writeTransaction(deps, [`apply:${actor.id}`], async (trx) => {
    await checkApplicant(trx, actor);
    docs = await identityDocsOf(trx, [...head, cert], identitySlots(front, back, letter));
    // `head_imgs` keeps the applicant's order, which matters later: on approval the first one
    // becomes the user's picture.
    await insertTechApplication(trx, {
      id, user_id: actor.id, city: body.city.trim(), real_name: realName, sex: body.sex, age,
      head_imgs: JSON.stringify(head), cert_imgs: JSON.stringify([cert]), id_card_front_img: identityStored(docs[0]), id_card_back_img: identityStored(docs[1]),
      commitment_img: identityStored(docs[2]), status: 0, create_time: now, update_time: now,
    });
    await recordIdentityDocs(trx, deps, actor.id, id, 'tech', docs);
  });
  // Must follow the commit. Moved earlier, the files would be gone from the uploads even if the
  // transaction rolled back.
  await moveIdentityDocs(deps, docs);
}

/**
 * Follows the same steps as `applyAsTechnician`, with shop details in place of personal ones; here
 * too the applicant is the session's user.
 */
export async function applyAsMerchant(deps: Deps, actor: SessionUser, body: MchBody, imageHost: string): Promise<void> {
  const name = required(body.name, SETTLED_MSG.shopName);
  const address = required(body.address, SETTLED_MSG.address);
  const contactName = required(body.contactName, SETTLED_MSG.contactName);
  const contact = body.contact.trim();
  // Tested after trimming, so spaces around the number do no harm. On approval this number also
  // becomes the shop's phone.
  if (!PHONE.test(contact)) throw new Refusal(SETTLED_MSG.contact);
  if (body.imgs.length === 0) throw new Refusal(SETTLED_MSG.licence);
  required(body.idCardFrontImg, SETTLED_MSG.idCardFront);
  required(body.idCardBackImg, SETTLED_MSG.idCardBack);
  const commitment = body.commitmentImg?.trim() ? [body.commitmentImg] : [];
  const [licence, front, back, letter] = await ownPictures(deps.db, actor.id, [...body.imgs, body.idCardFrontImg, body.idCardBackImg, ...commitment], imageHost);
  const now = deps.now();
  const id = deps.newId();
  let docs: NewIdentityDoc[] = [];
  await writeTransaction(deps, [`apply:${actor.id}`], async (trx) => {
    await checkApplicant(trx, actor);
    docs = await identityDocsOf(trx, [licence], identitySlots(front, back, letter));
    // The licence is stored as a JSON list of one, and approval takes its first entry as the
    // shop's licence picture.
    await insertMchApplication(trx, {
      id, user_id: actor.id, name, address, contact, contact_name: contactName, imgs: JSON.stringify([licence]),
      id_card_front_img: identityStored(docs[0]), id_card_back_img: identityStored(docs[1]), commitment_img: identityStored(docs[2]),
      status: 0, create_time: now, update_time: now,
    });
    await recordIdentityDocs(trx, deps, actor.id, id, 'mch', docs);
  });
  await moveIdentityDocs(deps, docs);
}
