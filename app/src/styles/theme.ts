// Colours that scripts hand to inline styles or Vant props: the theme's variables, whose values
// live in theme.css alone.
export const PRIMARY_COLOR = 'var(--velmora-primary)';
export const WOMAN_COLOR = 'var(--velmora-woman)';
export const WHITE_COLOR = 'var(--velmora-white)';
export const BLACK_COLOR = 'var(--velmora-black)';
export const DANGER_COLOR = 'var(--velmora-danger)';
export const WECHAT_COLOR = 'var(--velmora-wechat)';
export const ALIPAY_COLOR = 'var(--velmora-alipay)';
