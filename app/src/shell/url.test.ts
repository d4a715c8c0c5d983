/*
 * Feeds tables of addresses, queries and hashes to the parsers and compares the result, then
 * formats an address and parses it back. Malformed text has to come out as a value instead of
 * throwing, and a hash that names no page reads as null.
 */
import { describe, expect, it } from 'vitest';
import { formatAddress, formatHash, parseAddress, parseHash, parseQuery } from './url.ts';

describe('page addresses', () => {
  // Order matters for "ab%2Bc+d": "+" becomes a space before percent decoding, giving "ab+c d";
  // decoding first would lose the real plus. "%E4%ZZ" cannot be decoded, so it stays as written.
  it.each([
    ['a=1&b=x', { a: '1', b: 'x' }],
    ['', {}],
    ['flag', { flag: '' }],
    ['k=', { k: '' }],
    ['name=%E5%8C%97%E4%BA%AC&q=a%26b', { name: '北京', q: 'a&b' }],
    ['v=a=b', { v: 'a=b' }],
    ['bad=%E4%ZZ', { bad: '%E4%ZZ' }],
    ['code=ab%2Bc+d', { code: 'ab+c d' }],
    ['&&a=1&', { a: '1' }],
  ])('query "%s" reads as %j', (text, query) => {
    expect(parseQuery(text)).toEqual(query);
  });

  it.each([
    ['/pages/index/city?route=tech', { route: 'pages/index/city', query: { route: 'tech' } }],
    ['pages/order/order', { route: 'pages/order/order', query: {} }],
    ['/pagesSJ/league?', { route: 'pagesSJ/league', query: {} }],
  ])('address %s', (url, address) => {
    expect(parseAddress(url)).toEqual(address);
  });

  // "#/" fails on its empty route, "#section" on the missing slash.
  it.each([
    ['#/pages/index/city?route=tech', { route: 'pages/index/city', query: { route: 'tech' } }],
    ['#/pagesJS/index', { route: 'pagesJS/index', query: {} }],
    ['', null],
    ['#', null],
    ['#/', null],
    ['#section', null],
  ])('hash %j', (hash, address) => {
    expect(parseHash(hash)).toEqual(address);
  });

  it('formats what it parses, encoding values', () => {
    const address = { route: 'pages/user/about/text', query: { title: '用户协议', id: '7' } };
    expect(formatAddress(address)).toBe('/pages/user/about/text?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&id=7');
    expect(parseHash(formatHash(address))).toEqual(address);
    expect(formatHash({ route: 'pages/order/order', query: {} })).toBe('#/pages/order/order');
  });
});
