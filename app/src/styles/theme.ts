// Colours that scripts hand to inline styles or Vant props: the theme's variables, whose values
// live in theme.css alone.
export const PRIMARY_COLOR = 'var(--velmora-primary)';
export const WOMAN_COLOR = 'var(--velmora-woman)';
