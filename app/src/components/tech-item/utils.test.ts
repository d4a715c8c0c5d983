/*
 * Checks the technician card's helpers without mounting the card. Badge rules, distance, score,
 * address and bookable state are compared by return value, the tap helpers by what they record on
 * fake navigation and UI objects. The last groups cover the account that sees its own label and
 * avatar, and the rounding of scores.
 */
import { describe, expect, it } from 'vitest';
import { fakeNav, fakeUi, testConfig } from '../../shell/testing.ts';
import {
  COLOR_HOT,
  COLOR_RECOMMEND,
  RIBBON_COLOR,
  formatDistance,
  homeFlagRule,
  isBookable,
  nearFlagRule,
  openTech,
  photoLabel,
  previewAvatar,
  previewPhotos,
  ribbonColor,
  scoreText,
  techAvatar,
  techDetailUrl,
  type TechItemRecord,
} from './utils.ts';

/**
 * A function because the colour of this badge depends on the list that shows it, while the other
 * two badges have fixed colours.
 */
const NEW = (color: string) => ({ text: '新人', color });
const HOT = { text: '火爆', color: COLOR_HOT };
const REC = { text: '推荐', color: COLOR_RECOMMEND };

describe('badge rules', () => {
  // [flags, technician tab, shop technicians, nearby page]
  const cases: [Partial<TechItemRecord>, unknown, unknown, unknown][] = [
    [{ ncFlag: 0, fireFlag: 2, flag: 1 }, NEW(''), NEW(COLOR_HOT), NEW(COLOR_HOT)],
    [{ ncFlag: 1, fireFlag: 0, flag: 1 }, HOT, HOT, null],
    [{ ncFlag: 1, fireFlag: 0, flag: 0 }, HOT, HOT, null],
    [{ ncFlag: 1, fireFlag: 1, flag: 1 }, REC, REC, REC],
    [{ ncFlag: 1, fireFlag: 1, flag: 2 }, HOT, HOT, REC],
    [{ ncFlag: 1, fireFlag: 2, flag: 0 }, null, null, HOT],
    [{ ncFlag: 1, fireFlag: 3, flag: 3 }, null, null, null],
    [{}, null, null, null],
  ];

  // An ncFlag of 0 gives the newcomer badge whatever the other flags say. After that the lists
  // part ways: fireFlag 0 is hot on the tab and in the shop but shows nothing nearby, and fireFlag
  // 2 with flag 0 is the reverse. Don't merge the two rules.
  it.each(cases)('%j → tab %j, shop %j, nearby %j', (flags, tab, shop, near) => {
    expect(homeFlagRule(flags)).toEqual(tab);
    // The second argument only sets the newcomer badge's colour; which badge is chosen stays the
    // same as on the tab.
    expect(homeFlagRule(flags, COLOR_HOT)).toEqual(shop);
    expect(nearFlagRule(flags)).toEqual(near);
  });

  // The tab's newcomer badge carries no colour of its own, so the fallback is needed there; a
  // colour that is set wins.
  it('draws a colourless badge in the ribbon colour', () => {
    expect(ribbonColor(NEW(''))).toBe(RIBBON_COLOR);
    expect(ribbonColor(NEW(COLOR_HOT))).toBe(COLOR_HOT);
  });
});

describe('card values', () => {
  // Numbers and numeric strings both get two decimals, so 1.2345 becomes 1.23 and '3.1' becomes
  // 3.10. A distance of 0 counts as unknown and shows nothing, as does text that is no number.
  it.each([
    [1.2345, '1.23km'],
    [0.005, '0.01km'],
    ['3.1', '3.10km'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [null, ''],
    ['far', ''],
  ])('distance %j shows %j', (distance, shown) => {
    expect(formatDistance(distance)).toBe(shown);
  });

  // The last row has an empty userId, which must fall back to id as a missing one does; `??` alone
  // would let it through.
  it.each([
    [{ id: '11', userId: '22' }, '/pages/therapist/detail?id=22'],
    [{ id: '11' }, '/pages/therapist/detail?id=11'],
    [{ id: '11', userId: '' }, '/pages/therapist/detail?id=11'],
  ])('opens detail of %j', (record, url) => {
    expect(techDetailUrl(record)).toBe(url);
  });

  // 0 is the bookable value, so a truthiness test would turn the rule round, and a missing status
  // must not count as 0.
  it.each([
    [0, true],
    [1, false],
    [undefined, false],
  ])('orderStatus %j bookable: %j', (orderStatus, bookable) => {
    expect(isBookable({ orderStatus })).toBe(bookable);
  });
});

describe('card taps', () => {
  // Builds new fakes per call, because they collect every call made on them.
  const deps = () => ({ nav: fakeNav(), ui: fakeUi() });

  it('opens the technician by user id', () => {
    const d = deps();
    openTech(d, { id: '1', userId: '1000000000000000123' });
    expect(d.nav.calls).toEqual([{ op: 'open', url: '/pages/therapist/detail?id=1000000000000000123' }]);
  });

  it('previews all photos from the first, or tells there are none', () => {
    const d = deps();
    expect(previewPhotos(d, { imgs: [{ img: 'a.png' }, { img: 'b.png' }] })).toBe(true);
    expect(d.ui.calls).toEqual([{ kind: 'previewImage', urls: ['a.png', 'b.png'], current: 0 }]);

    // A missing list and an empty one must behave alike: a toast, no preview, and false as the
    // answer.
    for (const imgs of [undefined, []]) {
      const e = deps();
      expect(previewPhotos(e, { imgs })).toBe(false);
      // toEqual treats an undefined property like an absent one, so the duration here only says
      // that none is set.
      expect(e.ui.calls).toEqual([{ kind: 'toast', message: '暂无照片', icon: 'none', duration: undefined }]);
    }
  });

  it('previews the avatar alone', () => {
    const d = deps();
    // The record's own photo list is ignored, so the preview holds a single picture.
    expect(previewAvatar(d, { img: 'face.png', imgs: [{ img: 'a.png' }] })).toBe(true);
    expect(d.ui.calls).toEqual([{ kind: 'previewImage', urls: ['face.png'], current: 0 }]);
  });
});

describe('review account', () => {
  const config = testConfig({ ReviewAccountId: '1000000000000000099', ReviewAvatarUrl: 'http://img.test/review.png' });

  // Label and avatar switch together, and only when the user's id equals the configured one. A
  // null user gets the ordinary label and the technician's own picture.
  it.each([
    [{ id: '1000000000000000099' }, '工作照', 'http://img.test/review.png'],
    [{ id: '1000000000000000001' }, '生活照', 'tech.png'],
    [null, '生活照', 'tech.png'],
  ])('user %j sees %s and avatar %s', (user, label, avatar) => {
    expect(photoLabel(user, config)).toBe(label);
    expect(techAvatar('tech.png', user, config)).toBe(avatar);
  });

  it('has no review account when the setting is empty', () => {
    expect(photoLabel({ id: '' }, testConfig({ ReviewAccountId: '' }))).toBe('生活照');
  });
});

describe('scoreText', () => {
  // Scores round to one decimal, 13 / 3 to 4.3 and 4.86 to 4.9, but a whole 5 stays without a
  // decimal part. Unlike a distance, a score of 0 is shown; only the missing one is blank.
  it.each([
    [13 / 3, '4.3'],
    [4.86, '4.9'],
    [5, '5'],
    [0, '0'],
    ['4.666666666666667', '4.7'],
    [undefined, ''],
  ])('shows %s as %s', (score, shown) => {
    expect(scoreText(score)).toBe(shown);
  });
});
