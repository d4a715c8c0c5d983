/** How long one turn of the banners takes, as Vant's swipe. */
export const TURN_MS = 500;
/** A finger's move decides between a swipe and a page scroll once it is this far. */
export const DIRECTION_LOCK_PX = 10;
/** A flick faster than this (px per ms) turns the banner however short it was. */
export const FLICK_SPEED = 0.25;

/** The banner shown at a track position: one step past either end shows the banner at the other. */
export function slideOf(pos: number, count: number): number {
  return count ? ((pos % count) + count) % count : 0;
}

/** Whether a horizontal drag let go turns to the neighbouring banner or springs back. */
export function dragTurns(dx: number, ms: number, width: number): boolean {
  return Math.abs(dx / Math.max(ms, 1)) > FLICK_SPEED || Math.abs(dx) > width / 2;
}
