import type { AppConfig, TechCard, UserInfo } from '@velmora/contract';
import type { Nav, Ui } from '../../shell/context.ts';
import { pageUrl, type PageUrl } from '../../shell/pages.ts';
import { PRIMARY_COLOR } from '../../styles/theme.ts';

/** The badge a technician list computes for a card before showing it. */
export interface FlagObj {
  text: string;
  color: string;
}

/** A card as the lists hand it over: any of the record's fields, plus the computed badge. */
export type TechItemRecord = Partial<TechCard> & { flagObj?: FlagObj | null };

/** The ribbon's own colour, shown when a badge carries none. */
export const RIBBON_COLOR = '#5af';
export const COLOR_HOT = '#f87180';
export const COLOR_RECOMMEND = PRIMARY_COLOR;

export const BADGE_NEW = '新人';
export const BADGE_HOT = '火爆';
export const BADGE_RECOMMEND = '推荐';

export const LABEL_LIFE_PHOTOS = '生活照';
export const LABEL_WORK_PHOTOS = '工作照';
export const NO_PHOTOS_TEXT = '暂无照片';
export const AVAILABLE_TEXT = '可预约';
export const UNAVAILABLE_TEXT = '不可预约';

type FlagInputs = Pick<TechItemRecord, 'ncFlag' | 'fireFlag' | 'flag'>;

/**
 * Badge of api/index/homeUserTech and api/index/getMerchantQuery records. The technician tab leaves
 * the newcomer's colour empty so the ribbon's own shows; the shop technicians page passes COLOR_HOT.
 */
export function homeFlagRule(record: FlagInputs, newcomerColor = ''): FlagObj | null {
  if (record.ncFlag === 0) return { text: BADGE_NEW, color: newcomerColor };
  if (record.fireFlag === 0) return { text: BADGE_HOT, color: COLOR_HOT };
  if (record.flag === 1) return { text: BADGE_RECOMMEND, color: COLOR_RECOMMEND };
  if (record.flag === 2) return { text: BADGE_HOT, color: COLOR_HOT };
  return null;
}

/** Badge of api/index/nearUserTech records, where `fireFlag` carries the recommendation instead. */
export function nearFlagRule(record: FlagInputs): FlagObj | null {
  if (record.ncFlag === 0) return { text: BADGE_NEW, color: COLOR_HOT };
  if (record.fireFlag === 1) return { text: BADGE_RECOMMEND, color: COLOR_RECOMMEND };
  if (record.fireFlag === 2) return { text: BADGE_HOT, color: COLOR_HOT };
  return null;
}

export function ribbonColor(flagObj: FlagObj): string {
  return flagObj.color || RIBBON_COLOR;
}

/** "1.23km", or empty when the server has no distance (missing, not a number, or 0). */
export function formatDistance(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '') return '';
  const km = Number(distance);
  if (!Number.isFinite(km) || km === 0) return '';
  return `${km.toFixed(2)}km`;
}

/** A rating as shown: the server keeps the exact mean of the comments, the screen one decimal at most. */
export function scoreText(score: unknown): string {
  const n = Number(score);
  return Number.isFinite(n) ? String(Math.round(n * 10) / 10) : '';
}

export function isBookable(record: TechItemRecord): boolean {
  return record.orderStatus === 0;
}

/** Records of some lists carry the technician's user id beside the row id; detail wants the user id. */
export function techDetailUrl(record: TechItemRecord): PageUrl {
  const id = record.userId !== undefined && record.userId !== null && record.userId !== '' ? record.userId : record.id;
  return pageUrl('pages/therapist/detail', { id: id ?? '' });
}

export function photoUrls(record: TechItemRecord): string[] {
  return (record.imgs ?? []).map((p) => p?.img).filter((img): img is string => typeof img === 'string' && img !== '');
}

export function isReviewAccount(user: Pick<UserInfo, 'id'> | null | undefined, config: Pick<AppConfig, 'ReviewAccountId'>): boolean {
  return !!user && !!config.ReviewAccountId && String(user.id) === config.ReviewAccountId;
}

/** The photo label of the lists that honour the review account. */
export function photoLabel(user: Pick<UserInfo, 'id'> | null | undefined, config: Pick<AppConfig, 'ReviewAccountId'>): string {
  return isReviewAccount(user, config) ? LABEL_WORK_PHOTOS : LABEL_LIFE_PHOTOS;
}

/** The avatar technician detail shows: the review account sees the configured picture instead. */
export function techAvatar(
  techImg: string,
  user: Pick<UserInfo, 'id'> | null | undefined,
  config: Pick<AppConfig, 'ReviewAccountId' | 'ReviewAvatarUrl'>,
): string {
  return isReviewAccount(user, config) && config.ReviewAvatarUrl ? config.ReviewAvatarUrl : techImg;
}

export interface CardDeps {
  nav: Pick<Nav, 'open'>;
  ui: Pick<Ui, 'toast' | 'previewImage'>;
}

export function openTech(deps: CardDeps, record: TechItemRecord): void {
  deps.nav.open(techDetailUrl(record));
}

/** Returns whether a preview opened. */
export function previewAvatar(deps: CardDeps, record: TechItemRecord): boolean {
  if (!record.img) return false;
  deps.ui.previewImage([record.img], 0);
  return true;
}

/** Returns whether a preview opened; without photos it only tells the user. */
export function previewPhotos(deps: CardDeps, record: TechItemRecord): boolean {
  const urls = photoUrls(record);
  if (!urls.length) {
    deps.ui.toast(NO_PHOTOS_TEXT);
    return false;
  }
  deps.ui.previewImage(urls, 0);
  return true;
}
