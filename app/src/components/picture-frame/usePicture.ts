import { usePageContext } from '../../shell/inject.ts';
import { pictureAttrs, type PictureAttrs } from './utils.ts';

/** For a plain <img> of a part: the attributes of a picture shown `sizes` wide, by the page's image host. */
export function usePicture(): (src: string, sizes: string) => PictureAttrs {
  const ctx = usePageContext();
  return (src, sizes) => pictureAttrs(src, ctx.config.imageHost, sizes);
}
