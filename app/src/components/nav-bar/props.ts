/*
 * Declares the bar's runtime props and derives their public type from the same object, so the two
 * can't drift apart. Every prop has a default, so a bar can be used with none given.
 */
import type { ExtractPublicPropTypes } from 'vue';
import { APP_NAME } from '@velmora/contract';
import { NAV_BAR_BACKGROUND, NAV_BAR_COLOR } from './utils.ts';

export const navBarProps = {
  showTip: { type: Boolean, default: false },
  showBack: { type: Boolean, default: true },
  title: { type: String, default: APP_NAME },
  /** Colour of the texts and icons. */
  color: { type: String, default: NAV_BAR_COLOR },
  background: { type: String, default: NAV_BAR_BACKGROUND },
  message: { type: Boolean, default: false },
  rightBtn: { type: String, default: '' },
  leftBtn: { type: String, default: '' },
  scan: { type: Boolean, default: false },
};

/**
 * The view from outside the component, where a prop with a default is optional.
 */
export type NavBarProps = ExtractPublicPropTypes<typeof navBarProps>;
