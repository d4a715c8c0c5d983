import type { ExtractPublicPropTypes, PropType } from 'vue';

/** One list area under the bar: `area-<name>` to tests, the page's slot of that name, `onEnd` once per arrival at its end. */
export interface TabArea {
  name: string;
  onEnd?: () => unknown;
}

export const tabAreasProps = {
  titles: { type: Array as PropType<readonly string[]>, required: true as const },
  /** Index of the area shown. */
  active: { type: Number, required: true as const },
  areas: { type: Array as PropType<readonly TabArea[]>, required: true as const },
  /** A bar fixed at the bottom of the page, whose height the areas leave free. */
  footer: { type: Function as PropType<() => HTMLElement | null>, default: undefined },
  /** At the page's top, with no header above it: no gap and no line under the bar, and an area's overscroll is the page's. */
  plain: { type: Boolean, default: false },
  /** The bar's data-test. */
  test: { type: String, default: undefined },
};

export type TabAreasProps = ExtractPublicPropTypes<typeof tabAreasProps>;
