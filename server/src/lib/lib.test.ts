/*
 * Pins down the small helpers other code relies on for exact results: money, wire times, ids,
 * picture addresses and the shared end of an event-loop turn. Most cases are tables of input and
 * expected output, with conversions checked in both directions where they must undo each other.
 * Clocks are passed in as functions, so the id cases can freeze time or turn it back.
 */
import { describe, expect, it } from 'vitest';
import { ID_GENERATORS, createIdGenerator, isId } from './ids.ts';
import { fenToYuan, yuanToFen } from './money.ts';
import { formatTime, parseTime } from './time.ts';
import { endOfTurn } from './turn.ts';
import { toPublicUrl, toStoredUrl } from './urls.ts';

describe('money crosses between fen and yuan exactly', () => {
  // Plain floating-point arithmetic is not enough here: 19.9 * 100 gives 1989.9999999999998, not
  // 1990.
  it.each([
    [0, 0], [1, 0.01], [10, 0.1], [199, 1.99], [1990, 19.9], [5970, 59.7], [100000, 1000], [123456789, 1234567.89],
  ])('%i fen is %d yuan and back', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanToFen(yuan)).toBe(fen);
    expect(yuanToFen(String(yuan))).toBe(fen);
  });

  // 0.1 + 0.2 is 0.30000000000000004, which has more than two decimals and so is refused, not
  // rounded to 30 fen.
  it.each([['19.90', 1990], ['0.5', 50], [' 100 ', 10000], ['.5', null], ['1.234', null], ['-1', null], ['abc', null], ['', null], [0.1 + 0.2, null], [Number.NaN, null]])(
    'reads %j as %j fen',
    (input, fen) => expect(yuanToFen(input as string | number)).toBe(fen),
  );

  it('refuses fractional fen on the way out', () => {
    expect(() => fenToYuan(1.5)).toThrow();
  });
});

describe('times are Shanghai local text on the wire', () => {
  it.each([
    [Date.UTC(2025, 0, 1, 2, 0, 0), '2025-01-01 10:00:00'],
    [Date.UTC(2024, 11, 31, 16, 0, 0), '2025-01-01 00:00:00'],
    [Date.UTC(2024, 1, 29, 15, 59, 59), '2024-02-29 23:59:59'],
  ])('%i is %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
    expect(parseTime(text)).toBe(ms);
  });

  it('writes any time as its local date and time to the second, as Date does', () => {
    const asDate = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
    // The last value is -1000.5 ms once shifted to local time. `Date` drops the fraction towards
    // zero and shows 23:59:59, where rounding down would show 23:59:58.
    const days = [Date.UTC(1969, 11, 31, 16), Date.UTC(1970, 0, 1), Date.UTC(2000, 1, 29, 15, 59, 59, 999), Date.UTC(2025, 5, 4, 23, 59, 59, 500), Date.UTC(2099, 11, 31, 16), Date.UTC(1969, 11, 31, 15, 59, 59) - 0.5];
    // 7919 shares no factor with 2000, so the multiples of a billion milliseconds come once each
    // in scattered order, from 1960 into 2023, and the second term varies the time of day.
    const times = [...days, ...Array.from({ length: 2000 }, (_, i) => Date.UTC(1960, 0, 1) + Math.floor(((i * 7919) % 2000) * 1_000_000_000 + i * 3_333_333.7))];
    for (const ms of times) expect(formatTime(ms), String(ms)).toBe(asDate(ms));
  });

  it.each(['2024-02-30 10:00:00', '2025-13-01 00:00:00', '2025-01-01 24:00:00', '2025-01-01', 'yesterday'])('refuses %s', (text) => {
    expect(parseTime(text)).toBeNull();
  });

  it('accepts a time without seconds and writes nothing for no time', () => {
    expect(parseTime('2025-01-01 10:30')).toBe(Date.UTC(2025, 0, 1, 2, 30));
    expect(formatTime(null)).toBe('');
  });
});

describe('ids', () => {
  it('are 19-digit, increasing, inside signed 64 bits, even many in one millisecond', () => {
    const newId = createIdGenerator(() => Date.UTC(2025, 5, 1));
    // The clock stands still and one millisecond holds 1024 sequence numbers, so 5000 ids make the
    // generator borrow four later milliseconds.
    const ids = Array.from({ length: 5000 }, newId);
    for (const id of ids) {
      expect(id).toMatch(/^\d{19}$/);
      expect(BigInt(id) <= 9223372036854775807n).toBe(true);
    }
    for (let i = 1; i < ids.length; i++) expect(BigInt(ids[i]) > BigInt(ids[i - 1])).toBe(true);
  });

  it('never repeat between generators of other numbers in the same millisecond', () => {
    const at = () => Date.UTC(2025, 5, 1);
    const first = new Set(Array.from({ length: 3000 }, createIdGenerator(at, 1)));
    // `ID_GENERATORS` wraps round to number 0, which still differs from generator 1. With 3000 ids
    // each, all of them borrow the same later milliseconds, so only the generator's bits keep them
    // apart.
    const numbers = [2, 7, ID_GENERATORS];
    for (const n of numbers) {
      const others = Array.from({ length: 3000 }, createIdGenerator(at, n));
      expect(others.filter((id) => first.has(id)), `generator ${n}`).toEqual([]);
    }
  });

  it('stay increasing when the clock steps back, and a far future still fits', () => {
    let now = Date.UTC(2030, 0, 1);
    const newId = createIdGenerator(() => now);
    const a = newId();
    // A clock behind the last id's time leaves that time in use, and the sequence goes up by one
    // instead.
    now -= 60_000;
    expect(BigInt(newId()) > BigInt(a)).toBe(true);
    expect(createIdGenerator(() => Date.UTC(2200, 0, 1))()).toMatch(/^\d{19}$/);
    expect(isId(createIdGenerator(() => Date.UTC(2200, 0, 1))())).toBe(true);
  });

  // Both 19-digit values fit the pattern; only the comparison with the largest signed 64-bit
  // number tells them apart.
  it.each([['1', true], ['9223372036854775807', true], ['9223372036854775808', false], ['0123', false], ['12a', false], [12, false]])(
    'isId(%j) is %s',
    (value, expected) => expect(isId(value)).toBe(expected),
  );
});

describe('stored picture addresses', () => {
  const host = 'http://localhost:8080/';
  it.each([
    ['uploads/a.png', 'http://localhost:8080/uploads/a.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['/static/logo.jpg', '/static/logo.jpg'],
    ['', ''],
  ])('%s is shown as %s', (stored, shown) => expect(toPublicUrl(stored, host)).toBe(shown));

  it('keeps our own uploads relative and other hosts absolute', () => {
    expect(toStoredUrl('http://localhost:8080/uploads/a.png', host)).toBe('uploads/a.png');
    expect(toStoredUrl('https://cdn.example/x.png', host)).toBe('https://cdn.example/x.png');
  });
});

describe('the end of an event-loop turn', () => {
  it('lets every caller of one turn go on together once the turn has run, and starts anew after', async () => {
    const seen: string[] = [];
    const first = endOfTurn();
    expect(endOfTurn()).toBe(first);
    void Promise.resolve().then(() => seen.push('work of the turn'));
    // Queued after the first `endOfTurn`, so it must not have run yet when the callers go on.
    setImmediate(() => seen.push('next in line'));
    await first;
    seen.push('callers');
    expect(seen).toEqual(['work of the turn', 'callers']);
    const next = endOfTurn();
    expect(next).not.toBe(first);
    await next;
    expect(seen).toEqual(['work of the turn', 'callers', 'next in line']);
  });
});
