/*
 * Exercises the compressor through real brotli round trips: answers keep their order and bytes, a
 * failure stays within its batch, and closing or overfilling rejects without ending later use.
 * Each test builds its own compressor, which the hook closes afterwards.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { AnswerCompressor } from './answerCompressor.ts';

/**
 * The number in the body makes a mix-up between answers visible, and the card count varies the
 * size: 9 gives two cards, 7 gives none.
 */
const answer = (n: number) => Buffer.from(JSON.stringify({ code: 200, msg: '操作成功', data: { n, cards: Array.from({ length: n % 7 }, (_, i) => `技师${n}-${i}`) } }));

describe('the answer compressor', () => {
  let compressor: AnswerCompressor;
  afterEach(() => compressor.close());

  it('gives each of the answers handed over together its own bytes back, compressed', async () => {
    compressor = new AnswerCompressor();
    // More than one message's worth, from one turn.
    const answers = Array.from({ length: 21 }, (_, n) => answer(n));
    const packed = await Promise.all(answers.map((a) => compressor.compress(a)));
    expect(packed.map((p) => zlib.brotliDecompressSync(p).toString())).toEqual(answers.map(String));
    // The thread stays for the next turn.
    expect(zlib.brotliDecompressSync(await compressor.compress(answer(99))).equals(answer(99))).toBe(true);
  });

  it('fails the batch a bad answer is in, and compresses the next one', async () => {
    compressor = new AnswerCompressor();
    // Both calls are made in one turn, before any await, so the valid answer shares the bad one's
    // batch and is rejected with it.
    const bad = compressor.compress({ not: 'bytes' } as unknown as Buffer);
    const beside = compressor.compress(answer(1));
    await Promise.all([expect(bad).rejects.toThrow(), expect(beside).rejects.toThrow()]);
    expect(zlib.brotliDecompressSync(await compressor.compress(answer(2))).equals(answer(2))).toBe(true);
  });

  it('fails what it holds when closed, and a new thread takes what comes after', async () => {
    compressor = new AnswerCompressor();
    await compressor.compress(answer(1));
    // The expectation is attached before closing, so the rejection already has a handler when it
    // comes.
    const held = expect(compressor.compress(answer(3))).rejects.toThrow('compressor closed');
    await compressor.close();
    await held;
    expect(zlib.brotliDecompressSync(await compressor.compress(answer(4))).equals(answer(4))).toBe(true);
  });

  it('refuses answers past the ones it may hold, and takes them again once the thread has caught up', async () => {
    // With room for 10, twelve answers handed over in one turn leave the last two, 10 and 11,
    // refused.
    compressor = new AnswerCompressor(10);
    const handed = Array.from({ length: 12 }, (_, n) => compressor.compress(answer(n)));
    const settled = await Promise.allSettled(handed);
    expect(settled.map((s) => s.status)).toEqual([...Array(10).fill('fulfilled'), 'rejected', 'rejected']);
    // Ten more fit only if the settled ones no longer count against the limit.
    const again = await Promise.all(Array.from({ length: 10 }, (_, n) => compressor.compress(answer(n))));
    expect(zlib.brotliDecompressSync(again[9]).equals(answer(9))).toBe(true);
  });
});
