/*
 * Compares the text from techPageWriter with that of a serializer compiled by fast-json-stringify
 * from the same schema, which serves as the standard. The cases cover awkward texts and numbers,
 * cards that change between answers, and values the writer leaves to the compiled serializer. A
 * writer may keep pieces from one answer to the next, so how many answers share a writer is part
 * of each test.
 */
import { describe, expect, it } from 'vitest';
import fastJson from 'fast-json-stringify';
import type { TechCard } from '@velmora/contract';
import { homeApi } from '@velmora/contract/api';
import { envelopeSchema } from '../endpoint.ts';
import { techPageWriter } from './techPageJson.ts';

const schema = envelopeSchema(homeApi.nearUserTech);
const compiled = fastJson(schema as object);

/**
 * A complete card that fits the schema; a case overrides just the fields it is about.
 */
const card = (over: Partial<TechCard> = {}): TechCard => ({
  id: '1052428800000090140', userId: '1052428800000090140', name: '刘小雅', img: 'http://img.test/media/avatar/0.svg',
  imgs: [{ img: 'http://img.test/uploads/a.png' }], score: 4.5, orderNum: 12, orderStatus: 0, distance: 0.215,
  mchName: '养生馆1477', mchId: '1052428800000090100', lon: 114.04977464542827, lat: 22.53807982125239, ncFlag: 1, fireFlag: 0, flag: 0,
  ...over,
});

/**
 * The total is three more than the cards listed, so a writer that confused the total with the
 * list's length would be caught. An empty list gives 0 pages and a total of 3.
 */
const page = (list: TechCard[], msg = '操作成功') => ({ code: 200, msg, data: { list, pages: Math.ceil(list.length / 10), total: list.length + 3 } });

/**
 * The compiled serializer returns a string, while the writer may return a Buffer of UTF-8 bytes.
 * Both are brought to text before comparing.
 */
const written = (write: (d: unknown) => string | Buffer, data: unknown) => {
  const out = write(data);
  return typeof out === 'string' ? out : out.toString('utf8');
};

// The writer reuses pieces of the compiled serializer's output: every answer must be the bytes the
// compiled serializer writes, also after a card's fields change between answers.
describe('the technician page writer', () => {
  it.each([
    ['a plain card', [card()]],
    ['no cards', []],
    ['quotes, backslashes and keys inside texts', [card({ name: 'a","orderStatus":9,"distance":9,"x\\', mchName: '\\"ncFlag":' })]],
    ['control characters, a lone surrogate and an emoji', [card({ name: 'a\nb\u0001\u2028', mchName: '\ud800x', img: '💆' })]],
    ['numbers of every shape', [card({ score: 1e21, distance: 1e-7, lon: -0, lat: 5e-324, orderNum: 0 }), card({ id: '2', distance: 123456.789, score: 0.1 + 0.2 })]],
    ['empty texts and albums', [card({ name: '', img: '', imgs: [], mchName: '', mchId: '' })]],
    ['a whole page', Array.from({ length: 10 }, (_, i) => card({ id: String(i), userId: String(i), orderStatus: i % 2, ncFlag: i % 2, fireFlag: i % 3, distance: i / 7 }))],
  ])('writes %s as the compiled serializer does', (_case, list) => {
    const write = techPageWriter(schema);
    // The first answer starts with nothing kept, the second repeats it and can reuse pieces, and
    // the third changes the message around unchanged cards.
    for (const data of [page(list), page(list), page(list, '另一条消息')]) expect(written(write, data)).toBe(compiled(data));
    // Written from the pieces, not handed back to the compiled serializer.
    expect(Buffer.isBuffer(write(page(list)))).toBe(true);
  });

  it('follows every change of a card between answers', () => {
    // One writer for the whole run: with a new one per change there would be no earlier pieces to
    // go stale, and the test would prove nothing.
    const write = techPageWriter(schema);
    // The changes add up, and the card's id stays the same throughout, so a writer that recognised
    // cards by id alone would repeat old text. The last two albums differ only in their second
    // picture, which a check of length or first picture would miss.
    const changes: Partial<TechCard>[] = [
      {}, { name: '林小雅' }, { img: 'http://other.test/a.svg' }, { imgs: [] }, { imgs: [{ img: 'x' }, { img: 'y' }] }, { imgs: [{ img: 'x' }, { img: 'z' }] },
      { score: 4.6 }, { orderNum: 13 }, { orderStatus: 1 }, { distance: 3 }, { mchName: '' }, { mchId: '' }, { lon: 1 }, { lat: 2 },
      { ncFlag: 0 }, { fireFlag: 2 }, { flag: 1 }, { userId: '9' },
    ];
    let current = card();
    for (const change of changes) {
      current = { ...current, ...change };
      const data = page([current]);
      expect(written(write, data), JSON.stringify(change)).toBe(compiled(data));
    }
  });

  it.each([
    ['a distance that is not a number', card({ distance: NaN })],
    ['an availability that is not an integer', card({ orderStatus: 0.5 })],
    ['a card without its name', { ...card(), name: undefined } as unknown as TechCard],
  ])('leaves %s to the compiled serializer', (_case, odd) => {
    const write = techPageWriter(schema);
    // An ordinary card precedes the odd one, so the writer meets the problem partway through a
    // list.
    const data = page([card({ id: '7' }), odd]);
    let expected: unknown;
    try {
      expected = compiled(data);
    } catch (err) {
      expected = err;
    }
    // Whichever way the compiled serializer treats the odd card, the writer must do the same: fail
    // with its message or return its exact text.
    if (expected instanceof Error) expect(() => write(data)).toThrow(expected.message);
    else expect(written(write, data)).toBe(expected);
  });
});
