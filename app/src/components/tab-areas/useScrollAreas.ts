import { onBeforeUnmount, onMounted, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue';

// Distance from an area's end at which it counts as scrolled to the end.
const AREA_END_PX = 50;

/**
 * The list areas under a sticky tab bar: each scrolls on its own, as high as the page's visible
 * body between the bar and any bar fixed at the bottom, and the page's own scroll follows the area's, so the header slides away
 * as a list is read and comes back as it is scrolled up to its top.
 */
export function useScrollAreas(root: MaybeRefOrGetter<HTMLElement | null>, tabs: Ref<HTMLElement | null>, footer?: MaybeRefOrGetter<HTMLElement | null>) {
  const areaHeight = ref(0);
  let body: HTMLElement | null = null;

  function measure() {
    body = toValue(root)?.closest('.page__body') ?? toValue(root)?.parentElement ?? null;
    if (body) areaHeight.value = Math.max(200, body.clientHeight - (tabs.value?.offsetHeight ?? 0) - (toValue(footer)?.offsetHeight ?? 0));
  }

  onMounted(() => {
    measure();
    window.addEventListener('resize', measure);
  });
  // A page may draw its tab bar only once its record is in.
  watch(tabs, measure, { flush: 'post' });
  onBeforeUnmount(() => window.removeEventListener('resize', measure));

  const atEnd = new WeakMap<HTMLElement, boolean>();
  const lastTop = new WeakMap<HTMLElement, number>();

  /** The scroll handler of one area; `onEnd` runs once per arrival at its end. */
  function onAreaScroll(onEnd: () => unknown) {
    return (ev: Event) => {
      const el = ev.currentTarget as HTMLElement;
      if (body) body.scrollTop = pageScrollFor(body.scrollTop, lastTop.get(el) ?? 0, el.scrollTop);
      lastTop.set(el, el.scrollTop);
      const now = el.scrollTop + el.clientHeight >= el.scrollHeight - AREA_END_PX;
      if (now && !atEnd.get(el)) void onEnd();
      atEnd.set(el, now);
    };
  }

  return { areaHeight, onAreaScroll };
}

/**
 * Where the page's scroll goes when an area moves from `before` to `after`: scrolling up, the page
 * takes the area's offset at once, so the header returns as the list nears its top; scrolling down,
 * the page follows as far as the area has gone, never back.
 */
export function pageScrollFor(page: number, before: number, after: number): number {
  return after < before ? after : Math.max(page, after);
}
