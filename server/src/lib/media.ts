/**
 * Deterministic SVG pictures for the demo data: portraits, treatment scenes, shop fronts and banners
 * drawn here, so the seeded data needs no image files and no outside host. The same number always
 * draws the same picture, and a kind's numbers draw a bounded set of pictures (see CYCLE).
 */
export const MEDIA_KINDS = ['avatar', 'project', 'banner', 'album', 'shop', 'festival', 'license', 'cert', 'id-front', 'id-back'] as const;
/**
 * Derived from the list, so a kind added there also needs its entries in `SIZE` and `CYCLE`, and a
 * case in `drawPicture` unless `drawDocument` is to draw it.
 */
export type MediaKind = (typeof MEDIA_KINDS)[number];

/**
 * Pairs of a strong colour and its pale tint. `drawDocument` takes the first as ink and the second
 * as the page behind, chosen by the number modulo the length of the list.
 */
const PALETTE = [
  ['#f87180', '#ffd1d6'], ['#01b9ad', '#c8f3ef'], ['#5a8dee', '#d6e4ff'], ['#ee8f57', '#ffe2cf'],
  ['#9b6cd6', '#eadcff'], ['#3fae6a', '#d4f2df'], ['#d4a017', '#fbefc7'], ['#e05297', '#ffd6ea'],
];

/**
 * Width and height in SVG units. Only `drawDocument` reads this table; the other drawers pass
 * their size to `svg` as literals, and the shapes inside are placed by literal coordinates, so a
 * changed size here needs the matching drawing changed as well. For the identity card, 600 * 54 /
 * 85.6 is about 378.5, hence 378.
 */
const SIZE: Record<MediaKind, [number, number]> = {
  avatar: [240, 240], project: [360, 360], banner: [750, 300], album: [360, 480],
  shop: [600, 400], festival: [600, 720], license: [600, 420], cert: [600, 420],
  // An identity card's own proportions, 85.6 by 54 mm.
  'id-front': [600, 378], 'id-back': [600, 378],
};

/**
 * How many different pictures a kind draws: number n draws what n % CYCLE draws. Their variants are
 * rendered and kept by drawing, so this bounds what any sequence of requests can make the server render.
 */
export const CYCLE: Record<MediaKind, number> = {
  avatar: 240, project: 112, banner: 12, album: 224, shop: 120, festival: 8, license: 240, cert: 240, 'id-front': 240, 'id-back': 240,
};

/** A small deterministic generator: the picture of a number is the same on every node and run. */
function randomOf(seed: number) {
  // Multiplying by a large odd constant spreads neighbouring seeds over the 32-bit range: seed 1
  // starts at 2654435761, seed 2 at 1013904226 after `>>> 0` cuts the product to 32 bits. A state
  // of zero is replaced by 1.
  let a = (seed * 2654435761) >>> 0 || 1;
  // The Mulberry32 step. `Math.imul` keeps the low 32 bits of a product exactly, where an ordinary
  // multiplication would lose them beyond 2^53 and the sequence would be another one.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned before the division by 2^32, so the value lies from
    // 0 up to but not including 1. `pick` depends on that: its index never reaches the length of
    // the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The three functions share one state, and each call moves it on by one step. The order and
  // number of calls is therefore part of a picture: a draw added in the middle changes everything
  // drawn at random after it.
  return {
    next,
    // One step per call, whatever the length of the list. An empty list gives undefined in spite
    // of the type, so the lists passed must have entries.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    between: (lo: number, hi: number) => lo + next() * (hi - lo),
  };
}

/**
 * Rounds a coordinate to one decimal, 12.345 to 12.3, which keeps the markup short. Many paths
 * below write the minus sign in the template and the rounded number after it; there the value must
 * not be negative, since two minus signs in a row are no valid path data.
 */
const r1 = (v: number) => Math.round(v * 10) / 10;
/**
 * The id must be the one the body names in `url(#...)`, and a drawing must not use it twice.
 * Colours run from top to bottom unless `vertical` is false, when they run from left to right as
 * on the banners.
 */
const grad = (id: string, stops: [string, string], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${stops[0]}"/><stop offset="1" stop-color="${stops[1]}"/></linearGradient>`;
/**
 * The centre lies a little above the middle of the shape, at 40% of its height, so the first
 * colour glows behind the subject and the second fills the corners.
 */
const radial = (id: string, stops: [string, string]) =>
  `<radialGradient id="${id}" cx=".5" cy=".4" r=".7"><stop offset="0" stop-color="${stops[0]}"/><stop offset="1" stop-color="${stops[1]}"/></radialGradient>`;
/**
 * A flat, faint ellipse under an object. SVG paints later elements over earlier ones, so the
 * object drawers put it at the start of their markup; placed last, it would darken the object
 * itself.
 */
const shadow = (cx: number, cy: number, rx: number, ry: number, opacity = 0.16) =>
  `<ellipse cx="${r1(cx)}" cy="${r1(cy)}" rx="${r1(rx)}" ry="${r1(ry)}" fill="#3b2a20" opacity="${opacity}"/>`;

// ---------------------------------------------------------------------------------------------
// Portraits

const SKINS = [['#f6d3b8', '#e9b996'], ['#f1c6a2', '#dea77f'], ['#e7b48d', '#cf9670'], ['#fadcc6', '#eec0a2']];
/**
 * Used for the portraits and for the faces in the treatment scenes. Both choose with `pick`, so
 * adding or reordering entries changes the hair of existing pictures.
 */
const HAIRS = ['#2b1d16', '#3a2619', '#1c1a1f', '#5a3a24', '#6b4a2f', '#2e2a33'];
/**
 * Cloth and its shade: the two ends of the uniform's gradient. The shade also draws parts of two
 * of the three collars.
 */
const CLOTHES = [
  ['#01b9ad', '#019b91'], ['#2f4a6d', '#243a57'], ['#f4f1ec', '#dcd6cc'], ['#c9736b', '#b05f58'],
  ['#8a79c9', '#7363b3'], ['#6f8f6a', '#5b7a57'], ['#d9a441', '#c08d2f'], ['#e8e4f0', '#cfc9db'],
];
const BACKDROPS = [['#e8f6f4', '#cdeee9'], ['#fdf0e6', '#f7dcc7'], ['#eef1fb', '#d8def5'], ['#fbeef3', '#f3d3df'], ['#f2f6e9', '#dde8cb'], ['#f6f1fb', '#e2d7f1']];

/** Avatars: even designs are women, odd ones men (see avatarPicture). */
function drawAvatar(n: number): string {
  // Only the hair colour and the smile come from the generator. Skin, clothes, backdrop, hair
  // style, collar, glasses and the rest follow from `n` by arithmetic, so neighbouring numbers are
  // sure to differ in several of them.
  const rnd = randomOf(n + 11);
  const female = n % 2 === 0;
  // Halving first gives a woman and the man after her the same skin: 0 and 1 take the first tone,
  // 2 and 3 the second, and 8 starts over.
  const [skin, skinShade] = SKINS[Math.floor(n / 2) % SKINS.length];
  const hair = rnd.pick(HAIRS);
  // Steps of 3 through 8 entries share no factor with them, so eight women in a row wear eight
  // different uniforms. The 5 moves the men along: designs 0, 1, 2 and 3 take entries 0, 5, 3 and
  // 0.
  const [cloth, clothShade] = CLOTHES[(Math.floor(n / 2) * 3 + (n % 2) * 5) % CLOTHES.length];
  const back = BACKDROPS[n % BACKDROPS.length];
  // The style changes once all skins have had their turn, every eight designs, and wraps at the
  // number of front styles of that sex. Design 8 has style 1; design 40 reaches 5, which is style
  // 0 for a woman, while the man at 41 gets style 1.
  const style = Math.floor(n / 2 / SKINS.length) % (female ? 5 : 4);
  const defs = grad('bg', back as [string, string]) + grad('cl', [cloth, clothShade]);
  // The order of this list is the order of painting: backdrop, hair behind, shoulders and neck,
  // collar, head, features, glasses and last the hair in front. A part moved forward in the list
  // disappears under the later ones that overlap it.
  const parts: string[] = [`<rect width="240" height="240" fill="url(#bg)"/>`, `<circle cx="196" cy="44" r="60" fill="#fff" opacity=".35"/>`];
  // Hair that falls behind the shoulders is drawn first.
  if (female && (style === 0 || style === 3)) parts.push(`<path d="M66 112c-6 46-2 86 10 108h88c12-22 16-62 10-108-8-42-100-42-108 0z" fill="${hair}"/>`);
  // A bun on top of the head. It reaches down to y 68 while the head starts at y 48, so the head
  // and front hair painted later cover its lower part.
  if (female && style === 2) parts.push(`<circle cx="120" cy="44" r="24" fill="${hair}"/>`);
  // Shoulders and the uniform.
  parts.push(
    `<path d="M28 240c2-46 34-68 70-74h44c36 6 68 28 70 74z" fill="url(#cl)"/>`,
    `<path d="M102 160h36v16c0 10-8 18-18 18s-18-8-18-18z" fill="${skinShade}"/>`,
  );
  // Three collars against two sexes have no common factor, so both women and men get all three.
  const collar = n % 3;
  if (collar === 0) parts.push(`<path d="M98 166l22 34 22-34 10 6-32 48-32-48z" fill="#fff" opacity=".92"/>`);
  else if (collar === 1) parts.push(`<path d="M96 166c6 20 16 30 24 30s18-10 24-30l8 4c-6 26-18 40-32 40s-26-14-32-40z" fill="${clothShade}"/>`);
  else parts.push(`<path d="M92 168l28 20 28-20 6 12-34 22-34-22z" fill="#fff" opacity=".85"/><circle cx="120" cy="214" r="3" fill="${clothShade}"/>`);
  // A name badge on the uniform, as a shop's staff wear.
  if (n % 4 === 1) parts.push(`<rect x="150" y="200" width="30" height="12" rx="3" fill="#fff" opacity=".9"/><rect x="154" y="204" width="16" height="4" rx="2" fill="${cloth}"/>`);
  // Head, ears and face.
  parts.push(
    `<ellipse cx="72" cy="112" rx="9" ry="13" fill="${skinShade}"/><ellipse cx="168" cy="112" rx="9" ry="13" fill="${skinShade}"/>`,
    `<path d="M120 48c30 0 48 22 48 56 0 40-20 66-48 66s-48-26-48-66c0-34 18-56 48-56z" fill="${skin}"/>`,
  );
  // Eyes, their highlights and the brows are placed from this one height. The glasses below are
  // not: their frames are fixed at y 100 to 120, centred on 110, and have to be moved along with
  // it.
  const eyeY = 110;
  // The mouth's control point lies 8 to 12 units below its corners after the 4 added there. A
  // quadratic curve reaches half that depth, so the smile dips between 4 and 6 units.
  const smile = rnd.between(4, 8);
  parts.push(
    `<ellipse cx="101" cy="${eyeY}" rx="5" ry="${female ? 6 : 5}" fill="#2a1f1b"/><ellipse cx="139" cy="${eyeY}" rx="5" ry="${female ? 6 : 5}" fill="#2a1f1b"/>`,
    `<circle cx="103" cy="${eyeY - 2}" r="1.6" fill="#fff"/><circle cx="141" cy="${eyeY - 2}" r="1.6" fill="#fff"/>`,
    `<path d="M90 ${eyeY - 13}q11-${female ? 6 : 4} 22 0M128 ${eyeY - 13}q11-${female ? 6 : 4} 22 0" stroke="${hair}" stroke-width="${female ? 3 : 4.5}" stroke-linecap="round" fill="none"/>`,
    `<path d="M120 118q-4 12 0 16" stroke="${skinShade}" stroke-width="3" stroke-linecap="round" fill="none"/>`,
    `<path d="M106 143q14 ${r1(smile + 4)} 28 0" stroke="#b55a55" stroke-width="3.5" stroke-linecap="round" fill="${female ? '#d9776f' : 'none'}"/>`,
  );
  if (female) parts.push(`<ellipse cx="92" cy="132" rx="9" ry="5" fill="#f08a8a" opacity=".25"/><ellipse cx="148" cy="132" rx="9" ry="5" fill="#f08a8a" opacity=".25"/>`);
  // Seven is odd, so the glasses fall on both sexes: design 3 is a man with them, design 10 a
  // woman.
  if (n % 7 === 3) {
    parts.push(`<g fill="none" stroke="#3a3236" stroke-width="3"><rect x="86" y="100" width="28" height="20" rx="8"/><rect x="126" y="100" width="28" height="20" rx="8"/><path d="M114 108h12"/></g>`);
  }
  // Hair in front: styles of women and of men.
  if (female) {
    // The positions in this list are the style numbers tested earlier: 0 and 3 go with the long
    // hair behind the shoulders and 2 with the bun. Reordering the fronts without those tests
    // would pair them wrongly. Its length must equal the 5 in the calculation of `style`.
    const fronts = [
      `<path d="M70 112c-4-46 20-70 52-70 34 0 54 24 48 70-10-22-28-34-50-36-12 14-30 24-50 36z" fill="${hair}"/>`,
      `<path d="M68 124c-6-54 18-80 52-80s58 26 52 80c-4-18-10-30-18-38-22 10-50 10-72 0-8 8-12 20-14 38z" fill="${hair}"/>`,
      `<path d="M72 104c0-38 22-58 48-58s48 20 48 58c-14-16-30-24-48-24s-34 8-48 24z" fill="${hair}"/>`,
      `<path d="M70 116c-2-48 22-72 50-72 32 0 52 24 50 72-6-26-26-42-56-40 4 10 2 18-6 26-12-4-26 2-38 14z" fill="${hair}"/>`,
      `<path d="M70 108c0-42 22-64 50-64s50 22 50 64c-10-14-22-22-36-24l-14 14-14-14c-14 2-26 10-36 24z" fill="${hair}"/><circle cx="166" cy="86" r="14" fill="${hair}"/>`,
    ];
    parts.push(fronts[style]);
    // Among the even designs of women this holds for 2, 12, 22 and so on, one woman in five.
    if (n % 5 === 2) parts.push(`<circle cx="70" cy="128" r="3.5" fill="#f5d36b"/><circle cx="170" cy="128" r="3.5" fill="#f5d36b"/>`);
  } else {
    // Four fronts, matching the 4 in the calculation of `style`.
    const fronts = [
      `<path d="M72 104c-4-40 18-60 48-60s52 20 48 60c-6-14-14-22-24-26-18 8-40 8-60 2-6 6-10 14-12 24z" fill="${hair}"/>`,
      `<path d="M72 100c0-36 22-54 50-54 26 0 46 16 46 50-20-2-40-10-52-24-8 14-24 24-44 28z" fill="${hair}"/>`,
      `<path d="M74 98c2-32 22-48 46-48s44 16 46 48c-12-10-28-16-46-16s-34 6-46 16z" fill="${hair}"/>`,
      `<path d="M70 108c-4-44 20-66 52-64 30 2 50 22 46 64-4-16-14-28-28-34-6 8-22 12-40 10-14 4-24 12-30 24z" fill="${hair}"/>`,
    ];
    // A style without an entry would go unnoticed: `join` writes undefined as empty text, and the
    // portrait would simply have no hair in front.
    parts.push(fronts[style]);
  }
  return svg(240, 240, defs, parts.join(''));
}

// ---------------------------------------------------------------------------------------------
// Things of a treatment room, each drawn around its own position

const WOODS = [['#c8955f', '#a9773f'], ['#b9825a', '#93623c'], ['#d6ab78', '#b98b57']];
/**
 * Also the source of sheets and headbands in the scenes, which take one towel colour for the whole
 * picture.
 */
const TOWELS = ['#ffffff', '#f3ece2', '#e3f2ef', '#f6e3e6', '#e8e6f4'];

/**
 * `x` and `y` are the centre. The shadow is moved right and down and the shine left and up, so the
 * light seems to come from the upper left. `tone` counts through four greys and wraps round, which
 * lets a caller pass a loop index.
 */
function stone(x: number, y: number, rx: number, ry: number, tone = 0): string {
  const c = ['#3f3b3a', '#4d4743', '#5a5350', '#34302f'][tone % 4];
  return `${shadow(x + 3, y + ry * 0.7, rx, ry * 0.45, 0.22)}<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(rx)}" ry="${r1(ry)}" fill="${c}"/>` +
    `<ellipse cx="${r1(x - rx * 0.3)}" cy="${r1(y - ry * 0.35)}" rx="${r1(rx * 0.45)}" ry="${r1(ry * 0.28)}" fill="#fff" opacity=".18"/>`;
}

/**
 * A rolled towel seen from its end: `x` and `y` are the centre, and two inner rings at about two
 * thirds and one third of the radius suggest the layers.
 */
function towelRoll(x: number, y: number, r: number, color: string): string {
  return `${shadow(x, y + r * 0.9, r * 1.1, r * 0.25)}<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="${color}" stroke="#000" stroke-opacity=".08" stroke-width="2"/>` +
    `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r * 0.66)}" fill="none" stroke="#000" stroke-opacity=".1" stroke-width="2"/>` +
    `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r * 0.33)}" fill="none" stroke="#000" stroke-opacity=".12" stroke-width="2"/>`;
}

/**
 * Here `x` and `y` are the top left corner, not the centre as in most of the drawers around it.
 * Each colour adds a layer a fifth of the width high, the first on top: a width of 100 with two
 * colours makes a stack 40 high, with its shadow centred at 44.
 */
function towelStack(x: number, y: number, w: number, colors: string[]): string {
  const h = w * 0.2;
  let out = shadow(x + w / 2, y + h * colors.length + 4, w * 0.6, h * 0.5);
  colors.forEach((c, i) => {
    const ty = y + i * h;
    out += `<rect x="${r1(x)}" y="${r1(ty)}" width="${r1(w)}" height="${r1(h)}" rx="${r1(h / 2)}" fill="${c}" stroke="#000" stroke-opacity=".07" stroke-width="2"/>` +
      `<rect x="${r1(x + w * 0.08)}" y="${r1(ty + h * 0.42)}" width="${r1(w * 0.84)}" height="${r1(h * 0.16)}" fill="#000" opacity=".05"/>`;
  });
  return out;
}

/**
 * `x` is the middle and `y` the top of the cap; `h` covers the whole bottle. At a height of 100
 * the cap spans 0 to 17, the neck 14 to 34 and the body 30 to 100. The overlaps leave no gap
 * between parts after rounding.
 */
function bottle(x: number, y: number, h: number, glass: string, label = '#f7efe3'): string {
  const w = h * 0.46;
  return `${shadow(x, y + h, w * 0.7, w * 0.16)}` +
    `<rect x="${r1(x - w / 2)}" y="${r1(y + h * 0.3)}" width="${r1(w)}" height="${r1(h * 0.7)}" rx="${r1(w * 0.22)}" fill="${glass}"/>` +
    `<rect x="${r1(x - w * 0.2)}" y="${r1(y + h * 0.14)}" width="${r1(w * 0.4)}" height="${r1(h * 0.2)}" fill="${glass}"/>` +
    `<rect x="${r1(x - w * 0.24)}" y="${r1(y)}" width="${r1(w * 0.48)}" height="${r1(h * 0.17)}" rx="${r1(w * 0.08)}" fill="#2d2a2a"/>` +
    `<rect x="${r1(x - w * 0.38)}" y="${r1(y + h * 0.52)}" width="${r1(w * 0.76)}" height="${r1(h * 0.28)}" rx="3" fill="${label}"/>` +
    `<rect x="${r1(x - w * 0.22)}" y="${r1(y + h * 0.6)}" width="${r1(w * 0.44)}" height="${r1(h * 0.04)}" fill="${glass}" opacity=".6"/>` +
    `<rect x="${r1(x - w * 0.34)}" y="${r1(y + h * 0.34)}" width="${r1(w * 0.12)}" height="${r1(h * 0.5)}" rx="2" fill="#fff" opacity=".25"/>`;
}

/**
 * `y` is the top of the wax, not of the picture: the flame starts half a width above it and the
 * glow reaches 0.68 of a width above it. A caller placing a candle has to leave that room.
 */
function candle(x: number, y: number, w: number): string {
  const h = w * 1.1;
  return `${shadow(x, y + h, w * 0.7, w * 0.14)}<rect x="${r1(x - w / 2)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" rx="${r1(w * 0.12)}" fill="#fbf6ee"/>` +
    `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(w / 2)}" ry="${r1(w * 0.12)}" fill="#efe5d6"/>` +
    `<circle cx="${r1(x)}" cy="${r1(y - w * 0.28)}" r="${r1(w * 0.4)}" fill="#ffd56b" opacity=".25"/>` +
    `<path d="M${r1(x)} ${r1(y - w * 0.5)}c${r1(w * 0.14)} ${r1(w * 0.16)} ${r1(w * 0.14)} ${r1(w * 0.34)} 0 ${r1(w * 0.44)}c${r1(-w * 0.14)}-${r1(w * 0.1)}-${r1(w * 0.14)}-${r1(w * 0.28)} 0-${r1(w * 0.44)}z" fill="#ffb43a"/>` +
    `<rect x="${r1(x - 1)}" y="${r1(y - w * 0.08)}" width="2" height="${r1(w * 0.1)}" fill="#4a3b2f"/>`;
}

/**
 * The leaf is drawn along the x axis from its stalk and then moved and turned, so `x` and `y` are
 * where it grows from. Angles are in degrees and run clockwise on the screen, as SVG's y axis
 * points down: -60 points up to the right, 200 to the left and slightly up.
 */
function leaf(x: number, y: number, len: number, angle: number, color: string): string {
  return `<g transform="translate(${r1(x)} ${r1(y)}) rotate(${r1(angle)})"><path d="M0 0c${r1(len * 0.3)}-${r1(len * 0.28)} ${r1(len * 0.75)}-${r1(len * 0.28)} ${r1(len)} 0c-${r1(len * 0.25)} ${r1(len * 0.28)}-${r1(len * 0.7)} ${r1(len * 0.28)}-${r1(len)} 0z" fill="${color}"/>` +
    `<path d="M${r1(len * 0.08)} 0h${r1(len * 0.8)}" stroke="#fff" stroke-opacity=".35" stroke-width="1.5"/></g>`;
}

function flower(x: number, y: number, r: number, petal: string, heart = '#ffd36b'): string {
  let out = '';
  // Five petals, 72 degrees apart. Their centres need the angle in radians for `Math.cos` and
  // `Math.sin`, while SVG's `rotate` takes degrees. Turning each ellipse around its own centre
  // points its long axis outwards, and the flower reaches 1.12 times `r` from the middle.
  for (let i = 0; i < 5; i++) {
    const a = (i * 72 * Math.PI) / 180;
    out += `<ellipse cx="${r1(x + Math.cos(a) * r * 0.6)}" cy="${r1(y + Math.sin(a) * r * 0.6)}" rx="${r1(r * 0.52)}" ry="${r1(r * 0.4)}" transform="rotate(${i * 72} ${r1(x + Math.cos(a) * r * 0.6)} ${r1(y + Math.sin(a) * r * 0.6)})" fill="${petal}"/>`;
  }
  return out + `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r * 0.28)}" fill="${heart}"/>`;
}

/**
 * `x` and `y` are the foot of the stem, which climbs 1.3 times `s` and leans 0.7 times `s` to the
 * right. The three flowers sit near that curve at positions worked out for it, smaller towards the
 * tip, so a change to the path needs new positions for them.
 */
function orchid(x: number, y: number, s: number): string {
  return `<path d="M${x} ${y}c${r1(-s * 0.1)}-${r1(s * 0.6)} ${r1(s * 0.3)}-${r1(s * 1.1)} ${r1(s * 0.7)}-${r1(s * 1.3)}" stroke="#5f7d45" stroke-width="3" fill="none"/>` +
    flower(x + s * 0.2, y - s * 0.62, s * 0.22, '#f4c6dc', '#c9508a') + flower(x + s * 0.5, y - s * 1.05, s * 0.2, '#f7d6e6', '#c9508a') + flower(x + s * 0.76, y - s * 1.3, s * 0.16, '#f4c6dc', '#c9508a') +
    leaf(x - s * 0.05, y, s * 0.55, 200, '#6d9a52') + leaf(x + s * 0.05, y, s * 0.55, -20, '#5f8c47');
}

/** A wooden foot bath seen from a little above, water and herbs in it. */
function footBath(x: number, y: number, w: number, rnd: ReturnType<typeof randomOf>): string {
  // `y` is the height of the rim, with the tub below it and the steam above. The wood is the first
  // thing drawn from the caller's generator and the floating herbs follow, so a bath moves that
  // generator on by 19 steps.
  const h = w * 0.62;
  const [wood, dark] = rnd.pick(WOODS);
  let staves = '';
  // Six lines part the front into seven staves. Starting at 1 leaves out the outer edges, which
  // the tub's own outline already shows.
  for (let i = 1; i < 7; i++) staves += `<path d="M${r1(x - w / 2 + (w * i) / 7)} ${r1(y + w * 0.1)}v${r1(h * 0.86)}" stroke="${dark}" stroke-opacity=".5" stroke-width="2"/>`;
  let floaters = '';
  // Seven things on the water: numbers 0, 3 and 6 are flowers, the other four are leaves. A leaf
  // draws a third random number for its angle, a flower only two for its place.
  for (let i = 0; i < 7; i++) {
    const fx = x + rnd.between(-w * 0.36, w * 0.36);
    const fy = y + rnd.between(-w * 0.05, w * 0.08);
    floaters += i % 3 === 0 ? flower(fx, fy, w * 0.05, '#f26d6d', '#ffd36b') : leaf(fx, fy, w * 0.08, rnd.between(0, 360), i % 2 ? '#6f9a4b' : '#8a6a3a');
  }
  // Painted from the back to the front: tub and staves, the two hoops, the dark rim, the water
  // inside it, a shine, the herbs and the steam. The outline narrows from `w` at the rim to 0.9 of
  // it at the bottom.
  return `${shadow(x, y + h + w * 0.08, w * 0.62, w * 0.1)}` +
    `<path d="M${r1(x - w / 2)} ${r1(y)}l${r1(w * 0.05)} ${r1(h)}h${r1(w * 0.9)}l${r1(w * 0.05)}-${r1(h)}z" fill="${wood}"/>${staves}` +
    `<rect x="${r1(x - w * 0.49)}" y="${r1(y + h * 0.22)}" width="${r1(w * 0.98)}" height="${r1(w * 0.04)}" fill="#5b5b5b"/><rect x="${r1(x - w * 0.47)}" y="${r1(y + h * 0.74)}" width="${r1(w * 0.94)}" height="${r1(w * 0.04)}" fill="#5b5b5b"/>` +
    `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(w / 2)}" ry="${r1(w * 0.16)}" fill="${dark}"/>` +
    `<ellipse cx="${r1(x)}" cy="${r1(y + 2)}" rx="${r1(w * 0.45)}" ry="${r1(w * 0.13)}" fill="#b9783a"/>` +
    `<ellipse cx="${r1(x - w * 0.1)}" cy="${r1(y - w * 0.02)}" rx="${r1(w * 0.2)}" ry="${r1(w * 0.04)}" fill="#fff" opacity=".25"/>${floaters}` +
    `<path d="M${r1(x - w * 0.2)} ${r1(y - w * 0.22)}c-8-12 8-18 0-32M${r1(x + w * 0.05)} ${r1(y - w * 0.24)}c-8-12 8-18 0-32M${r1(x + w * 0.28)} ${r1(y - w * 0.2)}c-8-12 8-18 0-30" stroke="#fff" stroke-opacity=".7" stroke-width="4" stroke-linecap="round" fill="none"/>`;
}

/** A person lying face down, seen from above the table: shoulders to the small of the back, a towel over the rest. */
function backOnTable(x: number, y: number, w: number, skin: [string, string], towel: string): string {
  // `x` is the spine and `y` lies near the middle of the head, which rises about 0.15 of the width
  // above it. The towel begins at 0.72 of this height and ends just past it, and is painted after
  // the back so that it covers the skin's lower edge.
  const h = w * 0.9;
  return `${shadow(x, y + h * 0.95, w * 0.7, w * 0.08, 0.12)}` +
    // The head, face down in the table's face rest, hair gathered.
    `<ellipse cx="${r1(x)}" cy="${r1(y - h * 0.02)}" rx="${r1(w * 0.15)}" ry="${r1(w * 0.13)}" fill="#3a2619"/><circle cx="${r1(x)}" cy="${r1(y - h * 0.1)}" r="${r1(w * 0.06)}" fill="#2b1d16"/>` +
    `<path d="M${r1(x - w * 0.5)} ${r1(y + h * 0.22)}c0-${r1(h * 0.16)} ${r1(w * 0.18)}-${r1(h * 0.2)} ${r1(w * 0.32)}-${r1(h * 0.2)}h${r1(w * 0.36)}c${r1(w * 0.14)} 0 ${r1(w * 0.32)} ${r1(h * 0.04)} ${r1(w * 0.32)} ${r1(h * 0.2)}l-${r1(w * 0.08)} ${r1(h * 0.62)}h-${r1(w * 0.84)}z" fill="${skin[0]}"/>` +
    `<path d="M${r1(x)} ${r1(y + h * 0.1)}v${r1(h * 0.62)}" stroke="${skin[1]}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M${r1(x - w * 0.28)} ${r1(y + h * 0.18)}c${r1(w * 0.06)} ${r1(h * 0.1)} ${r1(w * 0.16)} ${r1(h * 0.14)} ${r1(w * 0.2)} ${r1(h * 0.14)}M${r1(x + w * 0.28)} ${r1(y + h * 0.18)}c-${r1(w * 0.06)} ${r1(h * 0.1)}-${r1(w * 0.16)} ${r1(h * 0.14)}-${r1(w * 0.2)} ${r1(h * 0.14)}" stroke="${skin[1]}" stroke-width="2.5" fill="none" stroke-linecap="round"/>` +
    `<path d="M${r1(x - w * 0.5)} ${r1(y + h * 0.72)}h${r1(w)}l${r1(w * 0.04)} ${r1(h * 0.3)}h-${r1(w * 1.08)}z" fill="${towel}" stroke="#000" stroke-opacity=".08" stroke-width="2"/>` +
    `<path d="M${r1(x - w * 0.5)} ${r1(y + h * 0.8)}h${r1(w)}" stroke="#000" stroke-opacity=".07" stroke-width="3"/>`;
}

/**
 * Mostly transparent, so the skin underneath shows through as reddened. It has to be painted after
 * the body it stands on.
 */
function cup(x: number, y: number, r: number): string {
  return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="#c56a5a" opacity=".35"/><circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="3"/>` +
    `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r * 0.55)}" fill="#fff" opacity=".25"/><ellipse cx="${r1(x - r * 0.35)}" cy="${r1(y - r * 0.4)}" rx="${r1(r * 0.25)}" ry="${r1(r * 0.14)}" fill="#fff" opacity=".7"/>`;
}

/**
 * `x` and `y` are the unlit end; the stick runs `len` along its turned axis with the glowing tip
 * at the far end. With length 140 and angle 12 the tip lies about 137 to the right and 29 down.
 */
function moxaStick(x: number, y: number, len: number, angle: number): string {
  return `<g transform="translate(${r1(x)} ${r1(y)}) rotate(${r1(angle)})"><rect x="0" y="-6" width="${r1(len)}" height="12" rx="4" fill="#c9b28a"/>` +
    `<rect x="${r1(len * 0.15)}" y="-6" width="${r1(len * 0.12)}" height="12" fill="#b33b2e"/><rect x="${r1(len - 8)}" y="-6" width="8" height="12" rx="3" fill="#e8522f"/>` +
    `<circle cx="${r1(len)}" cy="0" r="8" fill="#ff9a4a" opacity=".4"/></g>`;
}

/**
 * Starts at the bottom and rises by `h` in two curves, 0.55 and 0.45 of it. The sideways sway
 * stays 10 units whatever the height, so short wisps look more curled than long ones.
 */
function smoke(x: number, y: number, h: number): string {
  return `<path d="M${r1(x)} ${r1(y)}c-10-${r1(h * 0.2)} 10-${r1(h * 0.35)} 0-${r1(h * 0.55)}s10-${r1(h * 0.3)} 0-${r1(h * 0.45)}" stroke="#fff" stroke-opacity=".75" stroke-width="4" stroke-linecap="round" fill="none"/>`;
}

/**
 * The origin is the axle between roller and handle, and the turn goes around it. Without a turn
 * the handle hangs down 0.6 of `s` and the stone roller stands 0.2 above.
 */
function jadeRoller(x: number, y: number, s: number, angle: number): string {
  return `<g transform="translate(${r1(x)} ${r1(y)}) rotate(${r1(angle)})"><rect x="-${r1(s * 0.09)}" y="0" width="${r1(s * 0.18)}" height="${r1(s * 0.6)}" rx="${r1(s * 0.09)}" fill="#7cc4a6"/>` +
    `<path d="M-${r1(s * 0.3)} 0h${r1(s * 0.6)}" stroke="#c9a44a" stroke-width="4"/><rect x="-${r1(s * 0.26)}" y="-${r1(s * 0.2)}" width="${r1(s * 0.52)}" height="${r1(s * 0.2)}" rx="${r1(s * 0.1)}" fill="#8fd3b5"/>` +
    `<rect x="-${r1(s * 0.2)}" y="-${r1(s * 0.16)}" width="${r1(s * 0.2)}" height="${r1(s * 0.05)}" rx="2" fill="#fff" opacity=".5"/></g>`;
}

/**
 * `y` is the top of the lid. The body starts at 0.15 of the width and the lid ends at 0.2, so the
 * lid overlaps it; the jar is 0.7 of its width high.
 */
function jar(x: number, y: number, w: number, lid: string): string {
  return `${shadow(x, y + w * 0.7, w * 0.65, w * 0.12)}<rect x="${r1(x - w / 2)}" y="${r1(y + w * 0.15)}" width="${r1(w)}" height="${r1(w * 0.55)}" rx="${r1(w * 0.14)}" fill="#fbfaf8" stroke="#000" stroke-opacity=".06"/>` +
    `<rect x="${r1(x - w * 0.52)}" y="${r1(y)}" width="${r1(w * 1.04)}" height="${r1(w * 0.2)}" rx="${r1(w * 0.06)}" fill="${lid}"/>` +
    `<rect x="${r1(x - w * 0.3)}" y="${r1(y + w * 0.34)}" width="${r1(w * 0.6)}" height="${r1(w * 0.14)}" rx="3" fill="${lid}" opacity=".35"/>`;
}

function cucumber(x: number, y: number, r: number): string {
  return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="#4f8a3c"/><circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r * 0.86)}" fill="#cfe9a8"/>` +
    `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r * 0.45)}" fill="#b6d98a"/>`;
}

/** A sleeping face seen from above, the head on a towel: eye care and facials. */
function restingFace(x: number, y: number, s: number, skin: [string, string], hair: string, towel: string, mask: boolean): string {
  // Painted in layers around the middle of the face: towel, hair, face, headband, closed eyes and
  // mouth. With `mask` the face takes a pale cream colour in place of the skin's and the blush is
  // left out, since it would shine through the mask.
  return `<ellipse cx="${r1(x)}" cy="${r1(y - s * 0.05)}" rx="${r1(s * 0.62)}" ry="${r1(s * 0.7)}" fill="${towel}" stroke="#000" stroke-opacity=".06" stroke-width="2"/>` +
    `<ellipse cx="${r1(x)}" cy="${r1(y - s * 0.22)}" rx="${r1(s * 0.46)}" ry="${r1(s * 0.4)}" fill="${hair}"/>` +
    `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(s * 0.38)}" ry="${r1(s * 0.46)}" fill="${mask ? '#f3f1ec' : skin[0]}"/>` +
    `<path d="M${r1(x - s * 0.4)} ${r1(y - s * 0.26)}c${r1(s * 0.2)}-${r1(s * 0.16)} ${r1(s * 0.6)}-${r1(s * 0.16)} ${r1(s * 0.8)} 0" stroke="${towel}" stroke-width="${r1(s * 0.12)}" fill="none"/>` +
    `<path d="M${r1(x - s * 0.22)} ${r1(y + s * 0.02)}q${r1(s * 0.08)} ${r1(s * 0.05)} ${r1(s * 0.16)} 0M${r1(x + s * 0.06)} ${r1(y + s * 0.02)}q${r1(s * 0.08)} ${r1(s * 0.05)} ${r1(s * 0.16)} 0" stroke="#5a4036" stroke-width="2.5" fill="none" stroke-linecap="round"/>` +
    `<path d="M${r1(x - s * 0.08)} ${r1(y + s * 0.28)}q${r1(s * 0.08)} ${r1(s * 0.05)} ${r1(s * 0.16)} 0" stroke="#c07468" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    (mask ? '' : `<ellipse cx="${r1(x - s * 0.2)}" cy="${r1(y + s * 0.16)}" rx="${r1(s * 0.07)}" ry="${r1(s * 0.04)}" fill="#f08a8a" opacity=".3"/><ellipse cx="${r1(x + s * 0.2)}" cy="${r1(y + s * 0.16)}" rx="${r1(s * 0.07)}" ry="${r1(s * 0.04)}" fill="#f08a8a" opacity=".3"/>`);
}

function feet(x: number, y: number, s: number, skin: [string, string]): string {
  let out = '';
  // Both soles use the same outline, moved 0.26 of `s` to either side of the middle.
  for (const side of [-1, 1]) {
    const fx = x + side * s * 0.26;
    out += `<path d="M${r1(fx - s * 0.16)} ${r1(y + s * 0.6)}c-${r1(s * 0.06)}-${r1(s * 0.3)}-${r1(s * 0.04)}-${r1(s * 0.56)} ${r1(s * 0.04)}-${r1(s * 0.72)}c${r1(s * 0.08)}-${r1(s * 0.14)} ${r1(s * 0.28)}-${r1(s * 0.12)} ${r1(s * 0.3)} ${r1(s * 0.04)}c${r1(s * 0.02)} ${r1(s * 0.24)}-${r1(s * 0.02)} ${r1(s * 0.48)}-${r1(s * 0.04)} ${r1(s * 0.68)}z" fill="${skin[0]}" stroke="${skin[1]}" stroke-width="2"/>`;
    for (let t = 0; t < 5; t++) {
      // `side` mirrors the row of toes, so toe 0, the big one, lies on the inner edge of both
      // feet. The second toe reaches furthest up, and the others step back by 0.015 of `s` for
      // each place away from it.
      const tx = fx + side * (-s * 0.12 + t * s * 0.06);
      out += `<circle cx="${r1(tx)}" cy="${r1(y - s * 0.16 + Math.abs(t - 1) * s * 0.015)}" r="${r1(s * (t === 0 ? 0.05 : 0.035))}" fill="${skin[0]}" stroke="${skin[1]}" stroke-width="1.5"/>`;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Scenes

/** The treatments a project picture can show; the seed picks one by the project's name. */
export const PROJECT_SCENES = ['massage', 'stones', 'back', 'foot', 'footbath', 'oil', 'head', 'cupping', 'moxa', 'facial', 'eye', 'lotus', 'warm', 'lymph'] as const;
/**
 * The order of the list is part of the addresses `projectPicture` gives out, because a scene's
 * position is its remainder. The cycles of projects and albums, 112 and 224, are multiples of the
 * 14 scenes; a scene added needs new multiples, or the wrap in `projectPicture` would land on
 * another scene.
 */
export type ProjectScene = (typeof PROJECT_SCENES)[number];

/**
 * `drawProject` uses the second colour of a pair, around a white centre.
 */
const SCENE_BACKS: [string, string][] = [['#f7efe6', '#ead7c3'], ['#eef5f1', '#d3e6dc'], ['#f6eef0', '#e8d3d8'], ['#f3f0e9', '#e2dac9'], ['#edf1f7', '#d5dcea']];

/** One treatment on a square table top; `variant` changes colours and arrangement. */
function sceneBody(scene: ProjectScene, variant: number, s: number): string {
  // There are fewer than 31 scenes, so no two pairs of scene and variant share a seed. The 1 keeps
  // the seed above zero.
  const rnd = randomOf(variant * 31 + PROJECT_SCENES.indexOf(scene) + 1);
  // These four draws are made for every scene, also for those that do not use them all. A scene's
  // own draws, such as the second bottle's colour or the herbs in the foot bath, come after them,
  // so leaving one out would recolour those.
  const skin = rnd.pick(SKINS) as [string, string];
  const towel = rnd.pick(TOWELS);
  const hair = rnd.pick(HAIRS);
  const oil = rnd.pick(['#b5651d', '#8c4a1e', '#c98b2b', '#6d8f3a']);
  // Positions in the scenes are written for a square of 360 and scaled here. Project pictures use
  // 360 as it is, albums 320 and banners 260, so the middle at 180 becomes 160 in an album. A bare
  // number in a scene would not shrink with the rest.
  const k = s / 360;
  const at = (v: number) => v * k;
  switch (scene) {
    case 'massage':
      return towelStack(at(240), at(40), at(100), [towel, '#fff']) + backOnTable(at(170), at(120), at(220), skin, towel) + orchid(at(50), at(330), at(140)) + bottle(at(300), at(250), at(80), oil);
    case 'stones':
      // The four stones lie along the spine, which is at the same 180 as the body's centre, at
      // heights 110, 152, 194 and 236, shrinking from 26 to 20 in half width. Stones come after
      // the body in the string so that they lie on top.
      return backOnTable(at(180), at(70), at(250), skin, towel) +
        [0, 1, 2, 3].map((i) => stone(at(180), at(110 + i * 42), at(26 - i * 2), at(16 - i), i)).join('') +
        stone(at(60), at(300), at(30), at(18), 1) + stone(at(100), at(318), at(22), at(14), 2) + leaf(at(270), at(310), at(60), -30, '#6d9a52') + flower(at(300), at(60), at(22), '#f6d7e0');
    case 'back':
      return backOnTable(at(170), at(80), at(250), skin, towel) + bottle(at(310), at(200), at(90), oil) +
        `<path d="M${at(120)} ${at(150)}q${at(50)} ${at(30)} ${at(100)} 0" stroke="#fff" stroke-opacity=".5" stroke-width="${at(6)}" fill="none" stroke-linecap="round"/>` + towelRoll(at(60), at(310), at(30), '#fff') + leaf(at(300), at(320), at(50), 200, '#5f8c47');
    case 'foot':
      return `<rect x="${at(40)}" y="${at(150)}" width="${at(280)}" height="${at(190)}" rx="${at(20)}" fill="${towel}" stroke="#000" stroke-opacity=".06"/>` +
        feet(at(180), at(200), at(200), skin) + towelRoll(at(60), at(80), at(32), '#fff') + bottle(at(300), at(40), at(80), oil) + flower(at(120), at(80), at(18), '#f6b8c8');
    case 'footbath':
      // The bath goes on with the same generator after the four draws above, so its wood and herbs
      // depend on the scene and variant too.
      return footBath(at(180), at(150), at(240), rnd) + towelStack(at(20), at(40), at(90), [towel, '#fff']) + leaf(at(300), at(60), at(50), 30, '#6f9a4b') + leaf(at(320), at(90), at(40), 120, '#6f9a4b');
    case 'oil':
      return bottle(at(130), at(110), at(150), oil) + bottle(at(220), at(160), at(110), rnd.pick(['#4f7a3a', '#7a3f5f', '#a2682b'])) + candle(at(290), at(220), at(50)) + candle(at(60), at(250), at(40)) +
        flower(at(80), at(150), at(26), '#f4c6dc', '#c9508a') + flower(at(300), at(120), at(20), '#fde2b8') + leaf(at(150), at(300), at(70), -10, '#6d9a52') + leaf(at(200), at(300), at(60), 190, '#5f8c47');
    case 'head':
      return restingFace(at(180), at(170), at(230), skin, hair, towel, false) + towelRoll(at(310), at(300), at(30), '#fff') + flower(at(50), at(60), at(20), '#f6d7e0') + leaf(at(70), at(90), at(40), 40, '#6d9a52');
    case 'cupping':
      // Two rows of cups at 140 and 220, 40 to either side of the spine. They follow the back in
      // the string, as their tint needs the skin beneath.
      return backOnTable(at(180), at(70), at(250), skin, towel) + [[140, 120], [220, 120], [140, 190], [220, 190]].map(([cx, cy]) => cup(at(cx), at(cy), at(24))).join('') +
        `<path d="M${at(40)} ${at(300)}l${at(70)}-${at(20)}c${at(10)}-${at(3)} ${at(16)} ${at(8)} ${at(6)} ${at(14)}l-${at(70)} ${at(20)}c-${at(10)} ${at(3)}-${at(16)}-${at(8)}-${at(6)}-${at(14)}z" fill="#7cc4a6"/>`;
    case 'moxa':
      // The smoke starts at 185, just above the lid's top edge at 190, so it seems to rise from
      // the box.
      return `${shadow(at(180), at(290), at(120), at(16))}<rect x="${at(90)}" y="${at(200)}" width="${at(180)}" height="${at(80)}" rx="${at(10)}" fill="${WOODS[1][0]}"/><rect x="${at(100)}" y="${at(190)}" width="${at(160)}" height="${at(20)}" rx="${at(6)}" fill="${WOODS[1][1]}"/>` +
        smoke(at(150), at(185), at(140)) + smoke(at(210), at(185), at(120)) + moxaStick(at(40), at(110), at(140), 12) + moxaStick(at(60), at(80), at(130), 8) + leaf(at(280), at(90), at(60), 200, '#7a8f4a') + leaf(at(300), at(120), at(60), 160, '#6f8a3f');
    case 'facial':
      // The only scene with the mask on. The cucumber slices are placed by hand, 42 to either side
      // of the face at 170, and must move with it.
      return restingFace(at(170), at(170), at(220), skin, hair, towel, true) + cucumber(at(128), at(168), at(18)) + cucumber(at(212), at(168), at(18)) + jar(at(310), at(250), at(60), '#d9a7b0') + jadeRoller(at(50), at(260), at(110), -25);
    case 'eye':
      // The band over the eyes runs from 110 to 250, centred on the face at 180, and is painted
      // after it. Its colour is a fifth draw from the generator.
      return restingFace(at(180), at(180), at(230), skin, hair, towel, false) + `<path d="M${at(110)} ${at(170)}q${at(70)}-${at(30)} ${at(140)} 0q-${at(70)} ${at(40)}-${at(140)} 0z" fill="${rnd.pick(['#8a79c9', '#c9736b', '#2f4a6d'])}" opacity=".9"/>` +
        flower(at(320), at(60), at(22), '#fde2b8') + cucumber(at(50), at(310), at(22)) + cucumber(at(90), at(326), at(18));
    case 'lotus': {
      let petals = '';
      // Five petals from left to right, each overlapping the one before. The height is 130 in the
      // middle and 25 less for each place outwards: 105, then 80. `i % 2` is -1 for the petal at
      // -1, which counts as true, so the colours alternate evenly on both sides.
      for (let i = -2; i <= 2; i++) petals += `<path d="M${at(180)} ${at(230)}c${at(i * 30 - 30)}-${at(40)} ${at(i * 30 - 10)}-${at(110)} ${at(i * 18)}-${at(130 - Math.abs(i) * 25)}c${at(i * 12 + 24)} ${at(30)} ${at(i * 12 + 30)} ${at(90)} 0 ${at(130 - Math.abs(i) * 25)}z" fill="${i % 2 ? '#f7c6d6' : '#f2a7c0'}" stroke="#fff" stroke-opacity=".6"/>`;
      return `<ellipse cx="${at(180)}" cy="${at(250)}" rx="${at(150)}" ry="${at(36)}" fill="#9ccdc2" opacity=".6"/>` + leaf(at(60), at(260), at(90), 10, '#5f9a6a') + leaf(at(210), at(270), at(100), 0, '#6aa476') + petals +
        stone(at(70), at(320), at(24), at(14), 1) + stone(at(290), at(320), at(20), at(12), 2) + towelRoll(at(320), at(90), at(26), towel);
    }
    case 'warm':
      return `${shadow(at(160), at(290), at(110), at(16))}<path d="M${at(60)} ${at(180)}c0-${at(50)} ${at(40)}-${at(70)} ${at(100)}-${at(70)}s${at(100)} ${at(20)} ${at(100)} ${at(70)}v${at(40)}c0 ${at(40)}-${at(40)} ${at(60)}-${at(100)} ${at(60)}s-${at(100)}-${at(20)}-${at(100)}-${at(60)}z" fill="${rnd.pick(['#d9534f', '#c9736b', '#e07b5f'])}"/>` +
        `<rect x="${at(140)}" y="${at(90)}" width="${at(40)}" height="${at(26)}" rx="${at(6)}" fill="#9b3b36"/><path d="M${at(90)} ${at(190)}h${at(140)}M${at(90)} ${at(220)}h${at(140)}" stroke="#fff" stroke-opacity=".4" stroke-width="${at(6)}"/>` +
        [[290, 250], [310, 280], [270, 290]].map(([cx, cy]) => `<ellipse cx="${at(cx)}" cy="${at(cy)}" rx="${at(16)}" ry="${at(11)}" fill="#a3262a"/><ellipse cx="${at(cx - 4)}" cy="${at(cy - 4)}" rx="${at(5)}" ry="${at(3)}" fill="#fff" opacity=".3"/>`).join('') +
        `<path d="M${at(270)} ${at(80)}c${at(30)}-${at(16)} ${at(60)} 0 ${at(50)} ${at(30)}c-${at(6)} ${at(24)}-${at(40)} ${at(30)}-${at(56)} ${at(8)}z" fill="#e2b65a"/>` + towelRoll(at(50), at(80), at(28), towel);
    case 'lymph':
      return jadeRoller(at(120), at(190), at(170), -35) + `<path d="M${at(200)} ${at(110)}c${at(40)}-${at(20)} ${at(90)} ${at(10)} ${at(90)} ${at(50)}s-${at(30)} ${at(70)}-${at(60)} ${at(50)}c-${at(40)}-${at(20)}-${at(10)}-${at(40)}-${at(30)}-${at(100)}z" fill="#9fd6c1"/>` +
        bottle(at(300), at(220), at(100), oil) + flower(at(60), at(70), at(24), '#f6d7e0') + leaf(at(210), at(310), at(70), 190, '#6d9a52') + towelRoll(at(60), at(310), at(30), towel);
  }
}

// Projects and albums are numbered scene first: n % scenes is the scene, the rest the variant.
const sceneOf = (n: number) => PROJECT_SCENES[n % PROJECT_SCENES.length];
/**
 * Together with `sceneOf` this undoes the sum in `projectPicture`. Number 31 is 2 * 14 + 3: the
 * scene at position 3, `foot`, in variant 2.
 */
const variantOf = (n: number) => Math.floor(n / PROJECT_SCENES.length);

function drawProject(n: number): string {
  // A project number below 112 has variants 0 to 7, so the five backgrounds repeat from variant 5
  // on, while the scene's own draws still differ by seed.
  const back = SCENE_BACKS[variantOf(n) % SCENE_BACKS.length];
  return svg(360, 360, radial('bg', ['#ffffff', back[1]]), `<rect width="360" height="360" fill="url(#bg)"/>${sceneBody(sceneOf(n), variantOf(n), 360)}`);
}

/** A treatment room: a wall, a window's light, a plant, and the scene on the table in front. */
function drawAlbum(n: number): string {
  // The room has a generator of its own; `sceneBody` makes another from scene and variant. The
  // scene is asked for three variants further on, so album variant 0 takes the colours of project
  // variant 3 rather than those of the project with the same number.
  const rnd = randomOf(n + 5);
  const wall = rnd.pick([['#f4ede4', '#e6d8c6'], ['#eaf2ee', '#d2e3da'], ['#f3ecef', '#e3d2d8'], ['#eef0f4', '#d9dde7']] as [string, string][]);
  const [wood, dark] = rnd.pick(WOODS);
  // The window stands on the right beside a lamp and on the left beside a plant, so the two never
  // overlap. As there are 14 scenes, an even number, `n` and its scene are even together, and a
  // given scene keeps to the same one of the two rooms.
  const lamp = n % 2 === 0;
  const room =
    `<rect width="360" height="480" fill="url(#wall)"/>` +
    `<rect x="${lamp ? 210 : 40}" y="40" width="110" height="150" rx="6" fill="#fff" opacity=".55"/><path d="M${lamp ? 265 : 95} 40v150M${lamp ? 210 : 40} 115h110" stroke="${wall[1]}" stroke-width="6"/>` +
    `<rect y="300" width="360" height="180" fill="${wood}"/><rect y="300" width="360" height="10" fill="${dark}"/>` +
    (lamp
      ? `<path d="M70 40v60" stroke="#8a7a6a" stroke-width="3"/><path d="M44 100h52l-10 34h-32z" fill="#f7e7c8"/><ellipse cx="70" cy="150" rx="60" ry="30" fill="#fff3c9" opacity=".35"/>`
      : `<path d="M300 300v-90" stroke="#5f7d45" stroke-width="4"/>${leaf(300, 250, 60, -60, '#6d9a52')}${leaf(300, 240, 60, 230, '#5f8c47')}${leaf(300, 215, 50, -100, '#77a85c')}<path d="M280 300h40l-6 40h-28z" fill="#e9e2d8"/>`);
  // The scene sits on the table top, drawn a little smaller than a project's.
  return svg(360, 480, grad('wall', wall), `${room}<g transform="translate(20 170)">${sceneBody(sceneOf(n), variantOf(n) + 3, 320)}</g>`);
}

/**
 * Sign colours, taken in turn by the fronts. The sign's colour also fills the two leaves of the
 * emblem on it.
 */
const SHOP_SIGNS = ['#2f5d50', '#7a3f3a', '#3b4a6b', '#5b4a7a', '#8a5a2b'];

/** A shop front at numbers below 10; its rooms above. */
function drawShop(n: number): string {
  // With a cycle of 120, numbers 0 to 9 are fronts and the remaining 110 are rooms.
  if (n >= 10) return drawShopRoom(n);
  const rnd = randomOf(n + 17);
  const sign = SHOP_SIGNS[n % SHOP_SIGNS.length];
  const [awningA, awningB] = rnd.pick([['#01b9ad', '#fff'], ['#c9736b', '#fbeee9'], ['#2f4a6d', '#eef1fb'], ['#6f8f6a', '#f2f6e9']]);
  let stripes = '';
  // Twelve strips of 40 cover x 60 to 540. Each narrows by 4 on both sides to 32 at the lower
  // edge, y 196.
  for (let i = 0; i < 12; i++) stripes += `<path d="M${60 + i * 40} 150h40l-4 46h-32z" fill="${i % 2 ? awningB : awningA}"/>`;
  let scallops = '';
  // The scallops hang from that edge: they start at 64 and are 32 wide to fit the narrowed strips,
  // and the same test on `i` continues the strip's colour.
  for (let i = 0; i < 12; i++) scallops += `<path d="M${64 + i * 40} 196q16 18 32 0z" fill="${i % 2 ? awningB : awningA}"/>`;
  return svg(
    600, 400,
    grad('sky', ['#dff1f6', '#f7fbfc']) + grad('glass', ['#fff6de', '#f6d9a8']),
    `<rect width="600" height="400" fill="url(#sky)"/>` +
      `<rect x="40" y="40" width="520" height="300" fill="#efe6da"/><rect x="40" y="40" width="520" height="18" fill="#ddd0bf"/>` +
      `<rect x="70" y="72" width="460" height="62" rx="6" fill="${sign}"/>` +
      `<circle cx="112" cy="103" r="20" fill="#fff" opacity=".9"/>${leaf(102, 108, 22, -50, sign)}${leaf(112, 110, 22, -110, sign)}` +
      `<rect x="148" y="92" width="150" height="12" rx="6" fill="#fff" opacity=".9"/><rect x="148" y="112" width="100" height="8" rx="4" fill="#fff" opacity=".6"/>` +
      `<text x="500" y="113" font-size="28" text-anchor="end" font-family="sans-serif" font-weight="bold" fill="#fff" letter-spacing="4">SPA</text>` +
      stripes + scallops +
      `<rect x="70" y="214" width="270" height="126" fill="url(#glass)" stroke="#8c7b68" stroke-width="6"/><path d="M205 214v126" stroke="#8c7b68" stroke-width="4"/>` +
      `<path d="M90 300h90v40h-90z" fill="${WOODS[0][1]}" opacity=".7"/>${flower(130, 260, 16, '#f4c6dc', '#c9508a')}${candle(250, 300, 22)}${bottle(300, 270, 40, '#b5651d')}` +
      `<rect x="370" y="214" width="110" height="126" fill="#6b4f3a" stroke="#4e3a2b" stroke-width="6"/><rect x="384" y="228" width="82" height="70" fill="url(#glass)" opacity=".8"/><circle cx="462" cy="286" r="5" fill="#e5c07b"/>` +
      `<rect x="40" y="340" width="520" height="60" fill="#d8d2ca"/><path d="M40 340h520" stroke="#bdb5ab" stroke-width="4"/>` +
      `<path d="M500 340l8-46h36l8 46z" fill="#e6ddd2"/><path d="M526 296v-40" stroke="#5f7d45" stroke-width="4"/>${leaf(526, 280, 34, -60, '#6d9a52')}${leaf(526, 270, 34, 235, '#5f8c47')}${leaf(526, 256, 30, -100, '#77a85c')}`,
  );
}

/** Inside a shop: a room with two tables, a reception desk or a row of foot bath chairs. */
function drawShopRoom(n: number): string {
  const rnd = randomOf(n + 23);
  // Rooms start at number 10, which is a reception; 11 has the foot bath chairs and 12 the two
  // tables.
  const kind = n % 3;
  const [wall, wallShade] = rnd.pick([['#f4ede4', '#e6d8c6'], ['#eaf2ee', '#d2e3da'], ['#f3ecef', '#e3d2d8']]);
  const [wood, dark] = rnd.pick(WOODS);
  const towel = rnd.pick(TOWELS);
  let body = `<rect width="600" height="400" fill="${wall}"/><rect y="290" width="600" height="110" fill="${wood}"/><rect y="290" width="600" height="8" fill="${dark}"/>` +
    `<rect x="230" y="40" width="140" height="110" rx="6" fill="#fff" opacity=".6"/><path d="M300 40v110M230 95h140" stroke="${wallShade}" stroke-width="5"/>`;
  if (kind === 0) {
    // `x` is the middle of a table, and the parts are placed around it, so a table is moved by
    // changing one number.
    for (const x of [140, 460]) {
      body += `${shadow(x, 320, 120, 16)}<rect x="${x - 110}" y="230" width="220" height="34" rx="10" fill="#f7f3ee"/><rect x="${x - 110}" y="222" width="220" height="16" rx="8" fill="${towel}"/>` +
        `<path d="M${x - 96} 264v56M${x + 96} 264v56" stroke="${dark}" stroke-width="8"/>${towelRoll(x - 70, 212, 14, '#fff')}`;
    }
    body += `${orchid(292, 290, 90)}<ellipse cx="300" cy="40" rx="120" ry="26" fill="#fff3c9" opacity=".4"/>`;
  } else if (kind === 1) {
    body += `${shadow(300, 340, 220, 18)}<rect x="110" y="200" width="380" height="110" rx="10" fill="${dark}"/><rect x="96" y="190" width="408" height="20" rx="8" fill="${wood}"/>` +
      `<rect x="150" y="70" width="300" height="60" rx="8" fill="#2f5d50"/><circle cx="190" cy="100" r="16" fill="#fff" opacity=".85"/><rect x="220" y="92" width="180" height="14" rx="7" fill="#fff" opacity=".8"/>` +
      `${orchid(130, 190, 80)}${candle(380, 160, 24)}${bottle(430, 146, 44, '#b5651d')}${towelStack(250, 150, 70, [towel, '#fff'])}`;
  } else {
    // The three baths draw from one generator in turn, so they may differ in wood and herbs within
    // a picture. Every chair is painted before its bath, which stands in front of it.
    for (const x of [110, 300, 490]) {
      body += `${shadow(x, 330, 80, 12)}<path d="M${x - 60} 160h120v110h-120z" fill="#8a5a3a"/><rect x="${x - 70}" y="230" width="140" height="50" rx="14" fill="#a86f49"/>` +
        `<rect x="${x - 52}" y="170" width="104" height="64" rx="12" fill="${towel}"/>${footBath(x, 300, 70, rnd)}`;
    }
  }
  return svg(600, 400, '', body);
}

/**
 * `back` is the gradient from left to right, and `ink` colours the brand, both lines of text and
 * the button. The texts go into the markup as they are, so they must not contain characters XML
 * reserves, such as `&` or `<`.
 */
const BANNERS = [
  { title: '到家服务 · 安心养生', line: '认证技师 准时上门', scene: 'oil' as ProjectScene, back: ['#e3f6f3', '#bfe9e3'] as [string, string], ink: '#0b6f67' },
  { title: '新人首单 立享优惠', line: '领券下单 更划算', scene: 'footbath' as ProjectScene, back: ['#fff0e3', '#ffd9bd'] as [string, string], ink: '#a5521b' },
  { title: '肩颈放松 一小时', line: '久坐族的午后时光', scene: 'stones' as ProjectScene, back: ['#eef1fb', '#d3dbf4'] as [string, string], ink: '#2f4a8a' },
  { title: '女士专区 温柔呵护', line: '面部护理 · 产后修复', scene: 'facial' as ProjectScene, back: ['#fbeef3', '#f3cfdc'] as [string, string], ink: '#9c3563' },
];

function drawBanner(n: number): string {
  // Numbers count from 1 here: 1 shows the first entry, 4 the last. Adding the length before
  // taking away 1 keeps the index from going negative, so 0 also gives the last entry. Numbers 1,
  // 5 and 9 share a text but pass different variants to the scene.
  const b = BANNERS[(n + BANNERS.length - 1) % BANNERS.length];
  // The scene's square of 260, moved to 478 and 20, ends at 738 and 280, inside the banner's 750
  // by 300.
  return svg(
    750, 300,
    grad('bg', b.back, false),
    `<rect width="750" height="300" fill="url(#bg)"/><circle cx="600" cy="150" r="170" fill="#fff" opacity=".35"/><circle cx="700" cy="40" r="70" fill="#fff" opacity=".25"/>` +
      `<text x="56" y="86" font-size="30" font-family="sans-serif" font-weight="bold" fill="${b.ink}" letter-spacing="2">Velmora</text>` +
      `<text x="56" y="156" font-size="42" font-family="sans-serif" font-weight="bold" fill="${b.ink}">${b.title}</text>` +
      `<text x="56" y="210" font-size="28" font-family="sans-serif" fill="${b.ink}" opacity=".8">${b.line}</text>` +
      `<rect x="56" y="232" width="150" height="42" rx="21" fill="${b.ink}"/><text x="131" y="261" font-size="22" text-anchor="middle" font-family="sans-serif" fill="#fff">立即预约</text>` +
      `<g transform="translate(478 20)">${sceneBody(b.scene, n, 260)}</g>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Documents: a licence, a certificate and an identity card of nobody

/** Grey bars where an identity card's entries stand: a demo card names nobody. */
const bar = (x: number, y: number, w: number, fg: string) => `<rect x="${x}" y="${y}" width="${w}" height="14" rx="7" fill="${fg}" opacity=".35"/>`;
/**
 * `y` is the baseline of the text, not its top. The text is not escaped; the callers here pass
 * fixed words without markup characters.
 */
const label = (x: number, y: number, text: string, fg: string) =>
  `<text x="${x}" y="${y}" font-size="20" fill="${fg}" font-family="sans-serif">${text}</text>`;

function drawDocument(kind: MediaKind, n: number): string {
  const [fg, bg] = PALETTE[n % PALETTE.length];
  const [w, h] = SIZE[kind];
  let body: string;
  // Festival pictures and both sides of the identity card have their own drawings; `cert` and
  // `license` share the default one. Any other kind that came here would get the default as well,
  // titled as a licence.
  switch (kind) {
    case 'festival':
      // The flap is painted over the packet's upper part, its curved edge hanging from y 96, and
      // the gold seal with its character comes last, in the middle.
      body = `<rect x="60" y="60" width="480" height="600" rx="36" fill="#e94b3c"/><path d="M60 96q240 170 480 0v-0a36 36 0 0 0-36-36h-408a36 36 0 0 0-36 36z" fill="#d43a2c"/>` +
        `<circle cx="300" cy="300" r="70" fill="#f9d26b"/><text x="300" y="322" font-size="60" text-anchor="middle" fill="#e94b3c" font-family="sans-serif">福</text>`;
      break;
    case 'id-front':
      // A row holds the word, its baseline and the width of its bar. A bar is 14 high and starts
      // 14 above the baseline, so the row at 70 has its bar from 56 to 70, level with the word.
      // The array mixes text and numbers, which is why `String` and `Number` narrow the values
      // again.
      body = `<rect x="12" y="12" width="576" height="354" rx="24" fill="#fff" stroke="${fg}" stroke-width="4"/>` +
        [['姓名', 70, 160], ['性别', 120, 60], ['出生', 170, 160], ['住址', 220, 230]].map(([t, y, bw]) => label(40, Number(y), String(t), fg) + bar(100, Number(y) - 14, Number(bw), fg)).join('') +
        `<text x="270" y="120" font-size="20" fill="${fg}" font-family="sans-serif">民族</text>${bar(330, 106, 60, fg)}` +
        `<rect x="410" y="44" width="150" height="190" rx="8" fill="${bg}"/>` +
        `<circle cx="485" cy="118" r="40" fill="${fg}" opacity=".7"/><path d="M420 234c6-50 34-70 65-70s59 20 65 70z" fill="${fg}" opacity=".7"/>` +
        `${label(40, 320, '公民身份号码', fg)}${bar(180, 306, 370, fg)}`;
      break;
    case 'id-back':
      body = `<rect x="12" y="12" width="576" height="354" rx="24" fill="#fff" stroke="${fg}" stroke-width="4"/>` +
        `<circle cx="100" cy="100" r="56" fill="none" stroke="#e94b3c" stroke-width="6"/>` +
        `<path d="M100 62l10 30h32l-26 18 10 30-26-18-26 18 10-30-26-18h32z" fill="#e94b3c"/>` +
        `<text x="370" y="96" font-size="30" text-anchor="middle" fill="${fg}" font-family="sans-serif">中华人民共和国</text>` +
        `<text x="370" y="156" font-size="44" text-anchor="middle" fill="${fg}" font-family="sans-serif" font-weight="bold">居民身份证</text>` +
        `${label(60, 270, '签发机关', fg)}${bar(160, 256, 280, fg)}${label(60, 320, '有效期限', fg)}${bar(160, 306, 240, fg)}`;
      break;
    default:
      // Certificate and licence differ only in the title; the frame, the grey lines and the red
      // seal are the same.
      body = `<rect x="30" y="30" width="540" height="360" fill="#fffdf7" stroke="${fg}" stroke-width="8"/><rect x="44" y="44" width="512" height="332" fill="none" stroke="${fg}" stroke-width="2" opacity=".5"/>` +
        `<text x="300" y="120" font-size="44" text-anchor="middle" fill="${fg}" font-family="sans-serif">${kind === 'cert' ? '职业资格证书' : '营业执照'}</text>` +
        `<rect x="90" y="170" width="420" height="16" fill="${fg}" opacity=".4"/><rect x="90" y="220" width="320" height="16" fill="${fg}" opacity=".4"/><rect x="90" y="270" width="260" height="16" fill="${fg}" opacity=".3"/>` +
        `<circle cx="470" cy="300" r="46" fill="none" stroke="#e94b3c" stroke-width="5" opacity=".8"/><path d="M470 272l8 22h24l-20 14 8 22-20-14-20 14 8-22-20-14h24z" fill="#e94b3c" opacity=".8"/>`;
  }
  // The tinted page goes first and fills the whole picture, so the card or packet lies on it.
  return svg(w, h, '', `<rect width="${w}" height="${h}" fill="${bg}"/>${body}`);
}

/**
 * Wraps a drawing into a standalone document whose view box equals its size, so one unit is one
 * pixel until it is scaled. Empty `defs` are left out. The gradient ids are short and repeat
 * between pictures; pasted together into one HTML page they would clash, while as separate image
 * files they do not.
 */
function svg(w: number, h: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

export function drawPicture(kind: MediaKind, n: number): string {
  // Brings the number into the kind's cycle before anything is drawn: 250 becomes avatar 10, and
  // -3.7 becomes 3. The drawers rely on a whole number from 0 up, since they index their lists
  // with remainders of it. `n` must be finite, as NaN and infinity leave NaN here.
  const design = Math.abs(Math.trunc(n)) % CYCLE[kind];
  switch (kind) {
    case 'avatar':
      return drawAvatar(design);
    case 'project':
      return drawProject(design);
    case 'album':
      return drawAlbum(design);
    case 'shop':
      return drawShop(design);
    case 'banner':
      return drawBanner(design);
    // Festival, licence, certificate and both identity card sides. They are the ones that need the
    // kind passed on, for their size and their drawing.
    default:
      return drawDocument(kind, design);
  }
}

/** The stored address of the k-th portrait of a woman or of a man. */
export function avatarPicture(k: number, female: boolean): string {
  // Women take the even numbers and men the odd ones, as `drawAvatar` reads them. The cycle of 240
  // is even, so the wrap keeps the sex: `k` 120 gives 0 for a woman and 1 for a man, the same as
  // `k` 0. `k` has to be a whole number from 0 up.
  return `media/avatar/${(2 * k + (female ? 0 : 1)) % CYCLE.avatar}.svg`;
}

/**
 * The first match wins, so narrower words must come before wider ones: 足浴 also contains 足 and
 * would become `foot` if those two entries changed places. A name with words from several entries
 * goes by the earlier one, as 精油肩颈 gives `oil` and not `stones`. `massage` has no entry, being
 * what remains.
 */
const SCENE_WORDS: [RegExp, ProjectScene][] = [
  [/泡脚|足浴/, 'footbath'], [/足/, 'foot'], [/精油|SPA/i, 'oil'], [/头/, 'head'], [/拔罐|刮痧/, 'cupping'], [/艾灸/, 'moxa'],
  [/眼/, 'eye'], [/焕颜|面部|补水/, 'facial'], [/骨盆|产后/, 'lotus'], [/暖宫/, 'warm'], [/淋巴/, 'lymph'], [/肩颈/, 'stones'], [/腰背/, 'back'],
];

/** The stored address of a project's picture: the scene its name calls for, the k-th variant of it. */
export function projectPicture(name: string, k: number): string {
  const scene = SCENE_WORDS.find(([words]) => words.test(name))?.[1] ?? 'massage';
  // Adding whole rounds of 14 keeps the scene and changes the variant. For `foot`, `k` 2 gives 3 +
  // 28 = 31; `k` 8 gives 115, which wraps to 3, the same picture as `k` 0, so a scene has eight
  // different pictures.
  return `media/project/${(PROJECT_SCENES.indexOf(scene) + PROJECT_SCENES.length * k) % CYCLE.project}.svg`;
}
