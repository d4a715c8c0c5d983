/*
 * Declares the technician list's runtime props and derives their public type from them. The photo
 * label falls back to a shared text constant, so a caller need not pass one.
 */
import type { ExtractPublicPropTypes, PropType } from 'vue';
import { LABEL_LIFE_PHOTOS, type TechItemRecord } from './utils.ts';

export const techItemProps = {
  list: { type: Array as PropType<TechItemRecord[]>, default: () => [] },
  showRadio: { type: Boolean, default: false },
  /** No button when absent. */
  btnText: { type: String, default: '' },
  imgTagText: { type: String, default: LABEL_LIFE_PHOTOS },
};

export type TechItemProps = ExtractPublicPropTypes<typeof techItemProps>;
