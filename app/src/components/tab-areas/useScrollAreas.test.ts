/*
 * Checks the rule that ties the page's scroll to a list area's, on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { pageScrollFor } from './useScrollAreas.ts';

describe('page scroll under a list area', () => {
  // Columns are page, before, after and result. In the last row the area goes down from 100 to
  // 180, and max(500, 180) leaves the page at 500.
  it.each([
    ['scrolling up takes the area offset at once', 600, 300, 280, 280],
    ['scrolling up to the top shows the whole page again', 600, 40, 0, 0],
    ['scrolling down moves the page along', 0, 100, 180, 180],
    ['scrolling down never pulls a page scrolled further back', 500, 100, 180, 500],
  ])('%s', (_name, page, before, after, expected) => {
    expect(pageScrollFor(page, before, after)).toBe(expected);
  });
});
