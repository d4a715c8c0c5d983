/*
 * Drives recoveringLoader through a fake page loader and a fake probe, so page code can fail,
 * recover or stay refused without a browser. Each test flips two switches on the harness between
 * loads, then checks how the load ended and which addresses were probed. Order matters: the loader
 * remembers a route after its first failed fetch, and only a later failure of that route leads to
 * a probe. A table at the end checks failedScript alone.
 */
import { describe, expect, it } from 'vitest';
import { failedScript, FreshLoadNeeded, recoveringLoader } from './pageCode.ts';
import { findPage, type PageLoader } from './pages.ts';

const APP = 'https://h5.example.cn/';
const CHUNK = `${APP}assets/therapist-B6.js`;
const therapist = findPage('pages/therapist/therapist')!;
const nearby = findPage('pages/therapist/nearby')!;

/**
 * Has to be a TypeError starting with these words: failedScript checks the class first, then takes
 * the address from the message.
 */
const chromiumFailure = (url = CHUNK) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

/**
 * A loader over page code that fails while `failing` holds, as a browser that keeps failed fetches
 * does; `answering` is whether the file itself comes through when asked for outside the loader.
 */
function harness(failure: () => unknown = chromiumFailure) {
  const h = { failing: true, answering: false, probed: [] as string[] };
  const load: PageLoader = recoveringLoader(
    async () => {
      if (h.failing) throw failure();
      return { factory: () => ({}) };
    },
    {
      answers: async (url) => {
        h.probed.push(url);
        return h.answering;
      },
      documentUrl: () => APP,
    },
  );
  // Object.assign returns h itself, not a copy, so a test setting failing or answering changes
  // what the closures above read on the next load.
  return Object.assign(h, { load });
}

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'loaded',
    (err) => (err instanceof FreshLoadNeeded ? `fresh load (${err.route})` : 'failed'),
  );

describe('loading page code that failed before', () => {
  it('fails plainly the first time, without asking for the file', async () => {
    const h = harness();
    h.answering = true;
    expect(await outcome(h.load(therapist))).toBe('failed');
    expect(h.probed).toEqual([]);
  });

  it('on the next try loads it where the browser fetches it again', async () => {
    const h = harness();
    await outcome(h.load(therapist));
    h.failing = false;
    expect(await outcome(h.load(therapist))).toBe('loaded');
    expect(h.probed).toEqual([]);
  });

  // The first load only records the route. The second probes, hears no and rethrows the browser's
  // error; the third probes again and hears yes, hence two entries in probed.
  it('asks for a fresh load once the refused file answers, and only then', async () => {
    const h = harness();
    await outcome(h.load(therapist));
    expect(await outcome(h.load(therapist))).toBe('failed');
    h.answering = true;
    expect(await outcome(h.load(therapist))).toBe('fresh load (pages/therapist/therapist)');
    expect(h.probed).toEqual([CHUNK, CHUNK]);
  });

  it('keeps count per page: another page failing first is a plain failure', async () => {
    const h = harness();
    h.answering = true;
    await outcome(h.load(therapist));
    expect(await outcome(h.load(nearby))).toBe('failed');
    expect(await outcome(h.load(therapist))).toContain('fresh load');
  });

  // An address of another origin, or none, falls back to documentUrl, so both of those rows expect
  // APP.
  it.each([
    ['a file of another origin', chromiumFailure('https://elsewhere.example.com/x.js'), APP],
    ['no file (WebKit)', new TypeError('Importing a module script failed.'), APP],
    ['the file, worded by Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
  ])('where the failure names %s, asks for that file or else the app', async (_label, error, asked) => {
    const h = harness(() => error);
    h.answering = true;
    await outcome(h.load(therapist));
    expect(await outcome(h.load(therapist))).toContain('fresh load');
    expect(h.probed).toEqual([asked]);
  });

  // failedScript returns null for this message, so the error is rethrown before the route is
  // recorded, and the second try probes no more than the first.
  it('never reloads for page code that throws: a fresh load would fail the same way', async () => {
    const h = harness(() => new TypeError("Cannot read properties of undefined (reading 'id')"));
    h.answering = true;
    for (let i = 0; i < 2; i++) expect(await outcome(h.load(therapist))).toBe('failed');
    expect(h.probed).toEqual([]);
  });
});

describe('failed script fetches', () => {
  // The third row has Chromium's wording but is a plain Error, so it gives null: the class counts
  // as well as the text.
  it.each([
    [chromiumFailure(), { url: CHUNK }],
    [new TypeError('Importing a module script failed.'), { url: undefined }],
    [new Error(`Failed to fetch dynamically imported module: ${CHUNK}`), null],
    [new Error(`Unable to preload CSS for ${APP}assets/therapist.css`), null],
    ['offline', null],
  ])('%s → %o', (err, expected) => {
    expect(failedScript(err)).toEqual(expected);
  });
});
