/*
 * Draws the larger pictures: avatars, the logo, page backgrounds, cards and tiles, plus frames for
 * an animated home background. pictureArt gathers the still pictures as Art records, using avatar
 * and logoArt for the repeated kinds. homeFrameSvg stands apart and returns bare SVG text for one
 * moment of the loop. Star fields come from the seeded dots helper, so the same arguments give the
 * same picture on each run. Within a body, later elements cover earlier ones, which makes the
 * order of the fragments matter.
 */
import { type Art, art, C, dots, sparkle } from './art_common';

/**
 * Returns a vertical gradient definition for the defs section. It paints nothing until a shape
 * refers to url(#id), so the id here and the one in the body must be changed together.
 */
const skyDefs = (id: string, top: string, bottom: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;

/** A small island with a cloud above it: the brand mark. */
function island(cx: number, cy: number, s: number): string {
  // The shapes are drawn around the origin, scaled by s and then moved, so (cx, cy) is where the
  // origin lands and not a corner. The base spans -30 to 30: in the logo, at cx = 38 and s = 0.95,
  // it runs from x = 9.5 to 66.5, inside the 76-wide box.
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <path d="M-26 6 C-18 -8 -6 -14 2 -12 C10 -10 18 -4 26 6 Z" fill="#7ee0c3"/>
    <path d="M-30 6 H30 C24 16 12 20 0 20 C-12 20 -24 16 -30 6Z" fill="#3a6ea8"/>
    <path d="M-4 -12 C-2 -22 4 -27 8 -28 C5 -24 4 -19 4 -12Z" fill="#4fbf9a"/>
    <path d="M-22 -26 a7 7 0 0 1 12 -4 a8 8 0 0 1 14 4 a5 5 0 0 1 0 10 H-22 a5 5 0 0 1 0 -10Z" fill="#ffffff" opacity="0.92"/>
  </g>`;
}

function avatar(path: string, top: string, bottom: string, hair: string, longHair: boolean): Art {
  // Long hair needs two pieces: this one is painted before the shoulders and face so that it falls
  // behind them, and a separate fringe goes on top. Short hair is a single piece painted after the
  // face.
  const hairShape = longHair
    ? `<path d="M30 58 C28 34 42 24 60 24 C78 24 92 34 90 58 L92 86 C84 80 80 70 80 62 L40 62 C40 70 36 80 28 86Z" fill="${hair}"/>`
    : `<path d="M36 52 C35 34 46 26 60 26 C74 26 85 34 84 52 C78 44 68 40 60 40 C52 40 42 44 36 52Z" fill="${hair}"/>`;
  // The length of the path seeds the stars, so the two avatars (22 and 24 characters) get
  // different scatters, and renaming a file can alter its picture. The stars are confined to the
  // upper half, 120 x 60.
  return art(
    path,
    120,
    120,
    3,
    `<rect width="120" height="120" fill="url(#bg)"/>${dots(14, 120, 60, path.length, '#ffffff', 0.9)}
     ${longHair ? hairShape : ''}
     <path d="M22 120 C24 96 40 84 60 84 C80 84 96 96 98 120Z" fill="#eef1ff" opacity="0.95"/>
     <rect x="53" y="70" width="14" height="16" rx="6" fill="#f7dccb"/>
     <ellipse cx="60" cy="54" rx="21" ry="23" fill="#fbe6d8"/>
     ${longHair ? `<path d="M39 50 C42 38 52 33 60 33 C70 33 78 38 81 50 C72 46 64 42 58 38 C54 44 46 48 39 50Z" fill="${hair}"/>` : hairShape}
     <circle cx="52" cy="57" r="2.2" fill="#3b3f5c"/><circle cx="68" cy="57" r="2.2" fill="#3b3f5c"/>
     <path d="M54 66 Q60 70 66 66" fill="none" stroke="#d9776f" stroke-width="2" stroke-linecap="round"/>`,
    skyDefs('bg', top, bottom),
  );
}

/** The brand mark: the login page's logo and, drawn small, the page icon. */
export function logoArt(path: string, scale: number): Art {
  // The drawing is the same at any scale, as the box stays 76 x 76 and only the pixel ratio
  // changes; scale 3 gives 228 x 228 pixels.
  return art(
    path,
    76,
    76,
    scale,
    `<rect x="1" y="1" width="74" height="74" rx="18" fill="url(#bg)"/>${dots(10, 76, 30, 7)}${island(38, 44, 0.95)}`,
    skyDefs('bg', '#3b4fb8', '#1a2a5c'),
  );
}

/**
 * Builds fresh records on each call. The number after the box size in each dots call is its seed;
 * changing it moves the stars, and changing the count keeps the earlier dots and adds or drops
 * later ones.
 */
export function pictureArt(): Art[] {
  // Some sizes must agree. bg_tth is 129 high because its 116-high card starts at y = 13, leaving
  // a clear strip into which the plane rises. The update panel's lower picture starts with
  // #2a3f9a, the colour the upper one ends with, so the two join without a seam. The recorder's
  // rings have radii 40, 66, 92 and 118 and fade from 0.45 to 0.15. Pictures with Chinese text
  // need a font with those glyphs on the machine that renders them.
  return [
    avatar('common/avatar_male.png', '#4a6fd1', '#2a3f86', '#2b2f4a', false),
    avatar('common/avatar_female.png', '#c06bd8', '#6b3fa8', '#4a2a4f', true),
    logoArt('common/logo_76px.png', 3),
    art(
      'login/bg.png',
      375,
      813,
      2,
      `<rect width="375" height="813" fill="url(#sky)"/>${dots(90, 375, 520, 11, '#ffffff', 1.1)}
       <circle cx="300" cy="140" r="46" fill="url(#moon)"/>
       <path d="M0 600 C90 560 160 590 230 570 C300 550 340 560 375 540 V813 H0Z" fill="#1a2c5a" opacity="0.9"/>
       <path d="M0 660 C100 630 200 660 270 640 C320 626 350 630 375 620 V813 H0Z" fill="#132240"/>
       ${island(188, 470, 2.2)}
       <path d="${sparkle(80, 210, 10)}" fill="#fff"/><path d="${sparkle(250, 300, 6)}" fill="#fff" opacity="0.8"/>
       <text x="187.5" y="380" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="34" font-weight="700" fill="#ffffff" letter-spacing="8">芸屿</text>`,
      skyDefs('sky', '#0b1430', '#24386e') +
        `<radialGradient id="moon" cx="0.4" cy="0.4" r="0.6"><stop offset="0" stop-color="#fff8e1"/><stop offset="1" stop-color="#ffd98a" stop-opacity="0.2"/></radialGradient>`,
    ),
    // Home allowance cards: "偷偷回" (an envelope) and "悄悄发" (a paper plane above the card).
    art(
      'home/bg_qqs.png',
      168,
      116,
      2,
      `<rect width="168" height="116" rx="16" fill="url(#g)"/>${dots(16, 168, 116, 3)}
       <g transform="translate(104 48) rotate(-8)"><rect x="0" y="0" width="50" height="36" rx="6" fill="#ffffff" opacity="0.92"/><path d="M3 4 L25 21 L47 4" fill="none" stroke="#8d6cf0" stroke-width="3" stroke-linejoin="round"/><circle cx="44" cy="4" r="6" fill="${C.pink}"/></g>`,
      skyDefs('g', '#8a6cff', '#4b3cc0'),
    ),
    art(
      'home/bg_tth.png',
      168,
      129,
      2,
      `<rect y="13" width="168" height="116" rx="16" fill="url(#g)"/>${dots(16, 168, 116, 5)}
       <g transform="translate(108 0)"><path d="M0 40 L52 8 L36 62 L26 46Z" fill="#ffffff"/><path d="M26 46 L52 8 L20 52Z" fill="#ffd1e0"/><path d="M26 46 L22 60 L30 50Z" fill="#e5b3c7"/></g>`,
      skyDefs('g', '#ff7aa2', '#d83d6e'),
    ),
    // The purchase tiles stretch to 168.5 design px: drawn at 3x, never shown larger than drawn.
    art(
      'mine/invite_user.png',
      165,
      78,
      3,
      `<rect width="165" height="78" rx="14" fill="url(#g)"/>${dots(12, 165, 78, 9)}
       <g transform="translate(112 20)"><path d="M0 34 L-3 8 L11 19 L22 0 L33 19 L47 8 L44 34Z" fill="#fff3c4"/><rect x="0" y="37" width="44" height="6" rx="3" fill="#fff3c4"/><circle cx="22" cy="22" r="4" fill="#f0a020"/></g>`,
      skyDefs('g', '#f7b955', '#d9771f'),
    ),
    art(
      'mine/payment.png',
      165,
      78,
      3,
      `<rect width="165" height="78" rx="14" fill="url(#g)"/>${dots(12, 165, 78, 13)}
       <g transform="translate(110 18)"><circle cx="22" cy="24" r="21" fill="#ffe08a"/><circle cx="22" cy="24" r="16" fill="#f5b437"/><path d="M22 12 C14 12 11 18 12 24 C13 29 17 33 22 33 C27 33 31 29 32 24 C33 18 30 12 22 12Z" fill="#fff3c4"/><path d="M22 32 L16 15 M22 32 L22 13 M22 32 L28 15" stroke="#e0a82e" stroke-width="1.5" stroke-linecap="round"/></g>`,
      skyDefs('g', '#4fc3ff', '#2f6fe0'),
    ),
    art(
      'home/search_null.png',
      157,
      157,
      3,
      `<ellipse cx="78.5" cy="136" rx="52" ry="8" fill="#0d1830"/>
       <rect x="38" y="40" width="72" height="88" rx="10" fill="#1d3163" stroke="#2f4a88" stroke-width="2"/>
       <path d="M52 62 H96 M52 78 H88 M52 94 H80" stroke="#3d5ba0" stroke-width="5" stroke-linecap="round"/>
       <circle cx="104" cy="96" r="20" fill="#132240" stroke="${C.light}" stroke-width="5"/>
       <path d="M118 110 L132 124" stroke="${C.light}" stroke-width="7" stroke-linecap="round"/>
       <path d="${sparkle(40, 30, 7)}" fill="${C.light}"/><path d="${sparkle(128, 46, 5)}" fill="${C.light}" opacity="0.7"/>`,
    ),
    art(
      'update/app_update_top.png',
      315,
      150,
      2,
      `<path d="M0 150 V60 C0 44 12 34 28 34 H287 C303 34 315 44 315 60 V150Z" fill="url(#g)"/>${dots(24, 315, 110, 21)}
       <g transform="translate(220 6) rotate(35)"><path d="M20 0 C32 12 36 30 32 56 H8 C4 30 8 12 20 0Z" fill="#ffffff"/><circle cx="20" cy="24" r="6" fill="#4b6fe0"/><path d="M8 40 L-4 58 L8 54Z M32 40 L44 58 L32 54Z" fill="#ff7aa2"/><path d="M12 58 C14 72 20 78 20 78 C20 78 26 72 28 58Z" fill="${C.gold}"/></g>
       <text x="28" y="92" font-family="Noto Sans CJK SC, sans-serif" font-size="26" font-weight="700" fill="#ffffff">发现新版本</text>
       <path d="${sparkle(180, 62, 6)}" fill="#fff"/>`,
      skyDefs('g', '#5b7cff', '#2a3f9a'),
    ),
    art(
      'update/app_update_bottom.png',
      315,
      172,
      2,
      `<path d="M0 0 H315 V148 C315 161 305 172 292 172 H23 C10 172 0 161 0 148Z" fill="url(#g)"/>`,
      skyDefs('g', '#2a3f9a', '#1b2a5e'),
    ),
    art(
      'secretly/audio_record_top_bg.png',
      375,
      325,
      2,
      `<rect width="375" height="325" fill="url(#g)"/>${dots(70, 375, 325, 17)}
       ${[0, 1, 2, 3].map((i) => `<circle cx="187.5" cy="170" r="${40 + i * 26}" fill="none" stroke="#a78bfa" stroke-opacity="${(0.45 - i * 0.1).toFixed(2)}" stroke-width="2"/>`).join('')}
       <rect x="172" y="138" width="31" height="50" rx="15.5" fill="#ffffff"/><path d="M160 170 A27.5 27.5 0 0 0 215 170 M187.5 198 V212" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>
       <path d="M0 325 V290 C80 270 150 300 220 284 C290 268 330 280 375 270 V325Z" fill="#132240"/>`,
      skyDefs('g', '#1a1f4e', '#3a2f7a'),
    ),
  ];
}

/**
 * One frame of the home page's looping background; phase runs 0..1 over the loop. The sky, the
 * nebula and the hills stand still and a few sparkles twinkle, so each frame after the first
 * changes only small patches (the page's own stars add the motion).
 */
export function homeFrameSvg(phase: number, size: number): string {
  // Draws one hill layer: a wavy top edge closed along the bottom of the 375-unit square. It takes
  // no phase, which is why the hills stand still.
  const band = (y: number, amp: number, color: string, o: number) => {
    let d = `M0 ${y}`;
    // Steps of 25 give 16 points across the width. The wave spans about one full cycle (375 / 60 =
    // 6.25 radians), and since y grows downwards a positive sine lowers the edge: y = 270, amp = 8
    // and x = 100 give 278.0.
    for (let x = 0; x <= 375; x += 25) d += ` L${x} ${(y + Math.sin(x / 60) * amp).toFixed(1)}`;
    return `<path d="${d} L375 375 L0 375Z" fill="${color}" opacity="${o}"/>`;
  };
  // Opacity swings between 0.35 and 1 and repeats after a phase of 1, so the loop closes smoothly;
  // a frame at phase 1 would duplicate the one at 0. With offset 0 the peak falls at phase 0.25
  // and the low point at 0.75.
  const twinkle = (offset: number) =>
    (0.35 + 0.65 * (0.5 + 0.5 * Math.sin((phase + offset) * Math.PI * 2))).toFixed(2);
  // Each entry is x, y, radius and phase offset. The offsets spread the peaks over the loop, to
  // phases 0.25, 0.95, 0.70 and 0.45 in this order, so the sparkles do not pulse together.
  const sparkles: Array<[number, number, number, number]> = [
    [70, 70, 6, 0],
    [318, 52, 4.5, 0.3],
    [236, 188, 3.5, 0.55],
    [36, 182, 3, 0.8],
  ];
  // The viewBox stays at 375 units while size sets just the output pixels, so coordinates never
  // need rescaling. The dots use a fixed seed, 31, because stars that differed between frames
  // would flicker. Hills are painted from back to front, the nearest one opaque.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 375 375" width="${size}" height="${size}">
    <defs>${skyDefs('sky', '#0b1330', '#243a78')}<radialGradient id="neb" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#a78bfa" stop-opacity="0.65"/><stop offset="1" stop-color="#a78bfa" stop-opacity="0"/></radialGradient></defs>
    <rect width="375" height="375" fill="url(#sky)"/>
    <ellipse cx="190" cy="130" rx="150" ry="80" fill="url(#neb)"/>
    ${dots(60, 375, 230, 31, '#ffffff', 1)}
    ${sparkles.map(([x, y, r, o]) => `<path d="${sparkle(x, y, r)}" fill="#fff" opacity="${twinkle(o)}"/>`).join('')}
    ${band(270, 8, '#2c4a9a', 0.55)}${band(300, 6, '#1d3470', 0.8)}${band(330, 5, '#132240', 1)}
  </svg>`;
}
