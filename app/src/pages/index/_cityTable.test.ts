/*
 * Pins the content of the bundled city table and the search over it. The first tests read the JSON
 * directly, so a changed, moved or lost record fails with its letter or name. The search tests go
 * through cityGroups, as the city picker does.
 */
import { describe, expect, it } from 'vitest';
import table from '../../data/city.json';
import { CITY_LETTERS, cityGroups, searchCities, type CityRecord } from './_cityTable.ts';

const cities = (table as { data: { cities: Record<string, CityRecord[]> } }).data.cities;
/**
 * Flattened in the order of CITY_LETTERS, so the result does not depend on the key order of the
 * file.
 */
const all = () => CITY_LETTERS.flatMap((l) => cities[l]);

describe('the city table data file', () => {
  it('has the 22 groups in order with the listed sizes, 957 records in all', () => {
    // Comparing the key array checks the order as well as the set: 22 letters, without I, O, U and
    // V.
    expect(Object.keys(cities)).toEqual(CITY_LETTERS);
    const sizes = Object.fromEntries(CITY_LETTERS.map((l) => [l, cities[l].length]));
    expect(sizes).toEqual({
      A: 20, B: 28, C: 46, D: 50, E: 4, F: 34, G: 38, H: 66, J: 73, K: 12, L: 94,
      M: 17, N: 29, P: 34, Q: 36, R: 16, S: 80, T: 39, W: 49, X: 61, Y: 85, Z: 46,
    });
    // 957 is the 953 rows with an id plus the four that have only a name.
    expect(all()).toHaveLength(957);
  });

  it('carries the ids 1 to 953 once each, and four name-only rows at their places', () => {
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2.
    const ids = all().flatMap((c) => (c.id === undefined ? [] : [c.id])).sort((a, b) => a - b);
    // Equality with the full run from 1 to 953 rules out a gap and a duplicate at once.
    expect(ids).toEqual(Array.from({ length: 953 }, (_, i) => i + 1));
    // The index is taken before the filter, so it is the row's place in the whole group and not
    // among the bare rows.
    const bare = CITY_LETTERS.flatMap((l) => cities[l].map((c, i) => ({ l, i, c })).filter((x) => x.c.id === undefined));
    expect(bare.map(({ l, i, c }) => [l, i, c])).toEqual([
      ['A', 5, { name: '安徽' }],
      ['A', 19, { name: '澳门' }],
      ['T', 5, { name: '台湾' }],
      ['X', 5, { name: '香港' }],
    ]);
  });

  it('orders ids within each group, the first 337 before the rest, with every spell under its letter', () => {
    for (const letter of CITY_LETTERS) {
      const withId = cities[letter].filter((c) => c.id !== undefined);
      const ids = withId.map((c) => c.id!);
      // The copy matters: sort works in place, so sorting `ids` itself would compare the array
      // with itself.
      expect(ids, letter).toEqual([...ids].sort((a, b) => a - b));
      const firstLate = ids.findIndex((id) => id > 337);
      // findIndex gives -1 for a group without an id above 337; such a group has no later part to
      // check.
      if (firstLate >= 0) expect(ids.slice(firstLate).every((id) => id > 337), letter).toBe(true);
      for (const c of withId) {
        expect(c.spell, c.name).toMatch(/^[a-z]+$/);
        expect(c.spell![0].toUpperCase(), c.name).toBe(letter);
      }
    }
  });

  it.each([
    ['A', 0, { id: 56, spell: 'aba', name: '阿坝' }],
    ['B', 0, { id: 1, spell: 'beijing', name: '北京' }],
    ['C', 0, { id: 2, spell: 'chongqing', name: '重庆' }],
    ['S', 0, { id: 3, spell: 'shanghai', name: '上海' }],
    ['T', 0, { id: 4, spell: 'tianjin', name: '天津' }],
    ['Z', -1, { id: 953, spell: 'zunhua', name: '遵化' }],
  ])('telling row: %s at %i', (letter, at, row) => {
    expect(cities[letter].at(at)).toEqual(row);
  });

  it('has six names twice in their group, same spell, two ids', () => {
    const twice: string[] = [];
    for (const letter of CITY_LETTERS) {
      const seen = new Map<string, CityRecord>();
      for (const c of cities[letter]) {
        // The map keeps the first record of a name, and a repeat is pushed once per extra row. A
        // name found three times would therefore appear twice in `twice` and fail the final
        // comparison.
        const first = seen.get(c.name);
        if (first) {
          twice.push(c.name);
          expect(c.spell).toBe(first.spell);
          expect(c.id).not.toBe(first.id);
        } else seen.set(c.name, c);
      }
    }
    expect(twice.sort()).toEqual(['上饶', '九江', '吉安', '绍兴', '芜湖', '铜陵'].sort());
  });
});

describe('searchCities', () => {
  const groups = cityGroups();
  // "北" matches anywhere in the name, so 海北 and 淮北 from group H follow the two hits from group B.
  // 吉安 comes twice because the table holds two records of that name.
  it.each([
    ['', []],
    ['火星', []],
    ['北京', ['北京']],
    ['吉安', ['吉安', '吉安']],
    ['北', ['北京', '北海', '海北', '淮北']],
  ])('"%s" finds %j in table order', (text, names) => {
    expect(searchCities(groups, text).map((c) => c.name)).toEqual(names);
  });
});
