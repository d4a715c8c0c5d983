/*
 * Checks that the flag from onceTrue latches: it follows its source to true and ignores a later
 * fall to false.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { onceTrue } from './lazy.ts';

describe('onceTrue', () => {
  it('turns true with its source and stays so, so a part loaded on first use stays mounted', async () => {
    const show = ref(false);
    const used = onceTrue(() => show.value);
    expect(used.value).toBe(false);
    show.value = true;
    // The watcher runs in a later flush, so the change shows only after this tick.
    await nextTick();
    expect(used.value).toBe(true);
    show.value = false;
    await nextTick();
    expect(used.value).toBe(true);
  });

  it('is true at once when its source already is', () => {
    expect(onceTrue(() => true).value).toBe(true);
  });
});
