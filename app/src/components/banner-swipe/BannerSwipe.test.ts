// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import BannerSwipe from './BannerSwipe.vue';
import { DIRECTION_LOCK_PX } from './utils.ts';

const AUTOPLAY_MS = 4000;
const BANNERS = ['a', 'b', 'c'];
// Two animation frames, as a turn waits for.
const FRAMES_MS = 40;
/**
 * Half of this is 183 px, the distance the slow-drag cases are measured against.
 */
const BOX_WIDTH_PX = 366;

/**
 * Mounts the component with one image per banner and returns helpers that read the DOM afresh on
 * every call, so they can be used again after each turn. The wrapper is attached to the document
 * body and never unmounted here; the cleanup after each test empties the body.
 */
function swipe(banners: string[] = BANNERS, onTap = vi.fn()) {
  const wrapper = mount(BannerSwipe, {
    props: { items: banners, autoplay: AUTOPLAY_MS, indicatorColor: '#fff' },
    slots: { default: ({ item }: { item: unknown }) => h('img', { class: 'pic', src: `/${String(item)}.svg`, onClick: () => onTap(item) }) },
    attachTo: document.body,
  });
  // jsdom lays nothing out: the box is given a phone's width.
  Object.defineProperty(wrapper.element, 'offsetWidth', { value: BOX_WIDTH_PX });
  const track = () => wrapper.find('.banner-swipe__track').element as HTMLElement;
  const items = () => wrapper.findAll('.banner-swipe__item').map((w) => w.element as HTMLElement);
  // Gives -1 when no indicator is active.
  const dot = () => wrapper.findAll('.banner-swipe__indicator').findIndex((w) => w.classes('banner-swipe__indicator--active'));
  /** Which banner sits where the box shows: the track's place plus a moved item's own shift. */
  const shown = () => {
    // With the track at -300% this is 3. The first banner, moved by 300%, has place 0 + 3 and is
    // the one found, so the result is 0. A missing transform counts as no shift.
    const at = -Number(/translateX\((-?[\d.]+)%\)/.exec(track().style.transform)?.[1] ?? 0) / 100;
    const place = (el: HTMLElement, i: number) => i + Number(/translateX\((-?[\d.]+)%\)/.exec(el.style.transform)?.[1] ?? 0) / 100;
    return items().findIndex((el, i) => place(el, i) === at);
  };
  // A plain event with a touches list attached stands in for a real touch. At touchend the list is
  // empty, as no finger is left, so the x passed with it has no effect.
  const touch = (type: string, x: number, y = 0) =>
    track().parentElement!.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] }));
  return { wrapper, track, dot, shown, touch, onTap };
}

describe('banner swipe', () => {
  // Fake timers must be in place before the component mounts, or its autoplay would run on real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows every banner, the first in view, with one indicator per banner', () => {
    const { wrapper, dot, shown } = swipe();
    expect(wrapper.findAll('.pic').map((w) => w.attributes('src'))).toEqual(['/a.svg', '/b.svg', '/c.svg']);
    expect(shown()).toBe(0);
    expect(dot()).toBe(0);
    expect((wrapper.find('.banner-swipe__indicator--active').element as HTMLElement).style.backgroundColor).toBeTruthy();
  });

  it('a single banner stands still, without indicators', async () => {
    const { wrapper, shown } = swipe(['a']);
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS * 2 + FRAMES_MS);
    expect(shown()).toBe(0);
    expect(wrapper.find('.banner-swipe__indicators').exists()).toBe(false);
  });

  it('turns by itself, the indicator following, and goes on from the last to the first', async () => {
    const { dot, shown } = swipe();
    const seen: [number, number][] = [];
    // This head start makes each later check land 40 ms after a turn is due, leaving time for the
    // two frames it waits for.
    await vi.advanceTimersByTimeAsync(FRAMES_MS);
    for (let turn = 0; turn < 4; turn++) {
      await vi.advanceTimersByTimeAsync(AUTOPLAY_MS);
      seen.push([shown(), dot()]);
    }
    // The fourth turn shows that play continues normally after the wrap, with the indicator in
    // step.
    expect(seen).toEqual([[1, 1], [2, 2], [0, 0], [1, 1]]);
  });

  it('moves forward onto the first banner after the last, not back across the others', async () => {
    const { shown, track } = swipe();
    // Two turns bring the last banner into view, with the track at -200%.
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS * 2 + FRAMES_MS);
    const before = track().style.transform;
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS);
    expect(shown()).toBe(0);
    expect(before).toBe('translateX(-200%)');
    // The track goes one step further instead of returning to 0%, so the first banner must have
    // been shifted to the far end to be in view.
    expect(track().style.transform).toBe('translateX(-300%)');
  });

  it.each([
    { name: 'a quick flick to the left shows the next banner', moves: [-30], ms: 50, shown: 1 },
    { name: 'a quick flick to the right from the first shows the last', moves: [30], ms: 50, shown: 2 },
    { name: 'a slow short drag springs back', moves: [-30], ms: 1000, shown: 0 },
    { name: 'a slow drag past half the width shows the next banner', moves: [-100, -(BOX_WIDTH_PX / 2 + 10)], ms: 1000, shown: 1 },
    { name: 'an upward move scrolls the page and leaves the banner', moves: [-5, -8], up: 60, ms: 50, shown: 0 },
  ])('$name', async ({ moves, ms, shown: expected, up = 0 }) => {
    const { touch, shown, dot } = swipe();
    const x0 = 200;
    touch('touchstart', x0);
    // Each move is an offset from the starting x, not from the move before it; the vertical
    // position is the same for all moves of a case.
    for (const dx of moves) touch('touchmove', x0 + dx, up);
    // The moves themselves take no fake time, so this is the whole length of the gesture. A 30 px
    // move averages 0.6 px per ms over 50 ms but only 0.03 over 1000 ms, which separates the flick
    // from the drag that springs back.
    vi.advanceTimersByTime(ms);
    touch('touchend', 0);
    // Advancing by zero lets pending updates reach the DOM without bringing the next autoplay turn
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    expect([shown(), dot()]).toEqual([expected, expected]);
  });

  it('a sideways drag keeps the page from scrolling; a move below the lock distance does not', () => {
    const { track } = swipe();
    const move = (dx: number) => {
      // The event has to be cancelable, otherwise defaultPrevented would stay false whatever the
      // component did.
      const ev = Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), { touches: [{ clientX: 200 + dx, clientY: 0 }] });
      track().dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    track().dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 200, clientY: 0 }] }));
    // Both moves belong to one gesture and run in this order: the first stays a pixel short of the
    // lock distance, the second goes beyond it.
    expect([move(DIRECTION_LOCK_PX - 1), move(-40)]).toEqual([false, true]);
  });

  it('holds still while a finger is on it and turns again a full period after it lets go', async () => {
    const { touch, shown } = swipe();
    // Stops 100 ms before the first turn, so a countdown that merely paused would show up after
    // the release.
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS - 100);
    touch('touchstart', 200);
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS * 2);
    expect(shown()).toBe(0);
    touch('touchend', 0);
    // Had the old countdown resumed, its last 100 ms would have run out long before this point;
    // the banner staying put shows that the period started over.
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS - 100);
    expect(shown()).toBe(0);
    await vi.advanceTimersByTimeAsync(100 + FRAMES_MS);
    expect(shown()).toBe(1);
  });

  it('a tap reaches the banner and leaves it in place', async () => {
    const { wrapper, touch, shown, onTap } = swipe();
    touch('touchstart', 200);
    touch('touchend', 0);
    // The click is sent separately because the synthetic touches do not produce one.
    await wrapper.findAll('.pic')[0].trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(onTap).toHaveBeenCalledWith('a');
    expect(shown()).toBe(0);
  });
});
