/** Simple deterministic SVG pictures for the demo data: the same number always draws the same picture. */
export const MEDIA_KINDS = ['avatar', 'project', 'banner', 'album', 'shop', 'festival', 'license', 'cert', 'id-front', 'id-back'] as const;
/**
 * Derived from the list, so a new kind makes SIZE fail to compile until it has a size there, while
 * drawPicture gives it the default shapes without complaint.
 */
export type MediaKind = (typeof MEDIA_KINDS)[number];

/**
 * Pairs of a strong foreground and a pale background. Their order is part of the result: moving a
 * pair changes the pictures of existing numbers.
 */
const PALETTE = [
  ['#f87180', '#ffd1d6'], ['#01b9ad', '#c8f3ef'], ['#5a8dee', '#d6e4ff'], ['#ee8f57', '#ffe2cf'],
  ['#9b6cd6', '#eadcff'], ['#3fae6a', '#d4f2df'], ['#d4a017', '#fbefc7'], ['#e05297', '#ffd6ea'],
];

/**
 * Width and height. Most drawings below use coordinates fixed for these sizes, so changing one
 * here means redrawing its kind; the default shapes adapt by themselves.
 */
const SIZE: Record<MediaKind, [number, number]> = {
  avatar: [200, 200], project: [300, 300], banner: [750, 300], album: [400, 533],
  shop: [600, 400], festival: [600, 720], license: [600, 420], cert: [600, 420],
  // An identity card's own proportions, 85.6 by 54 mm.
  'id-front': [600, 378], 'id-back': [600, 378],
};

/** Grey bars where an identity card's entries stand: a demo card names nobody. */
const bar = (x: number, y: number, w: number, fg: string) => `<rect x="${x}" y="${y}" width="${w}" height="14" rx="7" fill="${fg}" opacity=".35"/>`;
/**
 * `y` is the text's baseline, whereas a bar's `y` is its top edge. The text enters the markup
 * unescaped, so it must hold no `<` or `&`.
 */
const label = (x: number, y: number, text: string, fg: string) =>
  `<text x="${x}" y="${y}" font-size="20" fill="${fg}" font-family="sans-serif">${text}</text>`;

/**
 * Colours and shape come from `n` by remainder alone, with no randomness or clock. `n` must be a
 * whole number from 0 up: -1 or 1.5 finds no colour pair, and the destructuring throws.
 */
export function drawPicture(kind: MediaKind, n: number): string {
  const [fg, bg] = PALETTE[n % PALETTE.length];
  const [w, h] = SIZE[kind];
  // Steps through 0, 2, 4, 1, 3 as n goes from 0 to 4. With eight colour pairs and five shapes,
  // the default kinds repeat only after 40 numbers; kinds that ignore the shape repeat after 8.
  const shape = (n * 37) % 5;
  let body: string;
  switch (kind) {
    case 'avatar':
      body = `<circle cx="100" cy="80" r="38" fill="${fg}"/><path d="M30 200c4-50 34-76 70-76s66 26 70 76z" fill="${fg}"/>`;
      break;
    // The shape moves the circle right in steps of 20: for n = 2 it is 4, the centre is 680 and
    // the edge reaches 800, cut off by the picture's width of 750.
    case 'banner':
      body = `<circle cx="${600 + shape * 20}" cy="150" r="120" fill="${fg}" opacity=".35"/>` +
        `<text x="60" y="140" font-size="52" font-family="sans-serif" fill="${fg}" font-weight="bold">Velmora</text>` +
        `<text x="60" y="200" font-size="30" font-family="sans-serif" fill="${fg}">到家服务 · 安心养生</text>`;
      break;
    // The card and its sign keep their own colours; only the background follows `n`.
    case 'festival':
      body = `<rect x="60" y="60" width="480" height="600" rx="36" fill="#e94b3c"/>` +
        `<circle cx="300" cy="300" r="70" fill="#f9d26b"/><text x="300" y="322" font-size="60" text-anchor="middle" fill="#e94b3c" font-family="sans-serif">福</text>`;
      break;
    case 'license':
    case 'cert':
      body = `<rect x="30" y="30" width="540" height="360" fill="none" stroke="${fg}" stroke-width="8"/>` +
        `<text x="300" y="120" font-size="44" text-anchor="middle" fill="${fg}" font-family="sans-serif">${kind === 'cert' ? '职业资格证书' : '营业执照'}</text>` +
        `<rect x="90" y="170" width="420" height="16" fill="${fg}" opacity=".4"/><rect x="90" y="220" width="320" height="16" fill="${fg}" opacity=".4"/>`;
      break;
    case 'id-front':
      // Each row holds a label, its baseline and its bar's width. Bars are 14 high and start 14
      // above the baseline, so the one for 70 spans 56 to 70. The second row's bar is short
      // because another entry shares that line from x = 270. The inner `w` hides the picture's
      // width, and Number and String are there because the mixed rows are typed as string or
      // number.
      body = `<rect x="12" y="12" width="576" height="354" rx="24" fill="#fff" stroke="${fg}" stroke-width="4"/>` +
        [['姓名', 70, 160], ['性别', 120, 60], ['出生', 170, 160], ['住址', 220, 230]].map(([t, y, w]) => label(40, Number(y), String(t), fg) + bar(100, Number(y) - 14, Number(w), fg)).join('') +
        `<text x="270" y="120" font-size="20" fill="${fg}" font-family="sans-serif">民族</text>${bar(330, 106, 60, fg)}` +
        `<rect x="410" y="44" width="150" height="190" rx="8" fill="${bg}"/>` +
        `<circle cx="485" cy="118" r="40" fill="${fg}" opacity=".7"/><path d="M420 234c6-50 34-70 65-70s59 20 65 70z" fill="${fg}" opacity=".7"/>` +
        `${label(40, 320, '公民身份号码', fg)}${bar(180, 306, 370, fg)}`;
      break;
    case 'id-back':
      // The emblem stays red for any `n`; frame, text and bars take the foreground colour.
      body = `<rect x="12" y="12" width="576" height="354" rx="24" fill="#fff" stroke="${fg}" stroke-width="4"/>` +
        `<circle cx="100" cy="100" r="56" fill="none" stroke="#e94b3c" stroke-width="6"/>` +
        `<path d="M100 62l10 30h32l-26 18 10 30-26-18-26 18 10-30-26-18h32z" fill="#e94b3c"/>` +
        `<text x="370" y="96" font-size="30" text-anchor="middle" fill="${fg}" font-family="sans-serif">中华人民共和国</text>` +
        `<text x="370" y="156" font-size="44" text-anchor="middle" fill="${fg}" font-family="sans-serif" font-weight="bold">居民身份证</text>` +
        `${label(60, 270, '签发机关', fg)}${bar(160, 256, 280, fg)}${label(60, 320, '有效期限', fg)}${bar(160, 306, 240, fg)}`;
      break;
    // Project, album and shop pictures, drawn from the size alone. A 600 by 400 shop gives the
    // centre 300, 200 and a radius of about 133, so the shapes stay inside the picture.
    default: {
      const cx = w / 2;
      const cy = h / 2;
      const r = Math.min(w, h) / 3;
      // All five strings are built and one is picked, so the list's length must match the
      // remainder taken for `shape`; a shorter list would put "undefined" into the picture.
      body = [
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fg}" opacity=".8"/>`,
        `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r / 2}" fill="${fg}" opacity=".6"/>`,
        `<path d="M${cx - r} ${cy + r}Q${cx} ${cy - r} ${cx + r} ${cy + r}z" fill="${fg}" opacity=".7"/>`,
        `<rect x="${cx - r}" y="${cy - r / 2}" width="${2 * r}" height="${r}" rx="${r / 2}" fill="${fg}" opacity=".7"/>`,
        `<path d="M${cx} ${cy - r}l${r} ${2 * r}h${-2 * r}z" fill="${fg}" opacity=".7"/>`,
      ][shape];
    }
  }
  // The background comes first because SVG paints in document order. Without the xmlns, browsers
  // would not show the text as an image file.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${bg}"/>${body}</svg>`;
}
