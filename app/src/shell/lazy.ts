import { defineAsyncComponent, ref, watch, type Ref } from 'vue';

/** The parts loaded on first use (vantLazy.ts); every caller shares the one request. */
export const loadLazyParts = () => import('./vantLazy.ts');

export const LazyActionSheet = defineAsyncComponent(() => loadLazyParts().then((m) => m.ActionSheet));

/**
 * True from the first time `source` is true on: a part loaded on first use stays mounted after
 * that, so it can close with its own animation and open again at once.
 */
export function onceTrue(source: () => boolean): Ref<boolean> {
  const seen = ref(source());
  if (!seen.value) {
    const stop = watch(source, (value) => {
      if (!value) return;
      seen.value = true;
      stop();
    });
  }
  return seen;
}
