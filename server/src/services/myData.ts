/*
 * Gathers one user's stored records into a single export answer. The user row is read first, and a
 * missing one ends the call with a not-found error before anything else is queried. The remaining
 * reads are all keyed by the session user's id, so no id from the request reaches them. The rows
 * are then reshaped for the client: times are formatted, money goes from fen to yuan and the bank
 * card is masked. Files take one of two routes, a public URL for ordinary uploads or an expiring
 * link for identity pictures.
 */
import type { Role } from '@velmora/contract';
import type { MyData } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { formatTime } from '../lib/time.ts';
import { toPublicUrl } from '../lib/urls.ts';
import { findPosition } from '../db/repositories/position.repository.ts';
import { findUserById } from '../db/repositories/user.repository.ts';
import { myAddresses, myApplications, myFiles, myHelpRequests, myMessages, myOrders, myTrustedContacts } from '../db/repositories/myData.repository.ts';
import { IDENTITY_LINK_MINUTES, ownerIdentityLink } from './identityDocs.ts';
import { UPLOADS_PREFIX } from './upload.ts';
import { maskBankCard } from './wallet.ts';
import type { SessionUser } from './session.ts';

export const MY_DATA_MISSING_MSG = '用户不存在';

/** The addresses the answer's links are made for: the image host of uploads, the server's own for identity pictures. */
export interface MyDataHosts {
  /**
   * Also used for the profile picture.
   */
  imageHost: string;
  baseUrl: string;
}

/** What the server keeps about the session's user, their own records only. */
export async function myData(deps: Deps, actor: SessionUser, hosts: MyDataHosts): Promise<MyData> {
  // Read once, so the export time and the expiry of the links count from the same instant.
  const now = deps.now();
  const user = await findUserById(deps.db, actor.id);
  if (!user) throw notFound(MY_DATA_MISSING_MSG);
  // Each await finishes before the next starts, and the results are matched to the names by
  // position alone: a new read must take the same place in both lists.
  const [position, addresses, orders, messages, contacts, helpRequests, applications, files] = [
    await findPosition(deps.db, actor.id),
    await myAddresses(deps.db, actor.id),
    await myOrders(deps.db, actor.id),
    await myMessages(deps.db, actor.id),
    await myTrustedContacts(deps.db, actor.id),
    await myHelpRequests(deps.db, actor.id),
    await myApplications(deps.db, actor.id),
    await myFiles(deps.db, actor.id),
  ];
  // Milliseconds, like `now`; with a constant of 10, say, this adds 600000. Every identity link of
  // one answer runs out together.
  const linkExpires = now + IDENTITY_LINK_MINUTES * 60 * 1000;
  // Both file sources below go through this, so their entries have the same shape; `createTime`
  // belongs to the file, `linkExpireTime` to the link.
  const identityFile = (name: string, createTime: number) => ({
    url: ownerIdentityLink(deps.config.fileLinkSecret, hosts.baseUrl, name, linkExpires),
    createTime: formatTime(createTime),
    identityDocument: true,
    linkExpireTime: formatTime(linkExpires),
  });
  // The name decides the route: one found in `identityNames` must not fall through to the second
  // branch, which builds a lasting public URL and carries no expiry.
  const uploaded = files.uploads.map((f) =>
    files.identityNames.has(f.name)
      ? identityFile(f.name, f.create_time)
      : { url: toPublicUrl(`${UPLOADS_PREFIX}${f.name}`, hosts.imageHost), createTime: formatTime(f.create_time), identityDocument: false },
  );
  // Keeps a file known to both sources from appearing twice: uploads a and b with docs b and c
  // leave only c for `olderDocs`.
  const listed = new Set(files.uploads.map((f) => f.name));
  const olderDocs = files.docs.filter((d) => !listed.has(d.name)).map((d) => identityFile(d.name, d.create_time));

  // Absent values become null for position, sex and age. Messages flagged deleted are passed on
  // with `deleted` true, not dropped here. Applications and uploads are joined source after
  // source, without sorting by time.
  return {
    exportTime: formatTime(now),
    profile: {
      id: user.id, role: user.role as Role, phone: user.phone, name: user.name, img: toPublicUrl(user.img, hosts.imageHost), intro: user.intro,
      sex: user.sex ?? null, age: user.age ?? null, realName: user.real_name, realPhone: user.real_phone, bankName: user.bank_name,
      bankCard: maskBankCard(user.bank_card), money: fenToYuan(user.money), code: user.code, createTime: formatTime(user.create_time),
    },
    position: position ? { lon: position.lon, lat: position.lat, city: position.city, updateTime: formatTime(position.update_time) } : null,
    addresses: addresses.map((a) => ({
      id: a.id, name: a.name, phone: a.phone, address: a.address, houseNum: a.house_num, lon: a.lon, lat: a.lat, status: a.status, createTime: formatTime(a.create_time),
    })),
    orders: orders.map((o) => ({
      id: o.id, orderNo: o.order_no, projectName: o.project_name, serviceTime: formatTime(o.service_time), addressName: o.address_name,
      addressPhone: o.address_phone, addressText: o.address_text, addressHouseNum: o.address_house_num, money: fenToYuan(o.money), status: o.status,
      createTime: formatTime(o.create_time),
    })),
    messages: messages.map((m) => ({ id: m.id, title: m.title, intro: m.intro, isRead: m.is_read === 1, deleted: m.deleted === 1, createTime: formatTime(m.create_time) })),
    trustedContacts: contacts.map((c) => ({ id: c.id, name: c.name, phone: c.phone, confirmed: c.confirmed === 1, createTime: formatTime(c.create_time) })),
    helpRequests: helpRequests.map((h) => ({
      id: h.id, orderId: h.order_id, lon: h.lon, lat: h.lat, status: h.status, note: h.note, createTime: formatTime(h.create_time),
    })),
    applications: [
      ...applications.tech.map((a) => ({
        id: a.id, kind: 'technician' as const, status: a.status, reviewContent: a.review_content, realName: a.real_name, sex: a.sex, age: a.age, city: a.city,
        createTime: formatTime(a.create_time),
      })),
      ...applications.mch.map((a) => ({
        id: a.id, kind: 'merchant' as const, status: a.status, reviewContent: a.review_content, name: a.name, address: a.address, contact: a.contact,
        contactName: a.contact_name, createTime: formatTime(a.create_time),
      })),
    ],
    uploads: [...uploaded, ...olderDocs],
  };
}
