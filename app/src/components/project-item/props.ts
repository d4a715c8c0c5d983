/*
 * Declares the card list's runtime props and derives their public type from them. The list default
 * is a factory, so instances don't share one array.
 */
import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { ProjectItemRecord } from './utils.ts';

export const projectItemProps = {
  list: { type: Array as PropType<ProjectItemRecord[]>, default: () => [] },
  /** No button when absent. */
  btnText: { type: String, default: '' },
  btnColor: { type: String, default: '' },
  showRadio: { type: Boolean, default: false },
};

export type ProjectItemProps = ExtractPublicPropTypes<typeof projectItemProps>;
