/*
 * Draws five gift pictures as SVG text and hands them out as a list of Art records. Each picture
 * is a constant built once, when the module loads: gift wraps its body and gradient definitions
 * through art, then adds the output folder. The bodies are painted in source order, so backgrounds
 * and glows come first and highlights last.
 */
import { type Art, art, sparkle } from './art_common';

/** The stand-in's gift pictures (96 x 96), from which it also makes the gift animations. */
const base = 'standin/cdn/media/gift';

/**
 * A round halo that fades from 45% opacity at the centre to nothing at the edge. It returns just
 * the definition; the body has to paint with url(#id) using the same id.
 */
const glow = (id: string, color: string) =>
  `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${color}" stop-opacity="0.45"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`;

/**
 * A top-to-bottom gradient measured against the box of the shape it fills, so shapes of different
 * heights sharing one id each run through the full colour range.
 */
const lin = (id: string, top: string, bottom: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;

/**
 * Fixes the size at 96 x 96 with ratio 2, which is 192 x 192 pixels. Ids such as 'glow' can recur
 * between gifts because each one becomes an SVG document of its own.
 */
function gift(name: string, body: string, defs: string): Art {
  // art leaves base unset, which would mean src/assets, so it is added here.
  return { ...art(name, 96, 96, 2, body, defs), base };
}

/**
 * The stem starts at y = 52 but the outer petals reach down to y = 56 and are painted later, which
 * hides the joint.
 */
const rose = gift(
  'rose.png',
  `<circle cx="48" cy="40" r="40" fill="url(#glow)"/>
  <path d="M48 52 C47 64 49 76 47 90" fill="none" stroke="#2f9e5b" stroke-width="4" stroke-linecap="round"/>
  <path d="M47 70 C38 62 28 64 24 70 C32 76 41 76 47 70Z" fill="url(#leaf)"/>
  <path d="M48 78 C57 70 67 72 71 78 C63 84 54 84 48 78Z" fill="url(#leaf)"/>
  <path d="M28 30 C26 46 36 56 48 56 C60 56 70 46 68 30 C62 36 56 36 48 34 C40 36 34 36 28 30Z" fill="url(#petal)"/>
  <path d="M33 26 C34 16 42 10 48 14 C54 10 62 16 63 26 C58 32 52 30 48 26 C44 30 38 32 33 26Z" fill="#ff5a7e"/>
  <path d="M40 25 C41 19 45 17 48 21 C51 17 55 19 56 25 C52 22 44 22 40 25Z" fill="#c81d4a"/>
  <path d="M30 33 C34 44 42 50 48 50" fill="none" stroke="#ff8fab" stroke-width="2" stroke-linecap="round" opacity="0.8"/>
  <path d="M66 33 C62 44 54 50 48 50" fill="none" stroke="#8c0f33" stroke-width="2" stroke-linecap="round" opacity="0.5"/>`,
  glow('glow', '#ff4772') + lin('petal', '#ff4f78', '#b3123d') + lin('leaf', '#4fd18b', '#1f7a45'),
);

const heart = gift(
  'heart.png',
  `<circle cx="48" cy="48" r="44" fill="url(#glow)"/>
  <path d="M48 82 C22 64 12 50 12 36 C12 24 21 15 32 15 C39 15 45 19 48 25 C51 19 57 15 64 15 C75 15 84 24 84 36 C84 50 74 64 48 82Z" fill="url(#fill)"/>
  <path d="M24 32 C25 25 30 22 35 22" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.75"/>
  <path d="${sparkle(76, 16, 8)}" fill="#ffffff"/>
  <path d="${sparkle(18, 70, 5)}" fill="#ffd36a"/>`,
  glow('glow', '#ff7aa2') + lin('fill', '#ff7aa2', '#e0184a'),
);

/**
 * The tiers overlap by two units (the upper ends at 58, the lower starts at 56) so no gap shows.
 * Candles end at y = 36, the top of the upper tier, and each flame is centred on its candle: 35 +
 * 5 / 2 = 37.5. Move the two together.
 */
const cake = gift(
  'cake.png',
  `<circle cx="48" cy="52" r="42" fill="url(#glow)"/>
  <ellipse cx="48" cy="84" rx="36" ry="6" fill="#e6e9f5"/>
  <rect x="16" y="56" width="64" height="26" rx="6" fill="url(#low)"/>
  <rect x="26" y="36" width="44" height="22" rx="6" fill="url(#high)"/>
  <path d="M16 62 C22 68 28 60 34 66 C40 72 46 60 52 66 C58 72 64 60 70 66 C74 70 78 64 80 62 V60 H16Z" fill="#fff4f7"/>
  <path d="M26 42 C31 47 36 40 41 45 C46 50 50 40 55 45 C60 50 65 42 70 44 V40 H26Z" fill="#fff4f7"/>
  <rect x="35" y="20" width="5" height="16" rx="2" fill="#7b5cff"/>
  <rect x="46" y="18" width="5" height="18" rx="2" fill="#4fd1ff"/>
  <rect x="57" y="20" width="5" height="16" rx="2" fill="#ff9f1c"/>
  <path d="M37.5 12 C35 16 37 19 37.5 19 C38 19 40 16 37.5 12Z M48.5 10 C46 14 48 17 48.5 17 C49 17 51 14 48.5 10Z M59.5 12 C57 16 59 19 59.5 19 C60 19 62 16 59.5 12Z" fill="#ffc94d"/>
  <circle cx="30" cy="72" r="2.5" fill="#ff4772"/><circle cx="48" cy="74" r="2.5" fill="#7b5cff"/><circle cx="66" cy="72" r="2.5" fill="#4fd1ff"/>`,
  glow('glow', '#ffc94d') + lin('low', '#ff9ab5', '#ff4772') + lin('high', '#ffb8cb', '#ff7aa2'),
);

/**
 * The wheels are painted after the body, whose underside is at y = 66, so they cover its lower
 * edge; they reach y = 77, inside the shadow.
 */
const car = gift(
  'car.png',
  `<circle cx="48" cy="52" r="42" fill="url(#glow)"/>
  <ellipse cx="48" cy="76" rx="40" ry="5" fill="#000000" opacity="0.25"/>
  <path d="M8 62 C8 54 14 50 22 48 L34 36 C38 32 42 31 48 31 H60 C66 31 70 34 74 40 L80 48 C86 49 90 53 90 60 V66 H8Z" fill="url(#body)"/>
  <path d="M37 47 L46 37 H58 V47Z M62 37 H64 C67 37 69 39 71 42 L74 47 H62Z" fill="#bfe9ff"/>
  <rect x="8" y="58" width="82" height="4" fill="#ffffff" opacity="0.35"/>
  <circle cx="27" cy="67" r="10" fill="#1b1f2e"/><circle cx="27" cy="67" r="4.5" fill="#c9cfdd"/>
  <circle cx="72" cy="67" r="10" fill="#1b1f2e"/><circle cx="72" cy="67" r="4.5" fill="#c9cfdd"/>
  <rect x="84" y="52" width="6" height="4" rx="2" fill="#ffe08a"/>`,
  glow('glow', '#4d8bff') + lin('body', '#ff6b6b', '#c81d3a'),
);

/**
 * Towers, wall and keep share the ground line y = 84 (40 + 44, 52 + 32, 30 + 54). The keep is
 * painted after the wall to stand in front of it, and the roofs overhang their towers by two units
 * on each side.
 */
const castle = gift(
  'castle.png',
  `<circle cx="48" cy="50" r="44" fill="url(#glow)"/>
  <rect x="14" y="40" width="16" height="44" fill="url(#wall)"/>
  <rect x="66" y="40" width="16" height="44" fill="url(#wall)"/>
  <rect x="28" y="52" width="40" height="32" fill="url(#wall)"/>
  <rect x="38" y="30" width="20" height="54" fill="url(#keep)"/>
  <path d="M12 40 L22 22 L32 40Z M64 40 L74 22 L84 40Z M36 30 L48 8 L60 30Z" fill="#ff7aa2"/>
  <path d="M48 8 V2 L56 5 L48 8Z" fill="#ffc94d"/>
  <path d="M42 84 V70 a6 6 0 0 1 12 0 V84Z" fill="#3b2a6b"/>
  <rect x="19" y="50" width="6" height="9" rx="3" fill="#ffe08a"/><rect x="71" y="50" width="6" height="9" rx="3" fill="#ffe08a"/>
  <rect x="45" y="40" width="6" height="10" rx="3" fill="#ffe08a"/>
  <path d="${sparkle(86, 14, 6)}" fill="#ffffff"/><path d="${sparkle(10, 16, 4)}" fill="#ffffff"/>`,
  glow('glow', '#a78bfa') + lin('wall', '#b9a6ff', '#7b5cff') + lin('keep', '#cdbfff', '#8d70ff'),
);

/**
 * Each call returns a new array holding the same Art objects, so changing one of them would show
 * up in later calls.
 */
export function giftArt(): Art[] {
  return [rose, heart, cake, car, castle];
}
