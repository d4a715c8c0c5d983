/** Simple deterministic SVG pictures for the demo data: the same number always draws the same picture. */
export const MEDIA_KINDS = ['avatar', 'project', 'banner', 'album', 'shop', 'festival', 'license', 'cert'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

/**
 * Pairs of foreground and background colour.
 */
const PALETTE = [
  ['#f87180', '#ffd1d6'], ['#01b9ad', '#c8f3ef'], ['#5a8dee', '#d6e4ff'], ['#ee8f57', '#ffe2cf'],
  ['#9b6cd6', '#eadcff'], ['#3fae6a', '#d4f2df'], ['#d4a017', '#fbefc7'], ['#e05297', '#ffd6ea'],
];

/**
 * Width and height in pixels. The `Record` type makes a new kind fail to compile until it has a
 * size here; without a case of its own in `drawPicture` it gets the default shapes.
 */
const SIZE: Record<MediaKind, [number, number]> = {
  avatar: [200, 200], project: [300, 300], banner: [750, 300], album: [400, 533],
  shop: [600, 400], festival: [600, 720], license: [600, 420], cert: [600, 420],
};

/**
 * Builds the SVG text from `kind` and `n` alone. `n` must be a whole number from 0 up: for -1 or
 * 1.5 the palette lookup finds no pair and the destructuring throws.
 */
export function drawPicture(kind: MediaKind, n: number): string {
  const [fg, bg] = PALETTE[n % PALETTE.length];
  const [w, h] = SIZE[kind];
  // Gives 0 to 4, and neighbouring numbers differ: 1 gives 2, 2 gives 4, 3 gives 1. Colours repeat
  // every 8 numbers and shapes every 5, so a default picture recurs only after 40.
  const shape = (n * 37) % 5;
  let body: string;
  switch (kind) {
    case 'avatar':
      body = `<circle cx="100" cy="80" r="38" fill="${fg}"/><path d="M30 200c4-50 34-76 70-76s66 26 70 76z" fill="${fg}"/>`;
      break;
    case 'banner':
      // The circle's centre moves between x 600 and 680 with `shape`.
      body = `<circle cx="${600 + shape * 20}" cy="150" r="120" fill="${fg}" opacity=".35"/>` +
        `<text x="60" y="140" font-size="52" font-family="sans-serif" fill="${fg}" font-weight="bold">Velmora</text>` +
        `<text x="60" y="200" font-size="30" font-family="sans-serif" fill="${fg}">到家服务 · 安心养生</text>`;
      break;
    case 'festival':
      // The envelope's own colours are fixed, so `n` changes only the background.
      body = `<rect x="60" y="60" width="480" height="600" rx="36" fill="#e94b3c"/>` +
        `<circle cx="300" cy="300" r="70" fill="#f9d26b"/><text x="300" y="322" font-size="60" text-anchor="middle" fill="#e94b3c" font-family="sans-serif">福</text>`;
      break;
    case 'license':
    case 'cert':
      // Both kinds share a size, so one frame fits them; only the title differs.
      body = `<rect x="30" y="30" width="540" height="360" fill="none" stroke="${fg}" stroke-width="8"/>` +
        `<text x="300" y="120" font-size="44" text-anchor="middle" fill="${fg}" font-family="sans-serif">${kind === 'cert' ? '职业资格证书' : '营业执照'}</text>` +
        `<rect x="90" y="170" width="420" height="16" fill="${fg}" opacity=".4"/><rect x="90" y="220" width="320" height="16" fill="${fg}" opacity=".4"/>`;
      break;
    default: {
      // Scaled to the kind's size: a 300 by 300 project gets its centre at 150, 150 and a radius
      // of 100.
      const cx = w / 2;
      const cy = h / 2;
      const r = Math.min(w, h) / 3;
      body = [
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fg}" opacity=".8"/>`,
        `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r / 2}" fill="${fg}" opacity=".6"/>`,
        `<path d="M${cx - r} ${cy + r}Q${cx} ${cy - r} ${cx + r} ${cy + r}z" fill="${fg}" opacity=".7"/>`,
        `<rect x="${cx - r}" y="${cy - r / 2}" width="${2 * r}" height="${r}" rx="${r / 2}" fill="${fg}" opacity=".7"/>`,
        `<path d="M${cx} ${cy - r}l${r} ${2 * r}h${-2 * r}z" fill="${fg}" opacity=".7"/>`,
      ][shape];
    }
  }
  // The background comes first because SVG paints in document order.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${bg}"/>${body}</svg>`;
}
