import { describe, expect, it } from 'vitest';
import { readPage } from './paging.ts';

describe('a page read one row past its size, and the list total', () => {
  // (rows in the list, page, size) → the rows of the page, the total, and whether the list was counted.
  it.each([
    [0, 1, 10, [], false],
    [7, 1, 10, [0, 1, 2, 3, 4, 5, 6], false],
    [10, 1, 10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], false],
    [10, 3, 4, [8, 9], false],
    [25, 1, 4, [0, 1, 2, 3], true],
    [25, 2, 10, [10, 11, 12, 13, 14, 15, 16, 17, 18, 19], true],
    // Past the end: nothing on the page says how many there are.
    [10, 9, 4, [], true],
  ])('%i rows, page %i of %i: %j, counted: %s', async (length, current, size, rows, counted) => {
    const list = Array.from({ length }, (_, i) => i);
    let asked = false;
    const page = await readPage(
      { current, size },
      async (offset, limit) => list.slice(offset, offset + limit),
      async () => {
        asked = true;
        return list.length;
      },
    );
    expect([page.rows, page.total, asked]).toEqual([rows, length, counted]);
  });
});
