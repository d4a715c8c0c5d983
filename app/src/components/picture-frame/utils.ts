import { pictureSrcset } from '@velmora/contract';

/** What an <img> of a picture takes: its variants when the image host has them, the address alone else. */
export interface PictureAttrs {
  src: string;
  srcset?: string;
  sizes?: string;
}

/**
 * The attributes of a picture shown `sizes` wide (a CSS length, or a media list of them). Pictures of
 * the image host come with their narrower variants, so the browser fetches the one that fills the
 * shown width at the screen's density; any other address (the bundled logo, another host) as it is.
 */
export function pictureAttrs(src: string, imageHost: string, sizes: string): PictureAttrs {
  const srcset = pictureSrcset(src, imageHost);
  return srcset ? { src, srcset, sizes } : { src };
}

/** The `sizes` of a picture of a width prop: that width when it is in pixels, else the screen's. */
export function defaultSizes(width: string | number | undefined): string {
  const css = cssLength(width);
  return css?.endsWith('px') ? css : '100vw';
}

/** A length prop as CSS: numbers are px. */
export function cssLength(value: string | number | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  return typeof value === 'number' || /^\d+(\.\d+)?$/.test(value) ? `${value}px` : value;
}

/** Cards of a list from this index on start below a phone's first screen: their pictures load lazily. */
export const FIRST_SCREEN_ITEMS = 4;
