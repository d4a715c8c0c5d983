import { defineAsyncComponent, onMounted, ref, watch, type Ref } from 'vue';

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

/** Resolves once the screen has been drawn, in a task after the one that drew it. */
export const afterPaint = () =>
  new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(resolve)) : resolve()));

/** False until the component's first screen has been drawn without the parts that wait on it. */
export function useAfterPaint(): Ref<boolean> {
  const drawn = ref(false);
  onMounted(() => void afterPaint().then(() => (drawn.value = true)));
  return drawn;
}
