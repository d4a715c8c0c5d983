import type { Insertable } from 'kysely';
import { MAX_SHOP_ALBUM_IMAGES, RED_ENVELOPE_INTRO, SHANGHAI_OFFSET_MS, SYS_CONFIG_ID, WALLET_RECORD_TYPE } from '@velmora/contract';
import type { Database, Db } from '../database.ts';
import type { Config } from '../../config.ts';
import type { Deps } from '../../deps.ts';
import { createIdGenerator } from '../../lib/ids.ts';
import { yuanToFen } from '../../lib/money.ts';
import { parseTime } from '../../lib/time.ts';
import { hashPassword } from '../../lib/password.ts';
import { createPrng, type Prng } from './prng.ts';
import {
  CATALOGUE, CITIES, COMMENT_TEXTS, FEMALE_GIVEN, HOT_CITIES, INTROS, LABELS, MALE_GIVEN, MESSAGE_TEXTS, SHOPS, SURNAMES, SYS_TEXTS,
} from './data.ts';
import { avatarPicture, projectPicture } from '../../lib/media.ts';

export const DEMO_PHONES = { customer: '13800000001', technician: '13800000002', merchant: '13800000003' } as const;
/** A Shenzhen technician of no shop: the demo merchant can bind it. */
export const DEMO_FREE_TECH_PHONE = '13900000002';

// Seeded rows carry fixed times and ids so that two runs give the same database; the demo
// customer's orders are dated from the first start, so that they read as today's and the past days'.
const SEED_TIME = parseTime('2025-01-01 10:00:00')!;
const DAY = 24 * 3600 * 1000;

/** When the demo data is written, and the settings its orders and refunds are dated by. */
export interface SeedStart {
  at: number;
  orderPayMinutes: number;
  refundDecisionHours: number;
}

export function seedStartOf(config: Pick<Config, 'orderPayMinutes' | 'refundDecisionHours'>, at: number): SeedStart {
  return { at, orderPayMinutes: config.orderPayMinutes, refundDecisionHours: config.refundDecisionHours };
}

// A start of its own for comparing runs: the rows then depend on nothing but the password hash.
const FIXED_START: SeedStart = { at: SEED_TIME, orderPayMinutes: 15, refundDecisionHours: 24 };

type Rows = { [T in keyof Database]?: Insertable<Database[T]>[] };

const fen = (yuan: string) => yuanToFen(yuan)!;

/** Free points of one day: every half hour from `from` to `to` inclusive, as the bitmask tech_times keeps. */
function pointsBetween(fromHour: number, toHour: number): number {
  let mask = 0;
  for (let k = fromHour * 2; k <= toHour * 2 && k <= 48; k++) mask += 2 ** k;
  return mask;
}

function jitter(prng: Prng, value: number, spread: number): number {
  return Math.round((value + (prng.next() - 0.5) * 2 * spread) * 1e6) / 1e6;
}

/** The rich-text description of a catalogue project. */
function projectContent(p: { name: string; duration: number; intro: string }): string {
  return [
    `<h3>项目介绍</h3><p>${p.intro}</p>`,
    `<h3>服务流程</h3><ol><li>技师按预约时间上门，出示工牌并核对订单</li><li>沟通身体状况与力度偏好</li><li>进行${p.duration}分钟${p.name}</li><li>整理现场，讲解日常养护要点</li></ol>`,
    '<h3>温馨提示</h3><ul><li>技师自带一次性床单与毛巾，上门前已完成健康登记</li><li>饭后一小时内、饮酒后不建议进行</li><li>孕期、皮肤破损或有急性炎症时请提前告知技师</li></ul>',
  ].join('');
}

/** Builds every demo row; pure apart from the password hash, so it is cheap to compare runs. */
export function buildSeedRows(passwordHash: string, start: SeedStart = FIXED_START): Rows {
  const prng = createPrng(20250101);
  const newId = createIdGenerator(() => SEED_TIME);
  const rows: Required<Pick<Rows, 'users' | 'tech_profiles' | 'positions' | 'shops' | 'project_types' | 'projects' | 'user_projects' | 'tech_times' | 'user_imgs' | 'comments' | 'mch_coupons' | 'user_coupons' | 'addresses' | 'banners' | 'sys_configs' | 'sys_labels' | 'sys_areas' | 'festivals' | 'messages' | 'invitations' | 'profile_changes' | 'user_focus'>> = {
    users: [], tech_profiles: [], positions: [], shops: [], project_types: [], projects: [], user_projects: [],
    tech_times: [], user_imgs: [], comments: [], mch_coupons: [], user_coupons: [], addresses: [], banners: [],
    sys_configs: [], sys_labels: [], sys_areas: [], festivals: [], messages: [], invitations: [], profile_changes: [], user_focus: [],
  };
  let userNo = 0;
  const addUser = (row: Omit<Insertable<Database['users']>, 'id' | 'code' | 'create_time' | 'update_time'>) => {
    const id = newId();
    userNo += 1;
    const created = SEED_TIME - (200 - userNo) * DAY / 4;
    rows.users.push({ id, code: `VM${String(userNo).padStart(5, '0')}`, create_time: created, update_time: created, ...row });
    return id;
  };

  // Content and settings.
  const texts: [number, string, { title: string; content: string }][] = [
    [SYS_CONFIG_ID.privacyPolicy, 'privacy', SYS_TEXTS.privacy],
    [SYS_CONFIG_ID.customerHotline, 'customer', SYS_TEXTS.hotline],
    [SYS_CONFIG_ID.orderNotice, 'orderNotice', SYS_TEXTS.orderNotice],
    [SYS_CONFIG_ID.settlementNotice, 'subNotice', SYS_TEXTS.subNotice],
    [SYS_CONFIG_ID.aboutWe, 'aboutWe', SYS_TEXTS.aboutWe],
    [SYS_CONFIG_ID.userAgreement, 'userLicenes', SYS_TEXTS.agreement],
  ];
  for (const [id, name, text] of texts) rows.sys_configs.push({ id, name, ...text, update_time: SEED_TIME });
  LABELS.forEach((name, sort) => rows.sys_labels.push({ id: newId(), name, type: 0, sort }));
  HOT_CITIES.forEach((c, sort) =>
    rows.sys_areas.push({ id: newId(), name: c.name, short_name: c.shortName, is_hot: 1, sort, lon: c.lon, lat: c.lat }),
  );
  for (let i = 1; i <= 3; i++) rows.banners.push({ id: newId(), img: `media/banner/${i}.svg`, url: '', sort: i, create_time: SEED_TIME });
  rows.festivals.push({
    id: newId(), name: '新春红包', img: 'media/festival/1.svg', money: fen('8.88'),
    start_time: SEED_TIME, end_time: parseTime('2035-12-31 23:59:59')!, create_time: SEED_TIME,
  });

  // Catalogue.
  const projects: { id: string; type: number; money: number }[] = [];
  let projectNo = 0;
  CATALOGUE.forEach((category, sort) => {
    const typeId = newId();
    rows.project_types.push({ id: typeId, name: category.name, family: category.family, sort });
    for (const p of category.projects) {
      projectNo += 1;
      const id = newId();
      const money = fen(p.money);
      projects.push({ id, type: category.family, money });
      rows.projects.push({
        id, type_id: typeId, project_type: category.family, name: p.name, img: projectPicture(p.name, projectNo),
        duration: p.duration, money, order_quantity: prng.int(20, 900), sort: projectNo,
        content: projectContent(p),
        create_time: SEED_TIME, update_time: SEED_TIME,
      });
    }
  });

  // Accounts: demo customer first, then other customers who write the comments.
  const customerId = addUser({ role: 0, phone: DEMO_PHONES.customer, password_hash: passwordHash, name: '演示用户', img: avatarPicture(100, false), intro: '喜欢下班后约一次肩颈放松，周末常给父母预约足疗。', sex: 1 });
  const customers = [customerId];
  for (let i = 1; i <= 12; i++) {
    const name = `${prng.pick(SURNAMES)}${prng.pick(['先生', '女士'])}`;
    customers.push(addUser({ role: 0, phone: `136000000${String(i).padStart(2, '0')}`, name, img: avatarPicture(100 + i, name.endsWith('女士')) }));
  }

  // Shops, the first owned by the demo merchant.
  const shops: { id: string; city: string }[] = [];
  SHOPS.forEach((s, i) => {
    const ownerId = addUser({
      role: 2, phone: i === 0 ? DEMO_PHONES.merchant : `137000000${String(i).padStart(2, '0')}`,
      password_hash: i === 0 ? passwordHash : '', name: s.name, img: `media/shop/${i + 1}.svg`, intro: s.intro,
      ...(i === 0 ? { real_name: '陈静', real_phone: DEMO_PHONES.merchant, bank_name: '中国工商银行', bank_card: '6222020200112233445' } : {}),
    });
    const city = CITIES.find((c) => c.name === s.city)!;
    const district = city.districts.find((d) => d.name === s.district)!;
    rows.shops.push({
      user_id: ownerId, name: s.name, address: s.address,
      license_no: s.licenseNo, license_name: s.licenseName, license_img: `media/license/${i + 1}.svg`,
      contact: `137000000${String(i).padStart(2, '0')}`, contact_name: `${SURNAMES[i]}经理`, phone: `0755-0000000${i}`,
      begin_minute: 10 * 60, end_minute: 23 * 60 + 30, city: s.city,
      lon: jitter(prng, district.lon, 0.005), lat: jitter(prng, district.lat, 0.005),
      create_time: SEED_TIME, update_time: SEED_TIME,
    });
    shops.push({ id: ownerId, city: s.city });
    // The picture strip of shop detail: approved album pictures after the main one, as many as a shop's album holds.
    for (let a = 0; a < MAX_SHOP_ALBUM_IMAGES; a++) {
      rows.user_imgs.push({ id: newId(), user_id: ownerId, img: `media/shop/${10 + i * 4 + a}.svg`, status: 1, sort: a, create_time: SEED_TIME });
    }
    // The demo shop offers all three, one of them without a threshold.
    for (const [money, effect] of [['20', '150'], ['50', '300'], ['10', '0']].slice(0, i === 0 ? 3 : 2 + (i % 2))) {
      // Shop by shop, the demo shop's newest: the coupon centre lists it first.
      rows.mch_coupons.push({ id: newId(), mch_id: ownerId, money: fen(money), effect_money: fen(effect), number: 100, create_time: SEED_TIME - i * 60_000 });
    }
  });
  // The demo customer holds two unused coupons of the demo shop and can claim the third in the centre.
  for (const coupon of [rows.mch_coupons[0], rows.mch_coupons[2]]) {
    rows.user_coupons.push({
      id: newId(), user_id: customerId, coupon_id: coupon.id, mch_id: coupon.mch_id, money: coupon.money,
      effect_money: coupon.effect_money, create_time: SEED_TIME,
    });
    coupon.claimed = 1;
  }

  // Technicians, spread over the districts; the first is the demo technician.
  let demoProjects: typeof projects = [];
  let techNo = 0;
  let albumNo = 0;
  let demoTechId = '';
  for (const city of CITIES) {
    const cityShops = shops.filter((s) => s.city === city.name);
    for (let i = 0; i < city.techs; i++) {
      techNo += 1;
      const demo = techNo === 1;
      const female = demo || prng.chance(0.8);
      const name = `${prng.pick(SURNAMES)}${prng.pick(female ? FEMALE_GIVEN : MALE_GIVEN)}`;
      const years = prng.int(2, 12);
      const phone = demo ? DEMO_PHONES.technician : `139000${String(techNo).padStart(5, '0')}`;
      const id = addUser({
        role: 1, phone,
        password_hash: demo ? passwordHash : '', name, img: avatarPicture(techNo, female),
        intro: prng.pick(INTROS).replace('{years}', String(years)), sex: female ? 0 : 1, age: prng.int(22, 38),
      });
      if (demo) demoTechId = id;
      const district = demo ? city.districts[0] : city.districts[i % city.districts.length];
      const drawnShop = demo ? shops[0].id : cityShops.length && prng.chance(0.45) ? prng.pick(cityShops).id : null;
      // One technician stays without a shop, for a merchant to bind in the demo.
      const mchId = phone === DEMO_FREE_TECH_PHONE ? null : drawnShop;
      const scores: number[] = [];
      // Every technician has been reviewed at least once, so detail pages show real comments.
      const commentCount = prng.int(1, 6);
      for (let c = 0; c < commentCount; c++) {
        const score = prng.chance(0.8) ? 5 : 4;
        scores.push(score);
        rows.comments.push({
          id: newId(), user_id: prng.pick(customers.slice(1)), user_tech_id: id, mch_id: mchId, project_id: prng.pick(projects).id,
          content: prng.pick(COMMENT_TEXTS), score, create_time: SEED_TIME - prng.int(1, 90) * DAY - prng.int(0, 600) * 60000,
        });
      }
      rows.tech_profiles.push({
        user_id: id, city: city.name, real_name: name, label: prng.sample(LABELS, prng.int(2, 4)).join(','),
        // The exact mean of the comments, as a new comment recomputes it.
        score: scores.length ? scores.reduce((a, b) => a + b, 0) / scores.length : 5,
        order_num: prng.int(0, 600), order_status: prng.chance(0.85) ? 0 : 1,
        img_auth: 1, real_name_auth: 1, cert_auth: prng.chance(0.9) ? 1 : 0,
        nc_flag: prng.chance(0.15) ? 0 : 1, fire_flag: prng.chance(0.2) ? 0 : 1, flag: prng.pick([0, 0, 1, 2]),
        mch_id: mchId, cert_imgs: JSON.stringify([`media/cert/${techNo}.svg`]),
        bind_time: mchId ? SEED_TIME : null, create_time: SEED_TIME, update_time: SEED_TIME,
      });
      const spot = { lon: jitter(prng, district.lon, 0.03), lat: jitter(prng, district.lat, 0.025) };
      // The demo technician stands by the city centre and is free at every half hour, so a
      // newcomer near the centre always finds them and can book them for tomorrow.
      rows.positions.push({ user_id: id, ...(demo ? { lon: city.lon + 0.0021, lat: city.lat - 0.0014 } : spot), update_time: SEED_TIME });
      for (let week = 1; week <= 7; week++) {
        const dayOff = !demo && prng.chance(0.12);
        const from = prng.pick([9, 10, 11, 12]);
        const to = prng.pick([20, 22, 23, 24]);
        rows.tech_times.push({ user_id: id, week, points: demo ? pointsBetween(0, 23.5) : dayOff ? 0 : pointsBetween(from, to) });
      }
      const albumSize = prng.int(2, 5);
      for (let a = 0; a < albumSize; a++) {
        albumNo += 1;
        // Now and then the newest picture still waits for review; only approved ones are shown.
        const status = a === albumSize - 1 && prng.chance(0.2) && !demo ? 0 : 1;
        rows.user_imgs.push({ id: newId(), user_id: id, img: `media/album/${albumNo}.svg`, status, sort: a, create_time: SEED_TIME });
      }
      if (demo) {
        // The demo's album editor shows every review state, and keeps room for a new picture.
        const album = rows.user_imgs.slice(-albumSize);
        if (albumSize > 4) rows.user_imgs.pop();
        album[0].status = 1;
        album[1].status = 2;
        album[1].review_content = '图片不清晰，请重新上传';
        albumNo += 1;
        rows.user_imgs.push({ id: newId(), user_id: id, img: `media/album/${albumNo}.svg`, status: 0, sort: albumSize, create_time: SEED_TIME });
      }
      const offered = prng.sample(projects, prng.int(3, 6));
      if (demo) demoProjects = offered;
      for (const p of offered) {
        rows.user_projects.push({ id: newId(), user_id: id, project_id: p.id, project_type: p.type, order_num: prng.int(0, 80), create_time: SEED_TIME });
      }
    }
  }

  // Shops offer projects too.
  for (const shop of shops) {
    for (const p of prng.sample(projects, 5)) {
      rows.user_projects.push({ id: newId(), user_id: shop.id, project_id: p.id, project_type: p.type, order_num: prng.int(0, 200), create_time: SEED_TIME });
    }
  }

  const home = CITIES[0].districts[0];
  rows.addresses.push(
    { id: newId(), user_id: customerId, name: '演示用户', phone: DEMO_PHONES.customer, address: '深圳市福田区市民中心', house_num: 'A区1201', lon: home.lon, lat: home.lat, status: 1, create_time: SEED_TIME, update_time: SEED_TIME },
    { id: newId(), user_id: customerId, name: '演示用户', phone: DEMO_PHONES.customer, address: '深圳市南山区深圳湾公园', house_num: '南门', lon: 113.9527, lat: 22.5149, status: 0, create_time: SEED_TIME, update_time: SEED_TIME },
  );
  seedDemoOrders(rows, newId, start, { customerId, techId: demoTechId, mchId: shops[0].id, address: rows.addresses[0], projects: demoProjects.map((p) => rows.projects.find((r) => r.id === p.id)!).map((r) => ({ id: r.id!, name: String(r.name), img: String(r.img ?? ''), duration: Number(r.duration), money: Number(r.money) })) });
  rows.messages.push({ id: newId(), user_id: customerId, title: '欢迎来到 Velmora', intro: '新用户专享：领券中心有多张店铺优惠券等你领取。', create_time: SEED_TIME, update_time: SEED_TIME });
  // Notices of past orders, newest last, so the message centre has more than one page.
  MESSAGE_TEXTS.forEach(([title, intro], i) => {
    const at = SEED_TIME + (i + 1) * 5 * 3600 * 1000;
    rows.messages.push({ id: newId(), user_id: customerId, title, intro, create_time: at, update_time: at });
  });

  // Who invited whom, with the commission each invitation earned: the demo customer first, and
  // three other inviters so that the ranking shows medals and plain ranks.
  const invited: [inviter: number, invitee: number, commission: string][] = [
    [0, 1, '12'], [0, 2, '8.8'], [0, 3, '5'], [0, 4, '3.5'],
    [5, 6, '10'], [5, 7, '6.6'], [5, 8, '6'],
    [9, 10, '9.9'], [9, 11, '2'], [6, 12, '4'],
  ];
  invited.forEach(([inviter, invitee, commission], i) => {
    rows.users.find((u) => u.id === customers[invitee])!.inviter_id = customers[inviter];
    rows.invitations.push({
      id: newId(), inviter_id: customers[inviter], user_id: customers[invitee], type: 'user',
      commission_money: fen(commission), create_time: SEED_TIME + i * DAY,
    });
  });

  // The demo customer follows the demo technician, two others and two shops.
  const followed: [string, number][] = [
    ...rows.tech_profiles.slice(0, 3).map((t): [string, number] => [t.user_id, 0]),
    ...shops.slice(0, 2).map((shop): [string, number] => [shop.id, 1]),
  ];
  followed.forEach(([targetId, kind], i) => {
    rows.user_focus.push({ id: newId(), user_id: customerId, target_id: targetId, kind, create_time: SEED_TIME + i * 3600 * 1000 });
  });
  // A profile change of the demo technician waits for the platform's review.
  const demoTech = rows.users.find((u) => u.id === demoTechId)!;
  rows.profile_changes.push({
    id: newId(), user_id: demoTechId, filed_by: demoTechId, name: demoTech.name as string, img: demoTech.img as string,
    intro: '八年推拿经验，持高级保健按摩师证，擅长肩颈腰背调理和运动后放松，服务细致准时。',
    create_time: SEED_TIME + DAY, update_time: SEED_TIME + DAY,
  });
  seedReviewQueue(rows, newId, { applicantIds: customers.slice(3, 5), techId: demoTechId });
  (rows as Rows).operators = [{ id: newId(), phone: DEMO_OPERATOR_PHONE, password_hash: passwordHash, create_time: SEED_TIME, update_time: SEED_TIME }];
  seedWallets(rows, newId, { customerId, buyers: customers.slice(1), shopIds: shops.map((x) => x.id) });
  settleBalances(rows);
  return rows;
}

/** What waits for the operator at first start besides the seeded album pictures, profile change and refund. */
function seedReviewQueue(rows: Rows, newId: () => string, o: { applicantIds: string[]; techId: string }) {
  const at = SEED_TIME + 2 * DAY;
  const [techApplicant, mchApplicant] = o.applicantIds;
  // The applicants' own names match their forms.
  rows.users!.find((u) => u.id === techApplicant)!.name = '林女士';
  rows.users!.find((u) => u.id === mchApplicant)!.name = '周先生';
  (rows.tech_applications ??= []).push({
    id: newId(), user_id: techApplicant, city: '深圳市', real_name: '林晓雯', sex: 0, age: '27',
    head_imgs: JSON.stringify(['media/album/201.svg', 'media/album/202.svg', 'media/album/203.svg']),
    cert_imgs: JSON.stringify(['media/cert/201.svg']), id_card_front_img: 'media/id-front/201.svg', id_card_back_img: 'media/id-back/201.svg',
    status: 0, create_time: at, update_time: at,
  });
  (rows.mch_applications ??= []).push({
    id: newId(), user_id: mchApplicant, name: '悦享养生馆（科技园店）', address: '深圳市南山区科技园南区高新南一道8号', contact: '13600000004',
    contact_name: '周经理', imgs: JSON.stringify(['media/license/203.svg']), id_card_front_img: 'media/id-front/202.svg',
    id_card_back_img: 'media/id-back/202.svg', status: 0, create_time: at + 3600_000, update_time: at + 3600_000,
  });
  // The demo technician asked to withdraw 100 yuan: it left the balance when asked.
  const withdrawFen = 10000;
  const withdrawalId = newId();
  const tech = rows.users!.find((u) => u.id === o.techId)!;
  (rows.withdraw_applies ??= []).push({
    id: withdrawalId, user_id: o.techId, type: 0, pay_type: 0, money: withdrawFen, real_name: String(tech.name), real_phone: DEMO_PHONES.technician,
    bank_name: '招商银行', bank_card: '6214830000001234', status: 0, create_time: at, update_time: at,
  });
  Object.assign(tech, { real_name: String(tech.name), real_phone: DEMO_PHONES.technician, bank_name: '招商银行', bank_card: '6214830000001234' });
  ledger(rows, { id: newId(), user_id: o.techId, type: WALLET_RECORD_TYPE.withdrawal, money: -withdrawFen, subject_id: withdrawalId, intro: '提现申请', create_time: at });
}

/** The shares the seeded history was credited at (the settings' defaults). */
const SEED_SHARES = { tech: 70, shop: 10, league: 2 } as const;
const shareOfSeed = (fen: number, percent: number) => Math.floor((fen * percent) / 100);

/** A ledger row; balances and each row's balance_after are worked out from them at the end. */
function ledger(rows: Rows, row: Omit<Insertable<Database['wallet_records']>, 'balance_after'>) {
  (rows.wallet_records ??= []).push({ ...row, balance_after: 0 });
}

/**
 * Every balance is the sum of its ledger: each user's rows in time order get their running
 * balance, and the user the last one.
 */
function settleBalances(rows: Rows) {
  const byUser = new Map<string, Insertable<Database['wallet_records']>[]>();
  for (const r of rows.wallet_records ?? []) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r]);
  for (const user of rows.users ?? []) {
    let balance = 0;
    for (const r of [...(byUser.get(user.id) ?? [])].sort((a, b) => Number(a.create_time) - Number(b.create_time))) {
      balance += Number(r.money);
      r.balance_after = balance;
    }
    user.money = balance;
  }
}

/**
 * Where the demo balances come from: the demo orders' income and tip, a history of finished
 * orders of the demo shop and of the two shops allied to its league, invitation rewards, an
 * ended festival's red envelope of the demo customer, and the demo merchant's earlier withdrawals (one paid out, one refused).
 */
function seedWallets(rows: Rows, newId: () => string, o: { customerId: string; buyers: string[]; shopIds: string[] }) {
  const prng = createPrng(20250214);
  const HOUR = 3600 * 1000;
  const [demoShop, ...others] = o.shopIds;
  const allies = others.slice(0, 2);
  const shopName = (id: string) => String(rows.shops!.find((s) => s.user_id === id)!.name);
  (rows.mch_alliances ??= []).push(...allies.map((ally) => ({ ally_mch_id: ally, mch_id: demoShop, create_time: SEED_TIME - 90 * DAY })));
  (rows.league_records ??= []);

  const credit = (order: { id: string; user_tech_id: string; user_mch_id: string; project_name: string }, fen: number, at: number) => {
    const intro = `订单收入：${order.project_name}`;
    ledger(rows, { id: newId(), user_id: order.user_tech_id, type: WALLET_RECORD_TYPE.orderIncome, money: shareOfSeed(fen, SEED_SHARES.tech), subject_id: order.id, intro, create_time: at });
    ledger(rows, { id: newId(), user_id: order.user_mch_id, type: WALLET_RECORD_TYPE.orderIncome, money: shareOfSeed(fen, SEED_SHARES.shop), subject_id: order.id, intro, create_time: at });
    if (!allies.includes(order.user_mch_id)) return;
    const mine = shareOfSeed(fen, SEED_SHARES.league);
    rows.league_records!.push({ id: newId(), mch_id: demoShop, source_mch_id: order.user_mch_id, order_id: order.id, name: `${order.project_name}流水提成`, mine_money: mine, create_time: at });
    ledger(rows, { id: newId(), user_id: demoShop, type: WALLET_RECORD_TYPE.leagueCommission, money: mine, subject_id: order.id, intro: `联盟提成：${shopName(order.user_mch_id)}`, create_time: at });
  };

  // The demo orders the customer has confirmed credited their technician and shop; the tip went to the technician whole.
  for (const order of rows.orders ?? []) {
    const done = order.status === 6 || order.status === 7;
    if (done) credit(order as { id: string; user_tech_id: string; user_mch_id: string; project_name: string }, Number(order.money), Number(order.update_time));
  }
  for (const extra of rows.order_extras ?? []) {
    const order = rows.orders!.find((r) => r.id === extra.order_id)!;
    ledger(rows, { id: newId(), user_id: order.user_tech_id, type: WALLET_RECORD_TYPE.tipIncome, money: Number(extra.money), subject_id: order.id, intro: `打赏收入：${order.project_name}`, create_time: Number(extra.pay_time) });
  }

  // Finished orders of other customers, 16 to 75 days back, older than every demo order.
  const STEPS = ['订单已提交，等待支付', '支付成功，等待技师接单', '技师已接单', '技师已出发', '技师已到达', '开始服务', '用户确认完成，待评价'];
  for (const [shop, count] of [[demoShop, 48], ...allies.map((a) => [a, 18] as const)] as const) {
    const techs = rows.tech_profiles!.filter((p) => p.mch_id === shop).map((p) => p.user_id);
    for (let n = 0; n < count && techs.length; n++) {
      const techId = techs[n % techs.length];
      const offered = rows.user_projects!.filter((u) => u.user_id === techId).map((u) => rows.projects!.find((p) => p.id === u.project_id)!);
      const project = prng.pick(offered);
      const buyer = prng.pick(o.buyers);
      const num = prng.chance(0.25) ? 2 : 1;
      const travel = prng.pick([0, 800, 1200, 1600]);
      const money = Number(project.money) * num + travel;
      const created = SEED_TIME - prng.int(16, 75) * DAY - prng.int(0, 12) * HOUR;
      const id = newId();
      const order = {
        id, order_no: id, user_id: buyer, user_tech_id: techId, user_mch_id: shop, project_id: project.id!, project_name: String(project.name),
        project_img: String(project.img ?? ''), project_money: Number(project.money), project_duration: Number(project.duration), num,
        service_time: created + 2 * HOUR, distance_m: prng.int(800, 6000), travel_money: travel, money, pay_type: prng.pick([0, 1]),
        pay_time: created + 60_000, status: 7, address_name: '顾客', address_phone: '13600000000', address_text: '深圳市福田区',
        address_house_num: '', address_lon: 114.06, address_lat: 22.54, create_time: created, update_time: created + 4 * HOUR, tech_deleted: 0,
      };
      rows.orders!.push(order);
      STEPS.forEach((intro, k) => rows.order_logs!.push({ id: newId(), order_id: id, status: k, intro, create_time: created + k * 20 * 60_000 }));
      rows.payments!.push({
        id: newId(), out_trade_no: newId(), subject_kind: 'order', subject_id: id, user_id: buyer, pay_type: order.pay_type, money,
        status: 1, provider: 'sandbox', provider_trade_no: `SBX${id}`, create_time: created, paid_time: created + 60_000,
      });
      credit(order, money, created + 4 * HOUR);
    }
  }

  // Every invitation's commission went to its inviter.
  for (const invitation of rows.invitations ?? []) {
    const money = Number(invitation.commission_money ?? 0);
    if (money > 0) ledger(rows, { id: newId(), user_id: invitation.inviter_id, type: WALLET_RECORD_TYPE.inviteReward, money, subject_id: invitation.id, intro: '邀请奖励', create_time: Number(invitation.create_time) });
  }
  // The demo customer took the red envelope of a festival that has ended (the running one is still to take);
  // its ledger row names the festival, as a drawdown writes it.
  const ended = { id: newId(), name: '元旦红包', img: 'media/festival/1.svg', money: 2000, start_time: SEED_TIME - 30 * DAY, end_time: SEED_TIME - 20 * DAY, create_time: SEED_TIME - 30 * DAY };
  rows.festivals!.push(ended);
  const receiptId = newId();
  (rows.festival_receipts ??= []).push({ id: receiptId, festival_id: ended.id, user_id: o.customerId, money: ended.money, create_time: ended.start_time + DAY });
  ledger(rows, { id: newId(), user_id: o.customerId, type: WALLET_RECORD_TYPE.redEnvelope, money: ended.money, subject_id: ended.id, intro: `${RED_ENVELOPE_INTRO}：${ended.name}`, create_time: ended.start_time + DAY });

  // The demo merchant's earlier withdrawals: 500 yuan paid out, 200 yuan refused and given back.
  const payee = { real_name: '陈静', real_phone: DEMO_PHONES.merchant, bank_name: '中国工商银行', bank_card: '6222020200112233445' };
  for (const [fen, status, daysAgo] of [[50000, 1, 10], [20000, 2, 12]] as const) {
    const id = newId();
    const at = SEED_TIME - daysAgo * DAY;
    (rows.withdraw_applies ??= []).push({ id, user_id: demoShop, type: 1, pay_type: 0, money: fen, ...payee, status, review_content: status === 2 ? '开户行信息有误' : '', create_time: at, update_time: at + DAY });
    ledger(rows, { id: newId(), user_id: demoShop, type: WALLET_RECORD_TYPE.withdrawal, money: -fen, subject_id: id, intro: '提现申请', create_time: at });
    if (status === 2) ledger(rows, { id: newId(), user_id: demoShop, type: WALLET_RECORD_TYPE.withdrawalReturned, money: fen, subject_id: id, intro: '提现未通过，退回余额', create_time: at + DAY });
  }
}

/** The demo operator of the console at /admin; its password is the demo accounts' one. */
export const DEMO_OPERATOR_PHONE = '13800000009';

const INSERT_ORDER: (keyof Database)[] = [
  'users', 'shops', 'tech_profiles', 'positions', 'project_types', 'projects', 'user_projects', 'tech_times',
  'user_imgs', 'comments', 'mch_coupons', 'user_coupons', 'addresses', 'orders', 'order_logs', 'order_extras', 'payments',
  'refunds', 'mch_alliances', 'league_records', 'banners', 'sys_configs', 'sys_labels', 'sys_areas', 'festivals', 'festival_receipts', 'messages', 'invitations', 'profile_changes',
  'user_focus', 'tech_applications', 'mch_applications', 'withdraw_applies', 'wallet_records', 'operators',
];

/**
 * The demo customer's orders with the demo technician, one per state worth seeing, so both order
 * tabs have something to act on at first start: one to pay (for its first ORDER_PAY_MINUTES), one
 * to accept, one in service to tip, one to confirm, finished, cancelled and refunded ones to delete,
 * and a refund waiting for the operator. The visits still to come are tomorrow, at hours the
 * tests' own bookings of the demo technician leave free.
 */
function seedDemoOrders(
  rows: Rows,
  newId: () => string,
  start: SeedStart,
  o: { customerId: string; techId: string; mchId: string; address: Insertable<Database['addresses']>; projects: { id: string; name: string; img?: string; duration: number; money?: number }[] },
) {
  const HOUR = 3600 * 1000;
  const MIN = 60_000;
  const at = start.at;
  // Midnight of the start's day in Beijing time, where the slots and "tomorrow" are counted.
  const dayStart = Math.floor((at + SHANGHAI_OFFSET_MS) / DAY) * DAY - SHANGHAI_OFFSET_MS;
  const tomorrowAt = (hour: number) => dayStart + DAY + hour * HOUR;
  const halfHourOf = (t: number) => Math.floor(t / (30 * MIN)) * 30 * MIN;
  const STEPS = ['订单已提交，等待支付', '支付成功，等待技师接单', '技师已接单', '技师已出发', '技师已到达', '开始服务', '用户确认完成，待评价'];
  // Dated from the start: the visits still to come are tomorrow, the finished ones days back.
  const plan: { status: number; created: number; service: number; num: number; tip?: number; refunded?: boolean }[] = [
    { status: 1, created: at - 40 * MIN, service: tomorrowAt(12), num: 1 },
    { status: 0, created: at, service: tomorrowAt(19), num: 1 },
    { status: 5, created: at - 3 * HOUR, service: halfHourOf(at - 30 * MIN), num: 1, tip: 2000 },
    { status: 2, created: at - 5 * HOUR, service: tomorrowAt(21), num: 2 },
    { status: 6, created: at - 3 * DAY - 5 * HOUR, service: at - 3 * DAY - 2 * HOUR, num: 1 },
    { status: 7, created: at - 9 * DAY - 4 * HOUR, service: at - 9 * DAY - HOUR, num: 1 },
    { status: 8, created: at - 12 * DAY - 3 * HOUR, service: at - 12 * DAY, num: 1 },
    { status: 9, created: at - 15 * DAY - 2 * HOUR, service: at - 15 * DAY + HOUR, num: 1, refunded: true },
    // A refund asked for after the technician set off waits for the operator's decision.
    { status: 9, created: at - 6 * HOUR, service: halfHourOf(at + HOUR), num: 1, refunded: false },
  ];
  (rows.orders ??= []);
  (rows.order_logs ??= []);
  (rows.order_extras ??= []);
  (rows.payments ??= []);
  (rows.refunds ??= []);
  plan.forEach((p, i) => {
    const project = o.projects[i % o.projects.length];
    const id = newId();
    const created = p.created;
    const travel = 1200;
    const money = Number(project.money ?? 0) * p.num + travel;
    const paid = p.status !== 0 && p.status !== 8;
    const open = p.status === 9 && !p.refunded;
    const asked = open ? at - 30 * MIN : created + HOUR;
    const logTime = (k: number) => (open && k === 3 ? at - 50 * MIN : p.status === 5 && k === 5 ? p.service : created + k * 10 * MIN);
    rows.orders!.push({
      id, order_no: id, user_id: o.customerId, user_tech_id: o.techId, user_mch_id: o.mchId, project_id: project.id,
      project_name: project.name, project_img: project.img ?? '', project_money: Number(project.money ?? 0), project_duration: project.duration,
      num: p.num, service_time: p.service, distance_m: 2600, travel_money: travel, money, pay_type: 1,
      pay_time: paid ? created + MIN : null, status: p.status, refund_status: p.status === 9 ? (p.refunded ? 1 : 0) : null,
      address_name: String(o.address.name), address_phone: String(o.address.phone), address_text: String(o.address.address),
      address_house_num: String(o.address.house_num), address_lon: Number(o.address.lon), address_lat: Number(o.address.lat),
      create_time: created, update_time: Math.min(created + 2 * HOUR, p.status === 9 ? asked : at),
      expire_time: p.status === 0 ? created + start.orderPayMinutes * MIN : null,
    });
    const reached = p.status === 9 ? (p.refunded ? 2 : 4) : p.status === 8 ? 1 : p.status === 7 ? 7 : p.status + 1;
    STEPS.slice(0, reached).forEach((intro, k) => {
      rows.order_logs!.push({ id: newId(), order_id: id, status: k, intro, create_time: logTime(k) });
    });
    if (p.status === 8) rows.order_logs!.push({ id: newId(), order_id: id, status: 8, intro: '用户取消订单', create_time: created + 5 * MIN });
    if (p.status === 9) {
      rows.order_logs!.push({ id: newId(), order_id: id, status: 9, intro: p.refunded ? '申请退款' : '申请退款，等待平台审核', create_time: asked });
      if (p.refunded) rows.order_logs!.push({ id: newId(), order_id: id, status: 9, intro: '退款成功', create_time: asked });
      rows.refunds!.push({
        id: newId(), refund_no: newId(), order_id: id, user_id: o.customerId, user_tech_id: o.techId, user_mch_id: o.mchId,
        refund_money: money, refund_status: p.refunded ? 1 : 0, reason: '申请退款', from_status: p.refunded ? 1 : 3,
        decide_by: open ? asked + start.refundDecisionHours * HOUR : null, decide_time: open ? null : asked, create_time: asked, update_time: asked,
      });
    }
    if (paid) {
      rows.payments!.push({
        id: newId(), out_trade_no: newId(), subject_kind: 'order', subject_id: id, user_id: o.customerId, pay_type: 1, money,
        status: 1, provider: 'sandbox', provider_trade_no: `SBX${id}`, create_time: created, paid_time: created + MIN,
      });
    }
    if (p.tip) {
      const tipped = at - 10 * MIN;
      rows.order_extras!.push({ id: newId(), order_id: id, user_id: o.customerId, type: 1, pay_type: 1, money: p.tip, pay_status: 2, pay_time: tipped, create_time: tipped });
    }
  });
}

export async function seedDatabase(db: Db, demoPassword: string, start: SeedStart): Promise<void> {
  const rows = buildSeedRows(await hashPassword(demoPassword), start);
  await db.transaction().execute(async (trx) => {
    for (const table of INSERT_ORDER) {
      // A multi-row insert sends NULL for a key one row lacks, so rows are grouped by their keys
      // and the columns' defaults still apply; chunks stay under SQLite's parameter limit.
      const groups = new Map<string, Insertable<Database[typeof table]>[]>();
      for (const row of (rows[table] ?? []) as Insertable<Database[typeof table]>[]) {
        const keys = Object.keys(row).sort().join(',');
        groups.set(keys, [...(groups.get(keys) ?? []), row]);
      }
      for (const list of groups.values()) {
        for (let i = 0; i < list.length; i += 200) {
          await trx.insertInto(table).values(list.slice(i, i + 200) as never).execute();
        }
      }
    }
  });
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/** Seeds a database that has no users yet; answers whether it did. */
export async function seedIfEmpty(deps: Pick<Deps, 'db' | 'config' | 'now'>): Promise<boolean> {
  if (!(await isEmpty(deps.db))) return false;
  await seedDatabase(deps.db, deps.config.demoPassword, seedStartOf(deps.config, deps.now()));
  return true;
}
