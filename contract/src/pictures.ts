/**
 * Pictures of the image host are also served narrower, as WebP, at these widths only: the address
 * with "?w=" and one of them. Any other width is refused, so a request never costs a resize of its
 * own choosing.
 */
export const PICTURE_WIDTHS = [96, 240, 360, 480, 720, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** A shop shows two pictures of itself. */
export const MAX_SHOP_ALBUM_IMAGES = 2;

/** The query parameter naming a variant's width. */
export const PICTURE_WIDTH_PARAM = 'w';

export function isPictureWidth(width: number): width is PictureWidth {
  return (PICTURE_WIDTHS as readonly number[]).includes(width);
}

// An upload ("uploads/<name>.jpg") or a drawn demo picture ("media/avatar/3.svg"); videos have no variants.
const VARIANT_SOURCE = /^(?:uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)|media\/[a-z-]+\/\d{1,4}\.svg)$/;

/** Whether the address is a picture of the image host that has narrower variants. */
export function hasPictureVariants(url: string, imageHost: string): boolean {
  return !!imageHost && url.startsWith(imageHost) && VARIANT_SOURCE.test(url.slice(imageHost.length));
}

export function pictureVariantUrl(url: string, width: PictureWidth): string {
  return `${url}?${PICTURE_WIDTH_PARAM}=${width}`;
}

/** The `srcset` of a picture of the image host, every variant width; empty for any other address. */
export function pictureSrcset(url: string, imageHost: string): string {
  if (!hasPictureVariants(url, imageHost)) return '';
  return PICTURE_WIDTHS.map((w) => `${pictureVariantUrl(url, w)} ${w}w`).join(', ');
}

/**
 * The width the home screen's banner is shown at, for its `sizes`: the server's early request for
 * the first banner must pick the same variant as the page, or the picture is fetched twice.
 */
export const BANNER_SIZES = '(min-width: 540px) 516px, calc(100vw - 24px)';
