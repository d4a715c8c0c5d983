import { describe, expect, it } from 'vitest';
import { totalOfPage } from './paging.ts';

describe('a list total from a page read one row past its size', () => {
  // (page, size, rows read, the count) → the total, and whether the count was asked.
  it.each([
    [1, 10, 0, 0, 0, false],
    [1, 10, 7, 7, 7, false],
    [1, 10, 10, 10, 10, false],
    [3, 4, 2, 10, 10, false],
    [1, 10, 11, 25, 25, true],
    [2, 10, 11, 25, 25, true],
    // Past the end: nothing on the page says how many there are.
    [9, 4, 0, 10, 10, true],
  ])('page %i of %i with %i rows read (%i in all) totals %i, counting: %s', async (current, size, read, count, total, counted) => {
    let asked = false;
    const answer = await totalOfPage({ current, size }, read, async () => {
      asked = true;
      return count;
    });
    expect([answer, asked]).toEqual([total, counted]);
  });
});
