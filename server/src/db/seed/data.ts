/** Fixed demo content. Positions are GCJ-02. */

import { DISTRICT_SEATS, type District } from '../../providers/map/districts.ts';

/**
 * The seeder walks the cities in array order and puts a city's technician i in districts[i %
 * districts.length], so a city with technicians needs at least one district.
 */
export interface CitySeed {
  /**
   * Shops find their city by comparing this full name exactly, so the short form would not match.
   */
  name: string;
  shortName: string;
  /**
   * In the first city the demo technician stands at this centre plus 0.0021 in longitude and minus
   * 0.0014 in latitude; the other technicians scatter around their district's seat instead.
   */
  lon: number;
  lat: number;
  /**
   * Technician numbers run on across cities and form the phone: the second one gets 13900000002,
   * the number kept without a shop. With 64 here, the next city starts at number 65.
   */
  techs: number;
  /**
   * Order matters: entry 0 of the first city places the demo customer's home address.
   */
  districts: readonly District[];
}

/**
 * Shenzhen has to stay first, because the demo technician is created in the first city yet joins
 * the first shop, which is in Shenzhen. Technicians share one random sequence, so changing a count
 * also changes the data drawn after it.
 */
export const CITIES: CitySeed[] = [
  {
    name: '深圳市', shortName: '深圳', lon: 114.0579, lat: 22.5431, techs: 64,
    districts: DISTRICT_SEATS['深圳市'],
  },
  {
    name: '广州市', shortName: '广州', lon: 113.2644, lat: 23.1291, techs: 10,
    districts: DISTRICT_SEATS['广州市'],
  },
  {
    name: '北京市', shortName: '北京', lon: 116.4074, lat: 39.9042, techs: 8,
    districts: DISTRICT_SEATS['北京市'],
  },
];

/** Hot cities of the city picker; only the first three have technicians. */
export const HOT_CITIES: { name: string; shortName: string; lon: number; lat: number }[] = [
  ...CITIES.map(({ name, shortName, lon, lat }) => ({ name, shortName, lon, lat })),
  { name: '上海市', shortName: '上海', lon: 121.4737, lat: 31.2304 },
  { name: '杭州市', shortName: '杭州', lon: 120.1551, lat: 30.2741 },
  { name: '成都市', shortName: '成都', lon: 104.0665, lat: 30.5723 },
];

/**
 * Shop i takes entry i as its contact's surname, so this list must be at least as long as SHOPS.
 */
export const SURNAMES = ['林', '陈', '黄', '张', '李', '王', '刘', '杨', '赵', '周', '吴', '徐', '孙', '朱', '何', '郭'];
export const FEMALE_GIVEN = ['小雅', '若溪', '思琪', '婉清', '心怡', '雨彤', '佳慧', '梦瑶', '静怡', '晓月', '紫涵', '安琪', '诗雨', '欣然', '可馨', '语嫣'];
export const MALE_GIVEN = ['子豪', '浩然', '俊杰', '明轩', '志强', '建华', '宇航', '天佑'];

/**
 * A technician's labels are stored joined by commas, so no label may contain one.
 */
export const LABELS = ['手法专业', '准时守约', '服务热情', '力度适中', '耐心细致', '形象气质佳', '经验丰富', '沟通愉快'];

/**
 * Only the first {years} in a text is filled in, so use it at most once; texts without it are
 * stored unchanged.
 */
export const INTROS = [
  '从事养生推拿{years}年，擅长肩颈放松与经络疏通，用心对待每一位顾客。',
  '持有保健按摩师证书，手法轻柔细致，专注解决久坐带来的腰背酸痛。',
  '{years}年足疗与全身推拿经验，讲究力度与节奏，让您在家也能享受专业服务。',
  '性格开朗，服务耐心，熟悉精油SPA与头部舒压，帮助您放松身心、改善睡眠。',
  '专注产后修复与女性调理{years}年，重视隐私与卫生，服务全程规范。',
];

/**
 * Text and score (4 or 5) are drawn separately, so each text should suit both.
 */
export const COMMENT_TEXTS = [
  '技术很好，力度刚好，肩颈轻松多了。',
  '服务周到，准时到达，非常专业。',
  '手法很舒服，下次还会再约。',
  '沟通愉快，讲解了很多养生知识。',
  '',
  '整体不错，就是来的路上有点堵车。',
  '非常细心，推荐给家人了。',
];

/**
 * The price is a yuan string turned into whole fen: '178.5' is stored as 17850, and two of them
 * with 1200 travel come to 36900.
 */
export interface ProjectSeed {
  name: string;
  /**
   * Minutes; also written into the service steps of the project's description.
   */
  duration: number;
  /** Yuan, as the catalogue shows it. */
  money: string;
  /**
   * Inserted as it stands into an HTML paragraph of the description.
   */
  intro: string;
}

export interface CategorySeed {
  name: string;
  /**
   * Copied onto each project and each offer of it. Technicians draw from both families alike.
   */
  family: 0 | 1;
  projects: ProjectSeed[];
}

/**
 * Project numbers run on across categories, so the first foot-care project is number 4. That
 * number sets the sort order and goes into choosing the picture.
 */
export const CATALOGUE: CategorySeed[] = [
  {
    name: '全身推拿', family: 0, projects: [
      { name: '中式全身推拿', duration: 60, money: '198', intro: '循经点穴，舒筋活络，缓解全身疲劳。' },
      { name: '肩颈舒缓推拿', duration: 45, money: '139', intro: '针对肩颈僵硬、低头族酸痛的专项放松。' },
      { name: '腰背深度放松', duration: 60, money: '178.5', intro: '深层放松腰背肌群，适合久坐人群。' },
    ],
  },
  {
    name: '足疗', family: 0, projects: [
      { name: '经典足底按摩', duration: 60, money: '128', intro: '足底反射区按压，促进循环，助眠解乏。' },
      { name: '中药泡脚+足疗', duration: 90, money: '219.9', intro: '草本足浴配合足底按摩，温经散寒。' },
    ],
  },
  {
    name: '精油SPA', family: 0, projects: [
      { name: '芳香精油全身SPA', duration: 90, money: '299', intro: '天然植物精油，舒缓压力，滋养肌肤。' },
      { name: '头部舒压', duration: 30, money: '89', intro: '头部穴位舒压，缓解紧张与失眠。' },
    ],
  },
  {
    name: '理疗调理', family: 0, projects: [
      { name: '拔罐刮痧', duration: 45, money: '118', intro: '传统拔罐与刮痧，祛湿排寒。' },
      { name: '艾灸调理', duration: 60, money: '168', intro: '温和艾灸，温通经络，调理体质。' },
    ],
  },
  {
    name: '面部护理', family: 1, projects: [
      { name: '补水焕颜护理', duration: 60, money: '238', intro: '深层清洁与补水，改善肌肤干燥暗沉。' },
      { name: '眼部舒缓护理', duration: 40, money: '158', intro: '缓解眼周疲劳，淡化细纹与浮肿。' },
    ],
  },
  {
    name: '产后修复', family: 1, projects: [
      { name: '产后骨盆修复', duration: 60, money: '328', intro: '专业手法帮助产后骨盆与体态恢复。' },
      { name: '产后通乳调理', duration: 45, money: '268', intro: '温和手法，疏通调理，呵护新妈妈。' },
    ],
  },
  {
    name: '女性养护', family: 1, projects: [
      { name: '暖宫养护', duration: 60, money: '258', intro: '腹部温养与经络疏通，改善手脚冰凉。' },
      { name: '淋巴排毒护理', duration: 75, money: '288', intro: '轻柔淋巴引流，消除水肿，轻盈身体。' },
    ],
  },
];

export interface ShopSeed {
  name: string;
  /**
   * Must equal a CITIES name, or seeding throws when it reads the districts.
   */
  city: string;
  /**
   * Must be one of that city's districts: the shop is placed within 0.005 degrees of its seat,
   * whatever the address says.
   */
  district: string;
  address: string;
  intro: string;
  licenseNo: string;
  licenseName: string;
}

/**
 * Position gives the role: entry 0 belongs to the demo merchant, and entries 1 and 2 become its
 * league allies. Cities without an entry here get technicians without a shop.
 */
export const SHOPS: ShopSeed[] = [
  { name: '悦享到家养生馆', city: '深圳市', district: '福田区', address: '深圳市福田区福华三路88号', intro: '专注上门养生服务八年，技师均经过系统培训与背景核验。', licenseNo: 'DEMO-SZ-0001', licenseName: '深圳悦享健康管理有限公司（演示）' },
  { name: '南山轻松驿站', city: '深圳市', district: '南山区', address: '深圳市南山区科技园南区12栋', intro: '为科技园白领提供午间与夜间的肩颈放松服务。', licenseNo: 'DEMO-SZ-0002', licenseName: '深圳轻松驿站健康服务有限公司（演示）' },
  { name: '罗湖养生会所', city: '深圳市', district: '罗湖区', address: '深圳市罗湖区东门中路256号', intro: '传统推拿与中药足浴，老字号手法。', licenseNo: 'DEMO-SZ-0003', licenseName: '深圳罗湖养生会所有限公司（演示）' },
  { name: '龙华悦颜女子SPA', city: '深圳市', district: '龙华区', address: '深圳市龙华区民治大道1号', intro: '女性专属的面部护理与产后修复团队。', licenseNo: 'DEMO-SZ-0004', licenseName: '深圳悦颜美容有限公司（演示）' },
  { name: '天河舒心到家', city: '广州市', district: '天河区', address: '广州市天河区体育西路101号', intro: '广州天河区域上门推拿，半小时极速上门。', licenseNo: 'DEMO-GZ-0001', licenseName: '广州舒心健康科技有限公司（演示）' },
];

/**
 * The seeder pairs each key with a config id and a stored name that can differ: hotline is stored
 * as 'customer'.
 */
export const SYS_TEXTS = {
  privacy: { title: '隐私政策', content: '<h3>Velmora 隐私政策</h3><p>我们仅为提供预约服务收集必要信息：手机号用于登录与联系，位置用于查找附近技师与计算路费，服务地址用于技师上门。</p><p>我们不会向第三方出售您的个人信息。您可以在“设置”中注销账号，注销后我们将删除您的个人信息。</p>' },
  agreement: { title: '用户协议', content: '<h3>Velmora 用户协议</h3><p>欢迎使用 Velmora。下单前请确认服务项目、时间与地址；技师接单后如需取消，请按订单页面提示操作。</p><p>平台提供的均为正规保健养生服务，禁止任何违法违规要求。</p>' },
  hotline: { title: '客服电话', content: '400-000-0000' },
  orderNotice: { title: '下单须知', content: '<h3>预约前</h3><ol><li>请确认服务地址与联系电话准确，门牌号请写完整。</li><li>请提前准备干净的床或沙发，保持室内温度适宜。</li></ol><h3>取消与退款</h3><ul><li>技师接单后、出发前可<strong>免费取消</strong>。</li><li>技师出发后取消，将扣除<strong>往返路费</strong>。</li><li>技师未按约上门，平台全额退款（爽约包退）。</li></ul><h3>服务中</h3><p>服务全程规范，如有不适请随时告知技师；遇到任何问题可拨打客服电话 <strong>400-000-0000</strong>。</p>' },
  subNotice: { title: '入驻须知', content: '<p>申请入驻需提供真实身份信息与资质证书，平台将在3个工作日内完成审核。</p><p>入驻后请遵守平台服务规范，保持良好的服务评价。</p>' },
  aboutWe: { title: '知识产权权属及侵权投诉规则', content: '<p>Velmora 平台内的文字、图片与标识的知识产权归平台或权利人所有。</p><p>如您认为平台内容侵犯了您的合法权益，请联系客服并提供权属证明，我们将在核实后及时处理。</p>' },
};

/** Message-centre notices of the demo customer's past orders: title and text. */
export const MESSAGE_TEXTS: [string, string][] = [
  ['预约成功', '您预约的「肩颈舒缓推拿」已支付成功，等待技师接单。'],
  ['技师已接单', '技师已接受您的「肩颈舒缓推拿」订单，将按预约时间上门。'],
  ['技师已出发', '技师已出发前往您的服务地址，请保持电话畅通。'],
  ['技师已到达', '技师已到达服务地址，请开门迎接并核对技师身份。'],
  ['服务已开始', '您的「肩颈舒缓推拿」服务已开始，服务时长60分钟。'],
  ['服务已完成', '服务已完成，感谢您的信任，欢迎对本次服务进行评价。'],
  ['评价成功', '感谢您的评价，您的反馈将帮助更多用户找到好技师。'],
  ['优惠券到账', '静心养生馆赠送您一张满150减20的优惠券，已放入“我的优惠券”。'],
  ['预约成功', '您预约的「中药足浴」已支付成功，等待技师接单。'],
  ['技师已接单', '技师已接受您的「中药足浴」订单，将按预约时间上门。'],
  ['订单已取消', '您已取消「中药足浴」订单，支付金额将原路退回。'],
  ['退款成功', '「中药足浴」订单退款￥168已原路退回，请注意查收。'],
  ['预约成功', '您预约的「全身精油SPA」已支付成功，等待技师接单。'],
  ['技师已接单', '技师已接受您的「全身精油SPA」订单，将按预约时间上门。'],
  ['技师已出发', '技师已出发前往您的服务地址，请保持电话畅通。'],
  ['技师已到达', '技师已到达服务地址，请开门迎接并核对技师身份。'],
  ['加钟成功', '您已为「全身精油SPA」加钟30分钟，费用已支付。'],
  ['服务已完成', '服务已完成，感谢您的信任，欢迎对本次服务进行评价。'],
  ['打赏成功', '您打赏技师￥20，感谢您对技师服务的认可。'],
  ['邀请奖励到账', '您邀请的好友已完成首单，奖励￥12已存入您的余额。'],
  ['节日红包', '新春红包已开放领取，打开首页即可领取￥8.88。'],
  ['预约成功', '您预约的「经络疏通推拿」已支付成功，等待技师接单。'],
  ['技师已接单', '技师已接受您的「经络疏通推拿」订单，将按预约时间上门。'],
  ['服务已完成', '服务已完成，感谢您的信任，欢迎对本次服务进行评价。'],
];
