/*
 * Checks the helpers that turn an address and a width prop into the attributes of an image. The
 * cases for pictureAttrs set addresses that get variants against those that must keep src alone,
 * and the other two tables fix how width props become CSS lengths and sizes.
 */
import { describe, expect, it } from 'vitest';
import { cssLength, defaultSizes, pictureAttrs } from './utils.ts';

const HOST = 'https://img.velmora.test/';

describe('pictureAttrs', () => {
  it.each([
    ['an upload', `${HOST}uploads/0123456789abcdef0123456789abcdef.jpg`],
    ['a drawn demo picture', `${HOST}media/avatar/12.svg`],
  ])('gives %s its variants at every fixed width, for the width it is shown', (_case, src) => {
    // Each entry pairs a variant's address with its width, such as ?w=96 with 96w; sizes is passed
    // through unchanged.
    expect(pictureAttrs(src, HOST, '76px')).toEqual({
      src,
      srcset: [96, 240, 360, 480, 720, 1080].map((w) => `${src}?w=${w} ${w}w`).join(', '),
      sizes: '76px',
    });
  });

  // Being on the image host is not enough: the kind of file, an existing query and the shape of
  // the path each rule variants out.
  it.each([
    ['a picture of another host', 'https://elsewhere.test/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['the bundled logo', '/static/logo.jpg'],
    ['a video upload', `${HOST}uploads/0123456789abcdef0123456789abcdef.mp4`],
    ['an address with a query already', `${HOST}media/avatar/12.svg?w=240`],
    ['a path that only looks like an upload', `${HOST}uploads/../velmora.db`],
    ['no picture', ''],
  ])('leaves %s as it is', (_case, src) => {
    expect(pictureAttrs(src, HOST, '76px')).toEqual({ src });
  });

  // The same address gets variants above, so the empty host alone makes the difference.
  it('has no variants while the image host is unknown', () => {
    expect(pictureAttrs(`${HOST}media/avatar/12.svg`, '', '76px')).toEqual({ src: `${HOST}media/avatar/12.svg` });
  });
});

describe('cssLength', () => {
  // Plain digits count as pixels whether number or string, other strings pass unchanged, and an
  // empty string is treated like no value.
  it.each([
    [72, '72px'],
    ['72', '72px'],
    ['100%', '100%'],
    ['', undefined],
    [undefined, undefined],
  ])('%s is %s', (value, css) => expect(cssLength(value)).toBe(css));
});

// A percentage says nothing about pixels, so it falls back to the full screen width, as a missing
// width does.
describe('defaultSizes', () => {
  it.each([
    [72, '72px'],
    ['84', '84px'],
    ['100%', '100vw'],
    [undefined, '100vw'],
  ])('of width %s is %s', (width, sizes) => expect(defaultSizes(width)).toBe(sizes));
});
