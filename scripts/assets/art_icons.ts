/*
 * Draws the app's small interface icons as SVG text and returns them as one list of Art records.
 * iconArt is the entry point: it joins the tab icons, two coloured sets of sound-wave frames and a
 * long run of single icons written in place. The helpers supply shared stroke attributes and a
 * reusable flame, while the palette and star shapes come from art_common. No state is kept, so a
 * call builds the list afresh. The path in each record decides where its picture belongs, which
 * makes the paths part of the contract with whatever loads the pictures.
 */
import { type Art, art, C, sparkle, star5 } from './art_common';

/**
 * Returns attribute text rather than an element, so it has to be placed inside a tag. Round caps
 * extend a line by half its width, so a 2.2 stroke reaches 1.1 units past its end point; leave
 * that much room at the edge of the box.
 */
const stroke = (color: string, width: number) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Produces two pictures per tab from one drawing function, so both states share the same outline.
 * Three shapes give six records, ordered 01 null, 01 pre, 02 null and so on.
 */
function tabIcons(): Art[] {
  // The keys go straight into the file names, leading zero included. They also keep their written
  // order, because '01' is not an integer-like key to JavaScript; a key such as '10' would be
  // listed ahead of them.
  const shapes: Record<string, (c: string, fill: string) => string> = {
    // Home: a house with a round door.
    '01': (c, fill) =>
      `<path d="M4 13 L14 4.5 L24 13 V23 a1.5 1.5 0 0 1 -1.5 1.5 H5.5 A1.5 1.5 0 0 1 4 23Z" fill="${fill}" ${stroke(c, 2.2)}/><path d="M11 24.5 V18 a3 3 0 0 1 6 0 V24.5" ${stroke(c, 2.2)}/>`,
    // Messages: a speech bubble with three dots.
    '02': (c, fill) =>
      `<path d="M5 6 H23 a2.5 2.5 0 0 1 2.5 2.5 V18 a2.5 2.5 0 0 1 -2.5 2.5 H12 L7 24.5 V20.5 H5 a2.5 2.5 0 0 1 -2.5 -2.5 V8.5 A2.5 2.5 0 0 1 5 6Z" fill="${fill}" ${stroke(c, 2.2)}/><circle cx="9" cy="13.3" r="1.5" fill="${c}"/><circle cx="14" cy="13.3" r="1.5" fill="${c}"/><circle cx="19" cy="13.3" r="1.5" fill="${c}"/>`,
    // Mine: a head and shoulders.
    '03': (c, fill) =>
      `<circle cx="14" cy="10" r="5.2" fill="${fill}" ${stroke(c, 2.2)}/><path d="M4.5 25 C5.5 19 9.3 16.8 14 16.8 C18.7 16.8 22.5 19 23.5 25" fill="${fill}" ${stroke(c, 2.2)}/>`,
  };
  const out: Art[] = [];
  for (const [n, draw] of Object.entries(shapes)) {
    // For '01' this gives home/tabicon_01_null.png, 28 design px at ratio 3, so 84 x 84 pixels. It
    // paints nothing from a gradient and passes no definitions.
    out.push(art(`home/tabicon_${n}_null.png`, 28, 28, 3, draw(C.icon, 'none')));
    // The id g in the fill argument has to match the gradient passed as the last argument. The
    // same id serves each tab, since every picture is a separate SVG document.
    out.push(
      art(
        `home/tabicon_${n}_pre.png`,
        28,
        28,
        3,
        draw(C.pink, 'url(#g)'),
        `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.rose}" stop-opacity="0.55"/><stop offset="1" stop-color="${C.pink}" stop-opacity="0.25"/></linearGradient>`,
      ),
    );
  }
  return out;
}

/** Sound-wave frames: frame 0 is the full icon, frames 1 to 3 build it up. */
function talkFrames(set: string, color: string): Art[] {
  // Ordered from the innermost outwards, because the frames take a leading slice of this list. The
  // radii grow by 4.2 (4.4, 8.6, 12.8) and each arc is centred on y = 12, level with the dot: the
  // first runs from 8.2 to 15.8.
  const arcs = [
    `<path d="M9 8.2 a4.4 4.4 0 0 1 0 7.6" ${stroke(color, 2.2)}/>`,
    `<path d="M12 5 a8.6 8.6 0 0 1 0 14" ${stroke(color, 2.2)}/>`,
    `<path d="M15.2 2 a12.8 12.8 0 0 1 0 20" ${stroke(color, 2.2)}/>`,
  ];
  const dot = `<circle cx="6" cy="12" r="2.2" fill="${color}"/>`;
  // How many arcs each frame shows, indexed by frame number. Frame 0 has three, frame 1 has none
  // and so is just the dot, frame 2 has one and frame 3 has two. Played as 1, 2, 3, 0 the wave
  // grows to its full size.
  const frames = [3, 0, 1, 2];
  // The index gets a literal 0 in front, as in chat/img_talk_01_00.png, so the two-digit form
  // holds for up to ten frames.
  return frames.map((n, i) =>
    art(`chat/img_talk_${set}_0${i}.png`, 24, 24, 3, dot + arcs.slice(0, n).join('')),
  );
}

/** A small flame: burn after reading. */
const flame = (color: string) =>
  `<path d="M12 2.5 C13 6.5 17.5 8.5 17.5 14 A5.5 5.5 0 0 1 6.5 14 C6.5 11 8 9.5 9.2 8.3 C9.2 10.5 10.3 11.6 11.3 11.8 C10.6 8.5 11.2 5 12 2.5Z" fill="${color}"/><path d="M12 13 C13 14.5 14.2 15.4 14.2 17 A2.2 2.2 0 0 1 9.8 17 C9.8 15.6 11 14.5 12 13Z" fill="${C.navy}" opacity="0.35"/>`;

/**
 * Calls the helpers first and then lists the remaining icons one by one; the position in the list
 * carries no meaning, as each record has its own path. Coordinates are in design px of the icon's
 * own box, so changing a width or height also means redrawing its body. The ratio is 3 in most
 * cases and 4 for the smallest icons: a 9 x 14 gender mark becomes 36 x 56 pixels.
 */
export function iconArt(): Art[] {
  // Several entries depend on matching numbers. The flame is drawn in a 24-unit box, so the 14 px
  // icon scales it by 14 / 24, about 0.58, while the 40 px one keeps its size and shifts it by 8
  // to centre it at x = 20. The coin's ribs fan out from (30, 41) to x = 30 + dx * 1.05, so dx =
  // 12 ends at 42.6. star_1 and reflection_star_1 use the same sparkle arguments, which keeps the
  // reflection's outline equal to the star's.
  return [
    ...tabIcons(),
    ...talkFrames('01', C.white),
    ...talkFrames('02', '#223d73'),
    art(
      'common/arrow_drop_down.png',
      24,
      24,
      3,
      `<path d="M6.5 9.5 L12 15.5 L17.5 9.5Z" fill="${C.lavender}" stroke="${C.lavender}" stroke-width="1.2" stroke-linejoin="round"/>`,
    ),
    art(
      'common/copy.png',
      16,
      16,
      3,
      `<rect x="5.2" y="5.2" width="8.6" height="8.6" rx="2" ${stroke(C.lavender, 1.5)}/><path d="M10.8 3.2 V3.2 A1.2 1.2 0 0 0 9.6 2.2 H3.4 A1.2 1.2 0 0 0 2.2 3.4 V9.6 A1.2 1.2 0 0 0 3.2 10.8" ${stroke(C.lavender, 1.5)}/>`,
    ),
    // Male: a circle with an arrow up and to the right, in a 9 x 14 box.
    art(
      'common/icon_gender_1.png',
      9,
      14,
      4,
      `<circle cx="3.9" cy="9.4" r="2.9" ${stroke(C.blue, 1.3)}/><path d="M6 7.3 L8.1 4.6 M5.6 4.4 H8.2 V7" ${stroke(C.blue, 1.3)}/>`,
    ),
    // Female: a circle above a cross.
    art(
      'common/icon_gender_2.png',
      9,
      14,
      4,
      `<circle cx="4.5" cy="4.6" r="3" ${stroke(C.rose, 1.3)}/><path d="M4.5 7.7 V13 M2.4 10.6 H6.6" ${stroke(C.rose, 1.3)}/>`,
    ),
    art(
      'home/search_icon.png',
      24,
      24,
      3,
      `<circle cx="10.5" cy="10.5" r="6.5" ${stroke(C.white, 2.2)}/><path d="M15.5 15.5 L20.5 20.5" ${stroke(C.white, 2.6)}/><path d="M7.5 9 A3.5 3.5 0 0 1 10 7" ${stroke(C.white, 1.4)} opacity="0.6"/>`,
    ),
    art(
      'mine/feedback.png',
      21,
      21,
      3,
      `<rect x="1.5" y="2.5" width="18" height="13" rx="3.5" fill="${C.violet}"/><path d="M6 15.5 L5 19.5 L10.5 15.5Z" fill="${C.violet}"/><path d="M6 7.5 H15 M6 10.8 H12" ${stroke(C.white, 1.6)}/>`,
    ),
    art(
      'mine/setting.png',
      21,
      21,
      3,
      `<path d="M10.5 1.8 L17.9 6.1 V14.9 L10.5 19.2 L3.1 14.9 V6.1Z" fill="${C.cyan}" stroke="${C.cyan}" stroke-width="1.4" stroke-linejoin="round"/><circle cx="10.5" cy="10.5" r="3" fill="none" stroke="${C.navy}" stroke-width="2"/>`,
    ),
    art(
      'chat/btn_nav_more.png',
      18,
      18,
      3,
      [3, 9, 15].map((x) => `<circle cx="${x}" cy="9" r="1.8" fill="${C.white}"/>`).join(''),
    ),
    art(
      'chat/btn_voice.png',
      27,
      27,
      3,
      `<circle cx="13.5" cy="13.5" r="12" ${stroke(C.light, 1.8)}/><rect x="10.5" y="6.5" width="6" height="10" rx="3" fill="${C.light}"/><path d="M8 13.5 A5.5 5.5 0 0 0 19 13.5 M13.5 19 V21" ${stroke(C.light, 1.8)}/>`,
    ),
    art(
      'chat/btn_keyb_nor.png',
      27,
      27,
      3,
      `<circle cx="13.5" cy="13.5" r="12" ${stroke(C.light, 1.8)}/>` +
        [8.5, 12, 15.5, 19]
          .map(
            (x) =>
              `<rect x="${x - 1}" y="9.5" width="2" height="2" rx="0.5" fill="${C.light}"/><rect x="${x - 1}" y="13" width="2" height="2" rx="0.5" fill="${C.light}"/>`,
          )
          .join('') +
        `<rect x="9.5" y="16.6" width="8" height="2" rx="1" fill="${C.light}"/>`,
    ),
    art(
      'chat/btn_gallery.png',
      27,
      27,
      3,
      `<rect x="3" y="5" width="21" height="17" rx="4" ${stroke(C.light, 1.8)}/><circle cx="9.5" cy="10.5" r="2" fill="${C.light}"/><path d="M4.5 19.5 L10.5 14 L14 17 L18 12.5 L23 18" ${stroke(C.light, 1.8)}/>`,
    ),
    art(
      'chat/btn_camera.png',
      27,
      27,
      3,
      `<path d="M4 9.5 A2.5 2.5 0 0 1 6.5 7 H9 L10.8 4.5 H16.2 L18 7 H20.5 A2.5 2.5 0 0 1 23 9.5 V19.5 A2.5 2.5 0 0 1 20.5 22 H6.5 A2.5 2.5 0 0 1 4 19.5Z" ${stroke(C.light, 1.8)}/><circle cx="13.5" cy="14.3" r="4" ${stroke(C.light, 1.8)}/>`,
    ),
    // Burned video: a film frame crossed by a flame.
    art(
      'chat/icon_spyf.png',
      28,
      28,
      3,
      `<rect x="3" y="6" width="22" height="16" rx="3.5" ${stroke('#3f4f73', 2)}/><path d="M12 11 L17.5 14 L12 17Z" fill="#3f4f73"/><path d="M4 24 L24 4" ${stroke('#3f4f73', 2)}/>`,
    ),
    // Burned picture: a photo frame crossed out.
    art(
      'chat/icon_yhjf.png',
      28,
      28,
      3,
      `<rect x="3" y="5" width="22" height="18" rx="3.5" ${stroke('#3f4f73', 2)}/><circle cx="10" cy="11" r="2.2" fill="#3f4f73"/><path d="M5 20 L11 15 L14.5 18 L19 13.5 L24 18" ${stroke('#3f4f73', 2)}/><path d="M4 25 L24 3" ${stroke('#3f4f73', 2)}/>`,
    ),
    art(
      'chat/img_yhjf_14px.png',
      14,
      14,
      4,
      `<g transform="scale(${14 / 24})">${flame(C.white)}</g>`,
    ),
    art(
      'chat/img_yhjf_40px.png',
      40,
      40,
      3,
      `<circle cx="20" cy="20" r="18.5" fill="none" stroke="${C.white}" stroke-opacity="0.55" stroke-width="1.5"/><g transform="translate(8 7.5) scale(1)">${flame(C.white)}</g>`,
    ),
    // Membership badges: a crown on a round shield, one colour per plan.
    ...(
      [
        ['month', '#8fb3ff', '#4d6fd8'],
        ['season', '#c9a2ff', '#7b4fe0'],
        ['year', '#ffe08a', '#f0a020'],
      ] as const
    ).map(([name, top, bottom]) =>
      art(
        `pay/vip_icon_${name}.png`,
        28,
        28,
        3,
        `<circle cx="14" cy="14" r="13" fill="url(#b)"/><path d="M7 18.5 L6 10 L10.5 13.5 L14 7.5 L17.5 13.5 L22 10 L21 18.5Z" fill="${C.white}"/><rect x="7" y="19.5" width="14" height="2.2" rx="1.1" fill="${C.white}"/>`,
        `<linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`,
      ),
    ),
    // The shell coin.
    art(
      'pay/ovelin_coin.png',
      60,
      60,
      3,
      `<circle cx="30" cy="30" r="28" fill="url(#rim)"/><circle cx="30" cy="30" r="22.5" fill="url(#face)"/>` +
        `<path d="M30 15 C20 15 15.5 23 16.5 31 C17.3 37.5 22 43 30 43 C38 43 42.7 37.5 43.5 31 C44.5 23 40 15 30 15Z" fill="#fff3c4" opacity="0.9"/>` +
        [-12, -6, 0, 6, 12]
          .map(
            (dx) =>
              `<path d="M30 41 L${30 + dx * 1.05} 19" stroke="#e0a82e" stroke-width="1.6" stroke-linecap="round"/>`,
          )
          .join('') +
        `<path d="M23 43 H37 L34.5 47 H25.5Z" fill="#e0a82e"/>`,
      `<linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe58f"/><stop offset="1" stop-color="#e89a1a"/></linearGradient><radialGradient id="face" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="#ffd766"/><stop offset="1" stop-color="#f2a72a"/></radialGradient>`,
    ),
    // A generic wallet mark for the payment option (not any company's logo).
    art(
      'pay/alipay_payment.png',
      32,
      32,
      3,
      `<rect x="1" y="1" width="30" height="30" rx="8" fill="#1e7cf2"/><rect x="6.5" y="9.5" width="19" height="14" rx="3" fill="none" stroke="${C.white}" stroke-width="2"/><path d="M6.5 13 H25.5" stroke="${C.white}" stroke-width="2"/><circle cx="21.5" cy="18.5" r="1.6" fill="${C.white}"/>`,
    ),
    art(
      'home/bg_comps/star_1.png',
      42,
      42,
      3,
      `<path d="${sparkle(21, 21, 20, 0.2)}" fill="url(#s)"/><circle cx="21" cy="21" r="3.2" fill="${C.white}"/>`,
      `<radialGradient id="s" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${C.white}"/><stop offset="0.55" stop-color="#e8ecff"/><stop offset="1" stop-color="#b9c6ff"/></radialGradient>`,
    ),
    art(
      'home/bg_comps/reflection_star_1.png',
      42,
      42,
      3,
      `<path d="${sparkle(21, 21, 20, 0.2)}" fill="url(#r)"/>`,
      `<linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c9d4ff" stop-opacity="0.55"/><stop offset="0.7" stop-color="#c9d4ff" stop-opacity="0.08"/><stop offset="1" stop-color="#c9d4ff" stop-opacity="0"/></linearGradient>`,
    ),
    art(
      'common/loading_star.png',
      80,
      80,
      3,
      `<circle cx="40" cy="40" r="30" fill="url(#halo)"/><path d="${star5(40, 41, 26, 11)}" fill="url(#core)" stroke="#fff6d6" stroke-width="1.5" stroke-linejoin="round"/><path d="${sparkle(62, 16, 7)}" fill="${C.white}"/><path d="${sparkle(17, 60, 5)}" fill="${C.white}" opacity="0.8"/>`,
      `<radialGradient id="halo"><stop offset="0" stop-color="${C.violet}" stop-opacity="0.6"/><stop offset="1" stop-color="${C.violet}" stop-opacity="0"/></radialGradient><linearGradient id="core" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff2b8"/><stop offset="1" stop-color="${C.gold}"/></linearGradient>`,
    ),
  ];
}
