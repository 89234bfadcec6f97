// Draws the app's own pictures into app/static/: SVG rendered to PNG by Chromium, and the loading
// animation encoded as a GIF here. Run with `npx tsx scripts/draw-static.ts` after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

/**
 * Found from this script's own place, so the pictures land in app/static/ whatever the working
 * directory is.
 */
const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static')
/**
 * The theme colour. The same colour is also written out as rgba(5,152,218,…) in translucent fills,
 * as [5, 152, 218] in loadingGif and as a literal in some faces, so a change here must be carried
 * to those places too.
 */
const BLUE = '#0598da'
/**
 * The grey of tabs that are not selected and of the mute mark.
 */
const IDLE = '#999999'

/**
 * One PNG to render. The browser runs at a scale factor of 1, so width and height are both the
 * size of the page box and the size of the finished picture in pixels.
 */
interface Drawing {
  /**
   * Path below app/static/; write() creates the folders it names.
   */
  file: string
  width: number
  height: number
  /**
   * A complete svg element, put into the page as it stands.
   */
  svg: string
}

/**
 * The element fills the box it is placed in, so viewBox units scale with the picture: 24 units on
 * 81 px make 3.375 px per unit, and a 1.6 stroke becomes 5.4 px wide. The picture's sides should
 * keep the viewBox's proportions, or SVG centres the drawing and leaves empty bands.
 */
const svg = (viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="100%" height="100%">${body}</svg>`

// ------------------------------------------------------------------ tab icons (24 × 24 drawings)

const TAB_SHAPES = [
  // Patients: two people.
  (c: string, fill: string) => `
    <circle cx="9" cy="8" r="3.5" fill="${fill}" stroke="${c}" stroke-width="1.6"/>
    <path d="M2.5 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5z" fill="${fill}" stroke="${c}" stroke-width="1.6" stroke-linejoin="round"/>
    <path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14.2c2.1.9 3.5 3 3.5 5.8" fill="none" stroke="${c}" stroke-width="1.6" stroke-linecap="round"/>`,
  // Consultation: a speech bubble with dots.
  (c: string, fill: string) => `
    <path d="M4 4.5h16a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5h-9l-4.5 3.5v-3.5H4A1.5 1.5 0 0 1 2.5 16V6A1.5 1.5 0 0 1 4 4.5z" fill="${fill}" stroke="${c}" stroke-width="1.6" stroke-linejoin="round"/>
    <circle cx="8" cy="11" r="1.2" fill="${c}"/><circle cx="12" cy="11" r="1.2" fill="${c}"/><circle cx="16" cy="11" r="1.2" fill="${c}"/>`,
  // Follow-up forms: a clipboard with lines.
  (c: string, fill: string) => `
    <rect x="4" y="4" width="16" height="17.5" rx="1.8" fill="${fill}" stroke="${c}" stroke-width="1.6"/>
    <rect x="8.5" y="2.5" width="7" height="3.5" rx="1" fill="#ffffff" stroke="${c}" stroke-width="1.6"/>
    <path d="M8 10.5h8M8 14h8M8 17.5h5" stroke="${c}" stroke-width="1.6" stroke-linecap="round"/>`,
  // Personal: one person.
  (c: string, fill: string) => `
    <circle cx="12" cy="8" r="4.2" fill="${fill}" stroke="${c}" stroke-width="1.6"/>
    <path d="M4 21c0-4.4 3.6-7.5 8-7.5s8 3.1 8 7.5z" fill="${fill}" stroke="${c}" stroke-width="1.6" stroke-linejoin="round"/>`,
]

/**
 * Each shape gives two files, an outline in grey and a blue one with a pale fill. The number in
 * the name is the shape's position, tab0 to tab3, so reordering TAB_SHAPES changes which picture
 * each name holds.
 */
const tabs: Drawing[] = TAB_SHAPES.flatMap((shape, i) => [
  { file: `tab/tab${i}.png`, width: 81, height: 81, svg: svg('0 0 24 24', shape(IDLE, 'none')) },
  {
    file: `tab/tab${i}_active.png`,
    width: 81,
    height: 81,
    svg: svg('0 0 24 24', shape(BLUE, 'rgba(5,152,218,0.18)')),
  },
])

// ------------------------------------------------------------------ logo and app icons

const LOGO_GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
     <stop offset="0" stop-color="#37b5ee"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>`
/** The cross with the pulse line, on a 120 × 120 field. */
const LOGO_MARK = `<path d="M48 26h24v22h22v24H72v22H48V72H26V48h22z" fill="#ffffff"/>
   <path d="M30 60h16l6-10 8 20 6-10h24" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The area outside the rounded corners stays transparent in the PNG. The gradient's id "g" is
 * shared with the maskable icon without a clash, because each drawing is rendered in a document of
 * its own.
 */
const logo = svg(
  '0 0 120 120',
  `${LOGO_GRADIENT}<rect width="120" height="120" rx="26" fill="url(#g)"/>${LOGO_MARK}`,
)

// The maskable icon fills its square: the launcher cuts its own shape, and the mark stays inside
// the middle 80 % that every shape keeps.
const maskableIcon = svg(
  '0 0 120 120',
  `${LOGO_GRADIENT}<rect width="120" height="120" fill="url(#g)"/>
   <g transform="translate(60 60) scale(0.8) translate(-60 -60)">${LOGO_MARK}</g>`,
)

/** The installed app's icons, in the sizes browsers and launchers ask for. */
const appIcons: Drawing[] = [
  ...[192, 512].map((size) => ({ file: `icons/icon-${size}.png`, width: size, height: size, svg: logo })),
  { file: 'icons/icon-maskable-512.png', width: 512, height: 512, svg: maskableIcon },
  // Home screens of iOS round the corners themselves and show no transparency.
  { file: 'icons/apple-touch-icon.png', width: 180, height: 180, svg: maskableIcon },
]

// ------------------------------------------------------------------ sign-in picture

const loginUser = svg(
  '0 0 600 420',
  `<ellipse cx="300" cy="392" rx="230" ry="18" fill="#e8f4fb"/>
   <circle cx="300" cy="205" r="170" fill="#eef7fc"/>
   <path d="M190 392c0-78 49-128 110-128s110 50 110 128z" fill="#ffffff" stroke="${BLUE}" stroke-width="6"/>
   <path d="M300 264l-26 40 26 88 26-88z" fill="#d8eefa"/>
   <path d="M262 272c-6 40 4 70 38 70M338 272c6 40-4 70-38 70" fill="none" stroke="#7fc6ea" stroke-width="6" stroke-linecap="round"/>
   <circle cx="300" cy="348" r="10" fill="#7fc6ea"/>
   <circle cx="300" cy="180" r="68" fill="#ffe3cf"/>
   <path d="M232 176c0-48 30-76 68-76s68 28 68 76c-14-26-40-36-68-36s-54 10-68 36z" fill="#3a4a5c"/>
   <rect x="268" y="236" width="64" height="34" rx="14" fill="#ffe3cf"/>
   <rect x="424" y="176" width="92" height="118" rx="10" fill="#ffffff" stroke="${BLUE}" stroke-width="6"/>
   <rect x="450" y="164" width="40" height="20" rx="6" fill="${BLUE}"/>
   <path d="M442 214h56M442 238h56M442 262h36" stroke="#7fc6ea" stroke-width="6" stroke-linecap="round"/>
   <path d="M96 120h36v-36h24v36h36v24h-36v36h-24v-36H96z" fill="#bfe3f5"/>`,
)

// ------------------------------------------------------------------ empty states (320 × 240)

const emptyBase = (body: string) =>
  svg(
    '0 0 320 240',
    `<ellipse cx="160" cy="212" rx="110" ry="12" fill="#eef2f5"/>
     <circle cx="160" cy="112" r="92" fill="#f3f8fb"/>${body}`,
  )

/**
 * The pictures have the size of their viewBox, so one unit is one pixel. emptyBase paints its disc
 * first and the body over it; the disc reaches from x 68 to 252 and from y 20 to 204, which is the
 * room a new body has to sit in.
 */
const empties: Drawing[] = [
  {
    file: 'empty/message.png',
    width: 320,
    height: 240,
    svg: emptyBase(`
      <rect x="88" y="70" width="144" height="100" rx="10" fill="#ffffff" stroke="#b9dcef" stroke-width="5"/>
      <path d="M92 76l68 54 68-54" fill="none" stroke="#b9dcef" stroke-width="5" stroke-linejoin="round"/>
      <circle cx="226" cy="72" r="16" fill="#d4ecf8"/>`),
  },
  {
    file: 'empty/conversation.png',
    width: 320,
    height: 240,
    svg: emptyBase(`
      <path d="M80 62h110a12 12 0 0 1 12 12v54a12 12 0 0 1-12 12h-64l-26 20v-20H80a12 12 0 0 1-12-12V74a12 12 0 0 1 12-12z" fill="#ffffff" stroke="#b9dcef" stroke-width="5" stroke-linejoin="round"/>
      <path d="M214 96h26a12 12 0 0 1 12 12v44a12 12 0 0 1-12 12h-8v18l-22-18h-48a12 12 0 0 1-12-12v-6" fill="#eaf5fb" stroke="#b9dcef" stroke-width="5" stroke-linejoin="round"/>
      <circle cx="106" cy="101" r="6" fill="#b9dcef"/><circle cx="135" cy="101" r="6" fill="#b9dcef"/><circle cx="164" cy="101" r="6" fill="#b9dcef"/>`),
  },
  {
    file: 'empty/search.png',
    width: 320,
    height: 240,
    svg: emptyBase(`
      <circle cx="146" cy="104" r="44" fill="#ffffff" stroke="#b9dcef" stroke-width="8"/>
      <path d="M178 136l40 40" stroke="#b9dcef" stroke-width="14" stroke-linecap="round"/>
      <path d="M124 92a26 26 0 0 1 22-14" fill="none" stroke="#d4ecf8" stroke-width="6" stroke-linecap="round"/>`),
  },
  {
    // A first load that failed: a cloud struck by a broken line.
    file: 'empty/failed.png',
    width: 320,
    height: 240,
    svg: emptyBase(`
      <path d="M102 150a30 30 0 0 1 6-59 42 42 0 0 1 80-10 32 32 0 0 1 32 69z" fill="#ffffff" stroke="#b9dcef" stroke-width="5" stroke-linejoin="round"/>
      <path d="M150 92l-12 26h20l-12 26" fill="none" stroke="#d4ecf8" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`),
  },
  {
    file: 'empty/order.png',
    width: 320,
    height: 240,
    svg: emptyBase(`
      <rect x="106" y="52" width="108" height="136" rx="10" fill="#ffffff" stroke="#b9dcef" stroke-width="5"/>
      <rect x="136" y="42" width="48" height="22" rx="6" fill="#d4ecf8" stroke="#b9dcef" stroke-width="5"/>
      <path d="M128 94h64M128 118h64M128 142h40" stroke="#d4ecf8" stroke-width="7" stroke-linecap="round"/>`),
  },
]

// ------------------------------------------------------------------ small icons

/** The personal tab's menu icons: 24 × 24 drawings at 64 px. */
function menuIcons(list: Array<[file: string, body: string]>): Drawing[] {
  // 64 px for 24 units is about 2.67 px per unit, so the usual 1.6 stroke comes out a little over
  // 4 px wide.
  return list.map(([file, body]) => ({ file, width: 64, height: 64, svg: svg('0 0 24 24', body) }))
}

/**
 * The entries at 48 px are written out in full because menuIcons fixes its size at 64. The pale
 * fills are the theme colour at 15 % opacity, so they take on some of whatever background the icon
 * is shown on.
 */
const icons: Drawing[] = [
  {
    // The mute mark: a bell struck through.
    file: 'icon/icon_shield.png',
    width: 48,
    height: 48,
    svg: svg(
      '0 0 24 24',
      `<path d="M6 17h12l-1.6-2.2V10a4.4 4.4 0 0 0-8.8 0v4.8z" fill="none" stroke="${IDLE}" stroke-width="1.6" stroke-linejoin="round"/>
       <path d="M10 19.5a2 2 0 0 0 4 0" fill="none" stroke="${IDLE}" stroke-width="1.6"/>
       <path d="M4 4l16 16" stroke="${IDLE}" stroke-width="1.6" stroke-linecap="round"/>`,
    ),
  },
  {
    // Basic information: a card with a person.
    file: 'user/icon-msg.png',
    width: 64,
    height: 64,
    svg: svg(
      '0 0 24 24',
      `<rect x="2.5" y="4.5" width="19" height="15" rx="2" fill="rgba(5,152,218,0.15)" stroke="${BLUE}" stroke-width="1.6"/>
       <circle cx="8.5" cy="10.5" r="2.2" fill="none" stroke="${BLUE}" stroke-width="1.6"/>
       <path d="M5 16.5c.5-1.8 1.9-2.8 3.5-2.8s3 1 3.5 2.8M14.5 9.5h4M14.5 13h4" fill="none" stroke="${BLUE}" stroke-width="1.6" stroke-linecap="round"/>`,
    ),
  },
  ...menuIcons([
    // Follow-up monitoring: a pulse line on a screen.
    [
      'user/icon-jianKong.png',
      `<rect x="2.5" y="4" width="19" height="14" rx="2" fill="rgba(5,152,218,0.15)" stroke="${BLUE}" stroke-width="1.6"/>
       <path d="M5.5 11.5h3l1.5-3 2.5 6 1.5-3h4.5M9 21h6" fill="none" stroke="${BLUE}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`,
    ],
    // Follow-up reminders: a bell.
    [
      'user/icon-tiXing.png',
      `<path d="M5.5 17h13l-1.8-2.4V10a4.7 4.7 0 0 0-9.4 0v4.6z" fill="rgba(5,152,218,0.15)" stroke="${BLUE}" stroke-width="1.6" stroke-linejoin="round"/>
       <path d="M10 19.5a2 2 0 0 0 4 0M12 3.5v1.2" fill="none" stroke="${BLUE}" stroke-width="1.6" stroke-linecap="round"/>`,
    ],
    // Teams: three people.
    [
      'user/icon-tuanDui.png',
      `<circle cx="12" cy="8" r="3" fill="rgba(5,152,218,0.15)" stroke="${BLUE}" stroke-width="1.6"/>
       <path d="M6.5 19.5c0-3 2.5-5.5 5.5-5.5s5.5 2.5 5.5 5.5z" fill="rgba(5,152,218,0.15)" stroke="${BLUE}" stroke-width="1.6" stroke-linejoin="round"/>
       <path d="M5.5 6.5a2.5 2.5 0 0 0 0 5M2.5 18c0-2.2 1.2-3.9 3-4.6M18.5 6.5a2.5 2.5 0 0 1 0 5M21.5 18c0-2.2-1.2-3.9-3-4.6" fill="none" stroke="${BLUE}" stroke-width="1.6" stroke-linecap="round"/>`,
    ],
    // Customer service: a headset.
    [
      'user/icon-keFu.png',
      `<path d="M4.5 13.5v-2a7.5 7.5 0 0 1 15 0v2" fill="none" stroke="${BLUE}" stroke-width="1.6"/>
       <rect x="3" y="12.5" width="4" height="6" rx="1.5" fill="rgba(5,152,218,0.15)" stroke="${BLUE}" stroke-width="1.6"/>
       <rect x="17" y="12.5" width="4" height="6" rx="1.5" fill="rgba(5,152,218,0.15)" stroke="${BLUE}" stroke-width="1.6"/>
       <path d="M19 18.5c0 1.5-1.5 2.5-4 2.5h-2" fill="none" stroke="${BLUE}" stroke-width="1.6" stroke-linecap="round"/>`,
    ],
    // Settings: a gear.
    [
      'user/icon-setting.png',
      `<path d="M12 2.8l1.6 2.3 2.7-.7.6 2.7 2.6 1-1 2.6 1.6 2.3-2.3 1.6.4 2.8-2.8.1-1.3 2.5-2.5-1.3-2.5 1.3-1.3-2.5-2.8-.1.4-2.8L3 13l1.6-2.3-1-2.6 2.6-1 .6-2.7 2.7.7z" fill="rgba(5,152,218,0.15)" stroke="${BLUE}" stroke-width="1.5" stroke-linejoin="round"/>
       <circle cx="12" cy="12" r="3" fill="#ffffff" stroke="${BLUE}" stroke-width="1.6"/>`,
    ],
  ]),
  {
    // The pain slider's pointer: a pin in the theme colour that stands on the colour bar.
    file: 'slider_pointer.png',
    width: 48,
    height: 48,
    svg: svg(
      '0 0 24 24',
      `<path d="M12 23c-1-3.2-7.5-8-7.5-13a7.5 7.5 0 0 1 15 0c0 5-6.5 9.8-7.5 13z" fill="${BLUE}" stroke="#ffffff" stroke-width="1.2" stroke-linejoin="round"/>
       <circle cx="12" cy="10" r="3" fill="#ffffff"/>`,
    ),
  },
]

// ------------------------------------------------------------------ chat (24 × 24 drawings)

const INK = '#5a3e1b'
/**
 * Used for the hint menu's icons, the received bubble's pointer and parts of other drawings.
 */
const WHITE = '#ffffff'
/**
 * Outlines of the input bar's icons, the voice waves and the delete key; darker than IDLE.
 */
const GREY = '#666666'

/** A chat icon: 24 × 24 drawing at 64 px. */
const chatIcon = (file: string, body: string, size = 64): Drawing => ({
  file,
  width: size,
  height: size,
  svg: svg('0 0 24 24', body),
})

/**
 * Fragments without an svg element of their own, placed for a head centred on (12, 12). Eyes keep
 * to roughly y 7 to 12 and mouths to y 13 to 18, so one of each can be combined freely.
 */
const eyes = {
  dots: `<circle cx="8.5" cy="10" r="1.4" fill="${INK}"/><circle cx="15.5" cy="10" r="1.4" fill="${INK}"/>`,
  happy: `<path d="M6.8 10.5q1.7-2 3.4 0M13.8 10.5q1.7-2 3.4 0" fill="none" stroke="${INK}" stroke-width="1.3" stroke-linecap="round"/>`,
  wink: `<circle cx="8.5" cy="10" r="1.4" fill="${INK}"/><path d="M13.8 10.3q1.7-1.6 3.4 0" fill="none" stroke="${INK}" stroke-width="1.3" stroke-linecap="round"/>`,
  wide: `<circle cx="8.5" cy="9.5" r="2.2" fill="${WHITE}" stroke="${INK}" stroke-width="0.8"/><circle cx="8.5" cy="9.5" r="1" fill="${INK}"/><circle cx="15.5" cy="9.5" r="2.2" fill="${WHITE}" stroke="${INK}" stroke-width="0.8"/><circle cx="15.5" cy="9.5" r="1" fill="${INK}"/>`,
  shades: `<path d="M4.5 8.5h15v1.2l-1 2.6h-4.5l-1-2.4h-2l-1 2.4H5.5l-1-2.6z" fill="#222222"/>`,
  angry: `<path d="M6.5 7.5l3.5 1.5M17.5 7.5 14 9" stroke="${INK}" stroke-width="1.3" stroke-linecap="round"/><circle cx="8.8" cy="10.6" r="1.2" fill="${INK}"/><circle cx="15.2" cy="10.6" r="1.2" fill="${INK}"/>`,
  sad: `<path d="M6.8 8.2 10 7M17.2 8.2 14 7" stroke="${INK}" stroke-width="1.2" stroke-linecap="round"/><circle cx="8.5" cy="10.4" r="1.2" fill="${INK}"/><circle cx="15.5" cy="10.4" r="1.2" fill="${INK}"/>`,
  shut: `<path d="M6.8 10h3.4M13.8 10h3.4" stroke="${INK}" stroke-width="1.3" stroke-linecap="round"/>`,
  dizzy: `<path d="M7.3 8.8l2.4 2.4M9.7 8.8l-2.4 2.4M14.3 8.8l2.4 2.4M16.7 8.8l-2.4 2.4" stroke="${INK}" stroke-width="1.2" stroke-linecap="round"/>`,
  side: `<circle cx="9.5" cy="10" r="1.3" fill="${INK}"/><circle cx="16.5" cy="10" r="1.3" fill="${INK}"/><path d="M6.5 7.2 10 7.8M13.8 7.6l3.5-.8" stroke="${INK}" stroke-width="1.1" stroke-linecap="round"/>`,
}

/**
 * The crying face builds its mouth by replacing the first path of `laugh` as exact text. If that
 * path is edited here without editing the search text in FACES, the replacement finds nothing,
 * raises no error, and the crying face gets the laughing mouth.
 */
const mouths = {
  smile: `<path d="M8 14.2q4 3.6 8 0" fill="none" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/>`,
  laugh: `<path d="M7.2 13.5h9.6q-.6 4.8-4.8 4.8t-4.8-4.8z" fill="${INK}"/><path d="M9.2 16.8q2.8 1.4 5.6 0" fill="none" stroke="#ff7a7a" stroke-width="1.2"/>`,
  o: `<circle cx="12" cy="16" r="1.8" fill="${INK}"/>`,
  tongue: `<path d="M8 14q4 3.2 8 0" fill="none" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/><path d="M12.6 15.4h2.6v1.4a1.3 1.3 0 0 1-2.6 0z" fill="#ff6f7d"/>`,
  flat: `<path d="M8.5 15.5h7" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/>`,
  frown: `<path d="M8.3 17q3.7-3.4 7.4 0" fill="none" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/>`,
  zip: `<path d="M7.5 15.5h9" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/><path d="M9 14.5v2M11 14.5v2M13 14.5v2M15 14.5v2" stroke="${INK}" stroke-width="0.9"/>`,
  kiss: `<path d="M11.2 13.6q2 .6 0 1.6q2 .6 0 1.8" fill="none" stroke="${INK}" stroke-width="1.3" stroke-linecap="round"/><path d="M17 13.2c.8-1 2.4-.4 2 .8l-2 2-2-2c-.4-1.2 1.2-1.8 2-.8z" fill="#ff4d6d"/>`,
  smirk: `<path d="M9 15.5q4 1.2 6.5-1.4" fill="none" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/>`,
  giggle: `<path d="M8.6 14.4q3.4 2.6 6.8 0" fill="none" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/><path d="M13.5 15.5a2.2 2 0 0 0 4 1.2v-2.2h-4z" fill="#ffcc33" stroke="${INK}" stroke-width="0.8"/>`,
  wavy: `<path d="M8 16q1-1 2 0t2 0 2 0 2 0" fill="none" stroke="${INK}" stroke-width="1.3" stroke-linecap="round"/>`,
}

/**
 * Handed to face() as an extra part after the mouth; slightly see-through, so the yellow of the
 * head shows in the cheeks.
 */
const blush = `<ellipse cx="6.8" cy="13.4" rx="1.6" ry="0.9" fill="#ff8fa3" opacity="0.8"/><ellipse cx="17.2" cy="13.4" rx="1.6" ry="0.9" fill="#ff8fa3" opacity="0.8"/>`
/**
 * Paints the yellow head first and the parts in the order given, so a later part covers an earlier
 * one. Faces with another head colour, such as the angry one, do not use it and bring their own
 * circle.
 */
const face = (...parts: string[]) =>
  `<circle cx="12" cy="12" r="10.5" fill="#ffcc33" stroke="#e0a800" stroke-width="1"/>${parts.join('')}`

/** The 35 faces, in the order of the emoji codes (ee_1.png for the first). */
const FACES: string[] = [
  face(eyes.dots, mouths.smile), // 微笑
  face(eyes.happy, mouths.laugh), // 大笑
  face(eyes.wink, mouths.smile), // 眨眼
  face(eyes.wide, mouths.o), // 惊讶
  face(eyes.wink, mouths.tongue), // 调皮
  face(eyes.shades, mouths.smirk), // 耍酷
  `<circle cx="12" cy="12" r="10.5" fill="#ff7043" stroke="#d84315" stroke-width="1"/>${eyes.angry}${mouths.frown}`, // 生气
  face(
    eyes.side,
    mouths.wavy,
    `<path d="M18.5 3.5q2 0 2 1.8c0 1.2-1.4 1.4-1.4 2.6M19.1 9.2v.2" fill="none" stroke="#0598da" stroke-width="1.1" stroke-linecap="round"/>`,
  ), // 困惑
  face(eyes.happy, mouths.smile, blush), // 害羞
  face(eyes.sad, mouths.frown), // 难过
  face(
    eyes.shut,
    mouths.laugh.replace('M7.2 13.5h9.6q-.6 4.8-4.8 4.8t-4.8-4.8z', 'M8 18q4-5 8 0z'),
    `<path d="M7.5 11.5v6M16.5 11.5v6" stroke="#4fc3f7" stroke-width="1.6" stroke-linecap="round"/>`,
  ), // 大哭
  face(
    eyes.shut,
    mouths.flat,
    `<path d="M16.5 4.5q1.2 1.6 0 3.2" fill="none" stroke="#4fc3f7" stroke-width="1.2"/>`,
  ), // 无语
  face(
    eyes.happy,
    mouths.smile,
    `<ellipse cx="12" cy="2.6" rx="5" ry="1.3" fill="none" stroke="#ffd54f" stroke-width="1.2"/>`,
  ), // 天使
  face(eyes.dizzy, mouths.wavy), // 晕了
  face(
    eyes.side,
    mouths.flat,
    `<path d="M13 20.5c0-2 1.5-3 3-3h2.2c.8 0 .8 1.4 0 1.4H17" fill="#ffcc33" stroke="${INK}" stroke-width="0.9"/>`,
  ), // 思考
  `<circle cx="12" cy="12" r="10.5" fill="#aed581" stroke="#7cb342" stroke-width="1"/>${eyes.shut}<path d="M9 14.5h6v2.6q0 4-3 6-3-2-3-6z" fill="#8bc34a" stroke="#558b2f" stroke-width="0.8"/>`, // 呕吐
  face(
    eyes.shut,
    mouths.flat,
    `<path d="M14 16.5l6.5-3" stroke="#eeeeee" stroke-width="1.8" stroke-linecap="round"/><path d="M18 14.6l2.5-1.1" stroke="#e53935" stroke-width="1.8" stroke-linecap="round"/>`,
  ), // 生病
  face(
    eyes.shut,
    mouths.o,
    `<text x="15.5" y="6.5" font-size="5" font-family="sans-serif" font-weight="bold" fill="#0598da">z</text><text x="19" y="4" font-size="3.6" font-family="sans-serif" font-weight="bold" fill="#0598da">z</text>`,
  ), // 困了
  face(eyes.dots, mouths.zip), // 闭嘴
  face(eyes.wink, mouths.kiss), // 亲亲
  face(eyes.happy, mouths.giggle), // 偷笑
  face(eyes.shades, mouths.laugh), // 得意
  `<path d="M6 13.5 9.5 6a1.3 1.3 0 0 1 2.3 1.2L10 11l5.2-5.6a1.3 1.3 0 0 1 1.9 1.8l-3.6 4 3.8-2.9a1.3 1.3 0 0 1 1.6 2.1L14 15.5q-3.5 3.5-7 1.5z" fill="#ffcc33" stroke="#e0a800" stroke-width="1" stroke-linejoin="round"/><path d="M3 8l1.5 1M4 4.5l1.5 2M19.5 17.5l1.8.6M18 20l1.2 1.2" stroke="#ff9800" stroke-width="1.1" stroke-linecap="round"/>`, // 鼓掌
  `<path d="M2.5 12.5 7 8l3 1.5 3-1.5 4 1 4.5 3.5-3 3.5-3.5 3q-1 .8-2 0l-6-5.5z" fill="#ffcc33" stroke="#e0a800" stroke-width="1" stroke-linejoin="round"/><path d="M10 9.5 8 12.5q1 1.2 2.5 0l2.5-2.8M12.5 16l-2-2M14.5 14.5l-2-2" fill="none" stroke="#e0a800" stroke-width="1" stroke-linecap="round"/>`, // 握手
  `<path d="M7 10.5h2.5L12.5 4q1.8-.4 1.8 1.6l-.6 3.6h5q1.8.3 1.4 2l-1.6 7.2q-.4 1.6-2 1.6H9.5l-2.5-.8z" fill="#ffcc33" stroke="#e0a800" stroke-width="1" stroke-linejoin="round"/><rect x="3" y="10" width="4" height="10.5" rx="1" fill="#0598da"/>`, // 点赞
  `<path d="M7 9.5q0-2.5 2.5-2.5h6q2.5 0 2.5 2.5v6q0 3-3 4.5h-5q-3-1.5-3-4.5z" fill="#ffcc33" stroke="#e0a800" stroke-width="1"/><path d="M9.5 7v4M12.5 7v4M15.5 7v4M7 12h5" stroke="#e0a800" stroke-width="1" stroke-linecap="round"/><path d="M4 4.5l2 2M12 1.5v2.5M20 4.5l-2 2" stroke="#ff5722" stroke-width="1.3" stroke-linecap="round"/>`, // 加油
  `<path d="M12 20.5 4 12.5A4.6 4.6 0 0 1 12 6.3a4.6 4.6 0 0 1 8 6.2z" fill="#ff4d6d" stroke="#e0284a" stroke-width="1" stroke-linejoin="round"/>`, // 爱心
  `<path d="M11.4 20 4 12.5A4.6 4.6 0 0 1 11.5 6.4l-1.3 3.3 2.4 2.2-1.7 2.6z" fill="#ff4d6d" stroke="#e0284a" stroke-width="1" stroke-linejoin="round"/><path d="M13 20.3l1.7-3.6-2.2-2.4 1.6-3.2-1.6-4.6A4.6 4.6 0 0 1 20 12.5z" fill="#ff4d6d" stroke="#e0284a" stroke-width="1" stroke-linejoin="round"/>`, // 心碎
  `<path d="M12 13v9" stroke="#43a047" stroke-width="1.4"/><path d="M12 18q-3.5-.5-4.5-3 3 0 4.5 2M12 16.5q3-.2 4.2-2.6-2.8-.2-4.2 1.8" fill="#66bb6a"/><path d="M7.5 7.5q0 5.5 4.5 5.5t4.5-5.5l-2 1.2L12 5 9.5 8.7z" fill="#e53935" stroke="#b71c1c" stroke-width="0.8" stroke-linejoin="round"/>`, // 玫瑰
  `<circle cx="12" cy="12" r="5" fill="#ffc107"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" stroke="#ff9800" stroke-width="1.6" stroke-linecap="round"/>`, // 太阳
  `<path d="M15 3.5a8.5 8.5 0 1 0 5.5 13.8A7 7 0 0 1 15 3.5z" fill="#ffd54f" stroke="#f9a825" stroke-width="1" stroke-linejoin="round"/><circle cx="19" cy="6" r="0.8" fill="#ffd54f"/><circle cx="21" cy="10" r="0.6" fill="#ffd54f"/>`, // 月亮
  `<rect x="3.5" y="10" width="17" height="11" rx="1" fill="#ef5350" stroke="#c62828" stroke-width="0.9"/><rect x="2.5" y="7" width="19" height="4" rx="1" fill="#e53935" stroke="#c62828" stroke-width="0.9"/><path d="M12 7v14" stroke="#ffd54f" stroke-width="2"/><path d="M12 7Q7 2 7 5.5T12 7q5-5 5-1.5T12 7" fill="none" stroke="#ffd54f" stroke-width="1.4"/>`, // 礼物
  `<path d="M5 9h11v6a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5z" fill="#8d6e63" stroke="#5d4037" stroke-width="1"/><path d="M16 10.5h1.5a2.5 2.5 0 0 1 0 5H16" fill="none" stroke="#5d4037" stroke-width="1.2"/><path d="M8.5 3q-1 1.5 0 3M11.5 3q-1 1.5 0 3" fill="none" stroke="#bdbdbd" stroke-width="1" stroke-linecap="round"/><path d="M4 21h13" stroke="#5d4037" stroke-width="1.2" stroke-linecap="round"/>`, // 咖啡
  `<rect x="4" y="12" width="16" height="8.5" rx="1.2" fill="#f8bbd0" stroke="#ec407a" stroke-width="0.9"/><path d="M4 15q2 2 4 0t4 0 4 0 4 0" fill="none" stroke="#ffffff" stroke-width="1.2"/><path d="M12 12V7.5" stroke="#42a5f5" stroke-width="1.6"/><path d="M12 3.5q1.6 1.8 0 3.4-1.6-1.6 0-3.4z" fill="#ff9800"/>`, // 蛋糕
  `<path d="M9 21v-6.5L6.5 11a1.3 1.3 0 0 1 2-1.6L10 11V4.5a1.3 1.3 0 0 1 2.6 0V10h.2V8a1.3 1.3 0 0 1 2.6.2V11a1.2 1.2 0 0 1 2.4.3V16q0 3-2.5 5z" fill="#ffcc33" stroke="#e0a800" stroke-width="1" stroke-linejoin="round"/><circle cx="7" cy="6.5" r="2.6" fill="none" stroke="#e0a800" stroke-width="1.2"/>`, // 好的
]

/**
 * The position in FACES makes the file name: index 0 becomes ee_1.png and index 34 ee_35.png.
 * Inserting or moving a face therefore changes the picture of the codes after it; a new one
 * belongs at the end. The delete key is one drawing saved under two names.
 */
const faces: Drawing[] = [
  ...FACES.map((body, i) => chatIcon(`images/faces/ee_${i + 1}.png`, body)),
  // The picker's delete key.
  ...['btn_del.png', 'del.png'].map((file) =>
    chatIcon(
      `images/faces/${file}`,
      `<path d="M8 5h12a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 20 19H8l-6-7z" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linejoin="round"/>
       <path d="M11 9l6 6M17 9l-6 6" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round"/>`,
    ),
  ),
]

/**
 * chatIcon makes square pictures, 64 px unless a size is given, so the two 14 × 24 bubble pointers
 * are written out by hand. The two voice icons mirror each other: a point at x in one lies at 24 −
 * x in the other, as with the dots at 6 and 18. Change them together.
 */
const chatIcons: Drawing[] = [
  chatIcon(
    'images/msgerr.png',
    `<circle cx="12" cy="12" r="10" fill="#f04134"/><path d="M12 6.5v7" stroke="${WHITE}" stroke-width="2.4" stroke-linecap="round"/><circle cx="12" cy="17.2" r="1.4" fill="${WHITE}"/>`,
    48,
  ),
  // The bubbles' pointers: own bubbles are green and point right, received ones white and point left.
  {
    file: 'images/poprightarrow2x.png',
    width: 14,
    height: 24,
    svg: svg('0 0 14 24', '<path d="M0 0l14 12L0 24z" fill="#9fe658"/>'),
  },
  {
    file: 'images/popleftarrow2x.png',
    width: 14,
    height: 24,
    svg: svg('0 0 14 24', `<path d="M14 0 0 12l14 12z" fill="${WHITE}"/>`),
  },
  // The hint menu's icons, white on its dark panel.
  chatIcon(
    'images/icon-copy.png',
    `<rect x="8" y="3" width="12" height="14" rx="1.5" fill="none" stroke="${WHITE}" stroke-width="1.6"/><path d="M16 17v2.5a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 4 19.5v-11A1.5 1.5 0 0 1 5.5 7H8" fill="none" stroke="${WHITE}" stroke-width="1.6"/>`,
  ),
  chatIcon(
    'images/icon-del2.png',
    `<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6 6.5l1 14h10l1-14M10 10.5v6M14 10.5v6" fill="none" stroke="${WHITE}" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/>`,
  ),
  chatIcon(
    'images/icon-select.png',
    `<circle cx="12" cy="12" r="9" fill="none" stroke="${WHITE}" stroke-width="1.6"/><path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="${WHITE}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // The multi-select footer: leave it, delete the selection.
  chatIcon(
    'images/icon-share.png',
    `<path d="M4 12h13M12 6l6 6-6 6" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/><path d="M20.5 4v16" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>`,
  ),
  chatIcon(
    'images/icon-del.png',
    `<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6 6.5l1 14h10l1-14M10 10.5v6M14 10.5v6" fill="none" stroke="#f04134" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/>`,
  ),
  // Voice messages: waves towards the speaker's side.
  chatIcon(
    'images/voicemsg.png',
    `<path d="M6 12h.01" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/><path d="M10 8q3 4 0 8M14 5q5.5 7 0 14" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round"/>`,
  ),
  chatIcon(
    'images/voicemsgmy.png',
    `<path d="M18 12h.01" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/><path d="M14 8q-3 4 0 8M10 5q-5.5 7 0 14" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round"/>`,
  ),
  // The input bar.
  chatIcon(
    'images/icon-voice.png',
    `<circle cx="12" cy="12" r="10" fill="none" stroke="${GREY}" stroke-width="1.5"/><path d="M8.5 12h.01" stroke="${GREY}" stroke-width="2.6" stroke-linecap="round"/><path d="M11.5 9q2 3 0 6M14.5 7q3.5 5 0 10" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round"/>`,
  ),
  chatIcon(
    'images/icon-face.png',
    `<circle cx="12" cy="12" r="10" fill="none" stroke="${GREY}" stroke-width="1.5"/><circle cx="8.7" cy="10" r="1.2" fill="${GREY}"/><circle cx="15.3" cy="10" r="1.2" fill="${GREY}"/><path d="M8 14.3q4 3.6 8 0" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round"/>`,
  ),
  chatIcon(
    'images/icon-img.png',
    `<rect x="3" y="4.5" width="18" height="15" rx="2" fill="none" stroke="${GREY}" stroke-width="1.5"/><circle cx="8.5" cy="9.5" r="1.8" fill="${GREY}"/><path d="M3.5 17.5l5-5 3.5 3.5 3-3 5.5 5.5" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linejoin="round"/>`,
  ),
  chatIcon(
    'images/icon-photo.png',
    `<path d="M3 8a2 2 0 0 1 2-2h2.5l1.5-2h6l1.5 2H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linejoin="round"/><circle cx="12" cy="13" r="3.8" fill="none" stroke="${GREY}" stroke-width="1.5"/>`,
  ),
  // The message search's history block: a clock.
  chatIcon(
    'search/history.png',
    `<circle cx="12" cy="12" r="9" fill="none" stroke="#999999" stroke-width="1.6"/><path d="M12 7v5l3.5 2" fill="none" stroke="#999999" stroke-width="1.6" stroke-linecap="round"/>`,
    48,
  ),
]

/**
 * Everything the browser renders; a drawing missing from this list is not written. The order only
 * sets the order of work, but file names must differ, as a later entry would overwrite an earlier
 * one. The loading animation is absent because it is encoded without the browser.
 */
const drawings: Drawing[] = [
  { file: 'logo.png', width: 240, height: 240, svg: logo },
  { file: 'logo-sm.png', width: 120, height: 120, svg: logo },
  ...appIcons,
  { file: 'login/login-user.png', width: 600, height: 420, svg: loginUser },
  ...tabs,
  ...empties,
  ...icons,
  ...chatIcons,
  ...faces,
]

// ------------------------------------------------------------------ loading animation (GIF)

/** The GIF variant of LZW: variable code width, codes packed from the low bit up. */
function lzw(minCodeSize: number, indices: Uint8Array): number[] {
  // Codes below `clear` stand for single colours. With a minCodeSize of 5 those are 0 to 31,
  // `clear` is 32, `end` is 33 and the first code free for a longer string is 34.
  const clear = 1 << minCodeSize
  const end = clear + 1
  const bytes: number[] = []
  // Bits waiting to be written, the oldest in the lowest place. Fewer than 8 remain between calls
  // and a code has at most 12, so at most 19 are held at once, well within a 32-bit integer.
  let bitBuffer = 0
  let bitCount = 0
  // One bit wider than the colours need, since `clear` and `end` lie just above them: 6 bits for
  // 32 colours.
  let codeSize = minCodeSize + 1
  // Adds a code above the bits already waiting and writes out the full bytes. At 6 bits, code 32
  // and then code 5 give 32 + (5 << 6) = 352 in 12 bits: byte 96 goes out and the value 1 stays
  // behind in 4 bits.
  const emit = (code: number) => {
    bitBuffer |= code << bitCount
    bitCount += codeSize
    // A loop and not a single test, because a wide code can complete two bytes at once.
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff)
      bitBuffer >>>= 8
      bitCount -= 8
    }
  }
  // Maps a known string plus one more colour to the code of the longer string. Single colours are
  // not stored, as their code is the colour itself.
  let table = new Map<number, number>()
  let next = end + 1
  // The stream opens with a clear code, which sets the decoder's table and code width to the same
  // start as here.
  emit(clear)
  // The code of the longest string matched so far. The input needs at least one pixel for this to
  // have a value.
  let prefix = indices[0]
  // Four pixels of colour 0, with `clear` at 32, give the codes 32, 0, 34, 0, 33: the first pair
  // is stored as 34, the next two pixels are sent as 34, and the last pixel is sent alone before
  // the end code.
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // The colour takes the low 8 bits and the code the bits above, so no two pairs share a key as
    // long as colours stay below 256.
    const key = (prefix << 8) | k
    const known = table.get(key)
    // The longer string is already in the table, so nothing is sent yet and the match goes on.
    if (known !== undefined) {
      prefix = known
      continue
    }
    // The match ends here: the string up to, but not including, the current pixel is sent.
    emit(prefix)
    // GIF codes have at most 12 bits, so 4095 is the last one. When the table is full it is thrown
    // away and learning starts again; the string that found no room is simply not stored.
    if (next === 4096) {
      // Sent before codeSize is reset, because the decoder is still reading at the old width when
      // it meets this code.
      emit(clear)
      table = new Map()
      next = end + 1
      codeSize = minCodeSize + 1
    } else {
      // The width grows when the code about to be stored no longer fits: storing 63 keeps 6 bits,
      // storing 64 makes the next code 7 bits wide. The decoder fills its table one entry behind
      // the encoder, so widening one entry earlier would put the two out of step.
      if (next >= 1 << codeSize) codeSize++
      table.set(key, next++)
    }
    // The pixel that broke the match was not part of the code just sent, so it starts the next
    // string.
    prefix = k
  }
  // The loop sends a string only when a match breaks, so the last one is still waiting here.
  emit(prefix)
  emit(end)
  // Bits left over go into a last byte whose unused high bits are zero.
  if (bitCount > 0) bytes.push(bitBuffer & 0xff)
  return bytes
}

/**
 * GIF stores image data as blocks, each led by its length, with an empty block as the end mark.
 * 600 bytes become blocks of 255, 255 and 90, or 604 bytes with the three lengths and the closing
 * zero.
 */
function subBlocks(data: number[]): number[] {
  const out: number[] = []
  // 255 is the largest length a single byte can state.
  for (let at = 0; at < data.length; at += 255) {
    const block = data.slice(at, at + 255)
    out.push(block.length, ...block)
  }
  // The zero length tells a decoder that the data ends; without it the next frame's bytes would be
  // read as more blocks.
  out.push(0)
  return out
}

/**
 * Two bytes, the low one first, as GIF stores its numbers: 600 becomes 88 and 2. The value has to
 * lie between 0 and 65535.
 */
const le16 = (n: number) => [n & 0xff, n >> 8]

/**
 * Builds an endlessly looping GIF in memory. Every frame covers the whole picture and holds width
 * × height palette indices, row by row. All frames share one palette of 2 to 256 colours, and
 * delayCs is the time per frame in hundredths of a second.
 */
function encodeGif(
  width: number,
  height: number,
  palette: number[][],
  frames: Uint8Array[],
  delayCs: number,
) {
  // GIF gives the palette size as a power of two, stored as the exponent less one. 32 colours give
  // 4, and so do 20, because the logarithm is rounded up.
  const sizeBits = Math.ceil(Math.log2(palette.length)) - 1
  // The table must have exactly the size the header states, so missing entries are filled with
  // black: 20 colours are followed by 12 black ones.
  const table = Array.from({ length: 2 << sizeBits }, (_, i) => palette[i] ?? [0, 0, 0]).flat()
  // The format asks for at least 2 even when the palette has only two colours.
  const minCodeSize = Math.max(2, sizeBits + 1)
  // Signature, picture size, then a flag byte: the high bit announces a shared palette and its low
  // three bits give the palette's size, so 32 colours make 0xC4. After the background index, the
  // pixel ratio and the palette comes the looping extension, whose count of 0 means without end.
  const bytes: number[] = [
    ...Buffer.from('GIF89a'),
    ...le16(width),
    ...le16(height),
    0x80 | (sizeBits << 4) | sizeBits,
    0,
    0,
    ...table,
    // Loop for ever.
    0x21,
    0xff,
    0x0b,
    ...Buffer.from('NETSCAPE2.0'),
    3,
    1,
    0,
    0,
    0,
  ]
  // Each frame is a control block, a position block and the compressed pixels, in that order; the
  // control block applies to the image that follows it.
  for (const frame of frames) {
    // 0x04 leaves the frame in place when the next is drawn and marks no colour as transparent.
    // That suits frames that each repaint the whole picture.
    bytes.push(0x21, 0xf9, 4, 0x04, ...le16(delayCs), 0, 0)
    // Placed at the top left corner in full size; the last 0 means no palette of its own and rows
    // in plain order.
    bytes.push(0x2c, ...le16(0), ...le16(0), ...le16(width), ...le16(height), 0)
    // The decoder needs the starting code size before the data, so it comes ahead of the blocks
    // and must be the same value lzw was given.
    bytes.push(minCodeSize, ...subBlocks(lzw(minCodeSize, frame)))
  }
  // The trailer byte that ends a GIF file.
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

/** Eight dots on a ring, the brightest one moving round; drawn on white, edges smoothed. */
function loadingGif(): Buffer {
  const size = 100
  const dots = 8
  // A power of two, so the palette fills its table with no padding, and enough steps to smooth the
  // dots' edges.
  const levels = 32
  const blue = [5, 152, 218]
  // A ramp from white at index 0 to the theme colour at index 31; index 16 is (126, 202, 236). A
  // pixel's index is thus how strongly it is inked. The smoothed edges are mixed with white, so
  // the picture is meant for a white background.
  const palette = Array.from({ length: levels }, (_, i) =>
    [0, 1, 2].map((c) => Math.round(255 + ((blue[c] - 255) * i) / (levels - 1))),
  )
  const frames: Uint8Array[] = []
  // One frame per dot. The pattern moves on by one dot each time, and the step from the last frame
  // back to the first is the same as the others, so the loop shows no jump.
  for (let f = 0; f < dots; f++) {
    // Starts filled with 0, the palette's white.
    const pixels = new Uint8Array(size * size)
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let ink = 0
        for (let d = 0; d < dots; d++) {
          // The quarter turn taken off puts dot 0 at the top. As y grows downwards, the dots
          // follow clockwise: dot 0 is centred on (50, 16) and dot 2 on (84, 50).
          const angle = (d / dots) * Math.PI * 2 - Math.PI / 2
          const cx = size / 2 + Math.cos(angle) * 34
          const cy = size / 2 + Math.sin(angle) * 34
          // The remainder ranks the dots from 0, the smallest, to 7, the largest, and the radius
          // runs from 6 to 9. In frame 0 dot 7 leads, in frame 1 dot 0. Adding `dots` before the
          // remainder keeps the value from going negative, as % keeps the sign in JavaScript.
          const radius = 6 + 3 * (((d - f + dots) % dots) / (dots - 1))
          // Measured from the pixel's centre, hence the + 0.5. For a radius of 9 the pixel is
          // fully covered up to a distance of 8.5, half covered at 9 and empty from 9.5 on, which
          // smooths the edge.
          const coverage = Math.min(1, Math.max(0, radius + 0.5 - Math.hypot(x + 0.5 - cx, y + 0.5 - cy)))
          // The same rank sets the strength, from 0.25 to 1, so the leading dot is both the
          // largest and the darkest, and the faintest still shows.
          const strength = 0.25 + 0.75 * (((d - f + dots) % dots) / (dots - 1))
          // Takes the strongest dot instead of a sum, so ink never passes 1 and the index below
          // stays inside the palette.
          ink = Math.max(ink, coverage * strength)
        }
        // Scales ink from 0 to 1 onto the palette's 0 to 31. The middle of the faintest dot, at
        // 0.25, becomes index 8.
        pixels[y * size + x] = Math.round(ink * (levels - 1))
      }
    }
    frames.push(pixels)
  }
  // 10 hundredths of a second per frame, so eight frames go round in 0.8 s.
  return encodeGif(size, size, palette, frames, 10)
}

// ------------------------------------------------------------------ render

function write(file: string, data: Buffer): void {
  const path = join(STATIC, file)
  // Creates folders such as empty/ or images/faces/ on first use and does nothing when they are
  // there.
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
  console.log(`${file} (${data.length} bytes)`)
}

/**
 * Throws when no Chromium is found. As this comes before any write, app/static/ is then left as it
 * was, the GIF included.
 */
const browser = await launchChromium()
try {
  // A scale factor of 1 makes one CSS pixel one picture pixel; at 2, the 81 px tab icons would
  // come out at 162 px.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // One page serves all drawings in turn. Each step is awaited, because the next one replaces the
  // page's content.
  for (const drawing of drawings) {
    // Sets the window to the drawing's size first, so that the box is wholly in view when it is
    // captured.
    await page.setViewportSize({ width: drawing.width, height: drawing.height })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
         <div id="d" style="width:${drawing.width}px;height:${drawing.height}px">${drawing.svg}</div></body></html>`,
    )
    // Captures only the box. omitBackground removes the white the browser would otherwise paint
    // behind the page, which keeps the pictures' empty areas transparent.
    write(drawing.file, await page.locator('#d').screenshot({ omitBackground: true }))
  }
} finally {
  // Runs also when a drawing fails, so no Chromium process is left behind; the error still ends
  // the script.
  await browser.close()
}
// Needs no browser, so it comes after the browser is closed. If a drawing above failed, this line
// is not reached and the old GIF stays.
write('loading.gif', loadingGif())
