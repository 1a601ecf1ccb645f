// Demo artwork drawn here: flat pet faces, shop badges and user avatars as small SVG files.

export type PetKind = 'dog' | 'cat' | 'rabbit' | 'hamster' | 'guineapig'

/**
 * A source of numbers from 0 up to but not including 1. Each call advances it, so the order and
 * number of calls decide what every later call returns.
 */
export interface Rng {
  (): number
}

/** Small deterministic PRNG (mulberry32) so the demo data is the same on every machine. */
export function rng(seed: number): Rng {
  // Keeps the seed as an unsigned 32-bit integer; the state lives in this closure, so two
  // generators never disturb each other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul multiplies in 32 bits. A plain * could pass 2^53, lose low bits and change the
    // sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The >>> 0 makes the value unsigned before dividing by 2^32, so the result is never negative
    // and never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Spends exactly one draw. As r() stays below 1, the index stays below the length: with 8 entries
 * a draw of 0.5 gives index 4. An empty list would give undefined.
 */
export function pick<T>(r: Rng, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)]
}

/**
 * Start and end colour of a gradient. Adding, removing or reordering entries changes the pictures
 * that existing variants produce.
 */
const BACKGROUNDS: readonly [string, string][] = [
  ['#FFF4C2', '#FFD86B'],
  ['#E3F2FD', '#90CAF9'],
  ['#E8F5E9', '#A5D6A7'],
  ['#FCE4EC', '#F48FB1'],
  ['#F3E5F5', '#CE93D8'],
  ['#FFF3E0', '#FFB74D'],
  ['#E0F7FA', '#80DEEA'],
  ['#F1F8E9', '#C5E1A5'],
]

// fur, lighter muzzle/cheek, darker patch
const FURS: Record<PetKind, readonly [string, string, string][]> = {
  dog: [
    ['#E0A064', '#FFF3E0', '#9C6233'],
    ['#F5F5F5', '#FFFFFF', '#BDBDBD'],
    ['#3E3E3E', '#D7CCC8', '#1F1F1F'],
    ['#D9B38C', '#FFF8E1', '#8D6E63'],
    ['#C8834A', '#FFFFFF', '#6D4C41'],
  ],
  cat: [
    ['#9E9E9E', '#EEEEEE', '#616161'],
    ['#F6C28B', '#FFF8EE', '#D9893B'],
    ['#FAFAFA', '#FFFFFF', '#C7B9A5'],
    ['#5D5D5D', '#BDBDBD', '#2E2E2E'],
    ['#C9A27E', '#F5E6D3', '#6F4E37'],
  ],
  rabbit: [
    ['#FFFFFF', '#FFF5F7', '#E0E0E0'],
    ['#B08968', '#EAD7C3', '#7F5539'],
    ['#9E9E9E', '#E0E0E0', '#616161'],
  ],
  hamster: [
    ['#F2B36B', '#FFF3E0', '#C77D36'],
    ['#EDE0D4', '#FFFFFF', '#B08968'],
    ['#BDBDBD', '#FAFAFA', '#757575'],
  ],
  guineapig: [
    ['#D7A86E', '#FFFFFF', '#8B5A2B'],
    ['#3E2723', '#FFFFFF', '#1B0F0C'],
    ['#F0E0C8', '#FFFFFF', '#C49A6C'],
  ],
}

/**
 * Places two eyes the same distance either side of x = 375, the middle of the 750-wide picture: dx
 * 78 gives 297 and 453. With slit set, each eye is a green oval with a narrow upright pupil.
 */
function eyes(y: number, dx: number, r: number, slit = false): string {
  // The white glint sits up and to the right in both eyes instead of being mirrored, as if lit
  // from one side.
  const one = (x: number) =>
    slit
      ? `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 1.25}" fill="#8BC34A"/><ellipse cx="${x}" cy="${y}" rx="${r * 0.3}" ry="${r}" fill="#1B1B1B"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.5}" r="${r * 0.28}" fill="#fff"/>`
      : `<circle cx="${x}" cy="${y}" r="${r}" fill="#222"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.32}" fill="#fff"/>`
  return one(375 - dx) + one(375 + dx)
}

/**
 * Uses the same centre as the eyes: dx 140 puts the cheeks at 235 and 515.
 */
const cheeks = (y: number, dx: number) =>
  `<circle cx="${375 - dx}" cy="${y}" r="30" fill="#FF8A80" opacity=".35"/><circle cx="${375 + dx}" cy="${y}" r="30" fill="#FF8A80" opacity=".35"/>`

/**
 * Returns the shapes of a head without an svg element around them. SVG paints in document order,
 * so ears that come before the head have their base covered, and eyes and mouth come after the
 * fur. The number of draws depends on the kind: three for a dog, one for a cat or rabbit, none for
 * the others. petPicture therefore calls this after its own picks, which the difference cannot
 * then affect.
 */
function face(kind: PetKind, fur: string, light: string, dark: string, r: Rng): string {
  switch (kind) {
    case 'dog': {
      // Draws below 0.45 give pointed ears with a pink inside; the rest give hanging ones.
      const pointy = r() < 0.45
      const ears = pointy
        ? `<path d="M205 330 L235 150 L345 260 Z" fill="${dark}"/><path d="M545 330 L515 150 L405 260 Z" fill="${dark}"/><path d="M235 300 L250 195 L315 262 Z" fill="#F8BBD0"/><path d="M515 300 L500 195 L435 262 Z" fill="#F8BBD0"/>`
        : `<ellipse cx="200" cy="360" rx="70" ry="140" fill="${dark}" transform="rotate(18 200 360)"/><ellipse cx="550" cy="360" rx="70" ry="140" fill="${dark}" transform="rotate(-18 550 360)"/>`
      // Centred at 300,370, almost on the left eye at 297,375. It is painted after the fur and
      // before the eyes, so it rings the eye without hiding it.
      const patch = r() < 0.5 ? `<ellipse cx="300" cy="370" rx="70" ry="62" fill="${dark}" opacity=".55"/>` : ''
      const tongue = r() < 0.6 ? `<path d="M350 505 Q375 575 400 505 Z" fill="#F06292"/>` : ''
      return `${ears}<ellipse cx="375" cy="400" rx="205" ry="190" fill="${fur}"/>${patch}
<ellipse cx="375" cy="480" rx="115" ry="82" fill="${light}"/>${eyes(375, 78, 24)}
<ellipse cx="375" cy="448" rx="36" ry="25" fill="#222"/>${tongue}
<path d="M375 472 Q350 512 318 494 M375 472 Q400 512 432 494" stroke="#222" stroke-width="8" fill="none" stroke-linecap="round"/>${cheeks(470, 140)}`
    }
    case 'cat': {
      // The stripes start at y 228, just under the top of the head (410 - 185 = 225), so they stay
      // on the forehead.
      const stripes =
        r() < 0.5 ? `<path d="M345 235 L355 290 M375 228 L375 290 M405 235 L395 290" stroke="${dark}" stroke-width="14" stroke-linecap="round"/>` : ''
      return `<path d="M190 340 L215 150 L340 245 Z" fill="${fur}"/><path d="M560 340 L535 150 L410 245 Z" fill="${fur}"/>
<path d="M220 300 L232 195 L305 252 Z" fill="#F8BBD0"/><path d="M530 300 L518 195 L445 252 Z" fill="#F8BBD0"/>
<ellipse cx="375" cy="410" rx="215" ry="185" fill="${fur}"/>${stripes}<ellipse cx="375" cy="480" rx="95" ry="65" fill="${light}"/>
${eyes(390, 88, 30, true)}<path d="M357 448 L393 448 L375 470 Z" fill="#F48FB1"/>
<path d="M375 470 Q357 500 335 486 M375 470 Q393 500 415 486" stroke="#333" stroke-width="7" fill="none" stroke-linecap="round"/>
<path d="M290 470 L170 450 M290 488 L165 500 M460 470 L580 450 M460 488 L585 500" stroke="#555" stroke-width="5" stroke-linecap="round"/>${cheeks(480, 150)}`
    }
    case 'rabbit': {
      // Lop ears use the dark fur colour and hang at the sides; upright ones take the main fur
      // colour with a pink inside.
      const lop = r() < 0.5
      const ears = lop
        ? `<ellipse cx="190" cy="420" rx="60" ry="150" fill="${dark}" transform="rotate(25 190 420)"/><ellipse cx="560" cy="420" rx="60" ry="150" fill="${dark}" transform="rotate(-25 560 420)"/>`
        : `<ellipse cx="300" cy="190" rx="55" ry="150" fill="${fur}"/><ellipse cx="450" cy="190" rx="55" ry="150" fill="${fur}"/><ellipse cx="300" cy="200" rx="26" ry="115" fill="#F8BBD0"/><ellipse cx="450" cy="200" rx="26" ry="115" fill="#F8BBD0"/>`
      return `${ears}<ellipse cx="375" cy="430" rx="190" ry="175" fill="${fur}"/><ellipse cx="375" cy="490" rx="90" ry="62" fill="${light}"/>
${eyes(410, 85, 22)}<ellipse cx="375" cy="468" rx="20" ry="14" fill="#F06292"/>
<rect x="360" y="500" width="30" height="34" rx="6" fill="#fff" stroke="#ddd" stroke-width="3"/><path d="M375 500 L375 534" stroke="#ddd" stroke-width="3"/>${cheeks(490, 130)}`
    }
    case 'hamster':
      // Takes no draws: two hamsters differ only in background, fur and toy. The same holds for
      // the guinea pig below.
      return `<circle cx="235" cy="250" r="60" fill="${dark}"/><circle cx="515" cy="250" r="60" fill="${dark}"/><circle cx="235" cy="255" r="32" fill="#F8BBD0"/><circle cx="515" cy="255" r="32" fill="#F8BBD0"/>
<ellipse cx="375" cy="420" rx="240" ry="200" fill="${fur}"/><ellipse cx="265" cy="480" rx="95" ry="80" fill="${light}"/><ellipse cx="485" cy="480" rx="95" ry="80" fill="${light}"/>
<ellipse cx="375" cy="360" rx="80" ry="60" fill="${light}" opacity=".6"/>${eyes(390, 95, 18)}<ellipse cx="375" cy="445" rx="16" ry="11" fill="#F06292"/>
<path d="M375 456 Q360 478 345 468 M375 456 Q390 478 405 468" stroke="#333" stroke-width="6" fill="none" stroke-linecap="round"/>`
    case 'guineapig':
      return `<ellipse cx="220" cy="300" rx="55" ry="40" fill="${dark}"/><ellipse cx="530" cy="300" rx="55" ry="40" fill="${dark}"/>
<ellipse cx="375" cy="430" rx="250" ry="190" fill="${fur}"/><path d="M375 245 Q320 420 375 620 Q430 420 375 245 Z" fill="${light}"/>
<ellipse cx="260" cy="400" rx="80" ry="70" fill="${dark}" opacity=".5"/>${eyes(395, 110, 20)}<ellipse cx="375" cy="470" rx="18" ry="12" fill="#A1887F"/>
<path d="M375 482 Q358 504 342 494 M375 482 Q392 504 408 494" stroke="#333" stroke-width="6" fill="none" stroke-linecap="round"/>`
  }
}

/**
 * Each entry draws one toy in a given colour near a corner, where it stays mostly clear of the
 * face: lower right, lower left, upper right and upper left in turn.
 */
const TOYS = [
  (c: string) => `<circle cx="620" cy="640" r="48" fill="${c}"/><path d="M575 630 Q620 600 665 630" stroke="#fff" stroke-width="8" fill="none"/>`,
  (c: string) =>
    `<g transform="translate(95 600) rotate(-20)"><rect x="0" y="20" width="120" height="30" rx="15" fill="${c}"/><circle cx="0" cy="22" r="22" fill="${c}"/><circle cx="0" cy="48" r="22" fill="${c}"/><circle cx="120" cy="22" r="22" fill="${c}"/><circle cx="120" cy="48" r="22" fill="${c}"/></g>`,
  (c: string) => `<path d="M600 120 l14 30 33 4 -24 23 6 33 -29 -16 -29 16 6 -33 -24 -23 33 -4 Z" fill="${c}" opacity=".8"/>`,
  (c: string) => `<path d="M120 140 c-20 -40 40 -60 50 -20 c10 -40 70 -20 50 20 l-50 50 Z" fill="${c}" opacity=".7"/>`,
]

/**
 * Same order as the entries of FURS, so a value of this type can stand in for a picked one.
 */
export type Fur = readonly [fur: string, light: string, dark: string]

// by the first words of a colour name, so a "黑色" listing does not show a white face
const COLOUR_FURS: readonly [RegExp, Fur][] = [
  [/^(纯黑|丝绒黑|黑)/, ['#3E3E3E', '#D7CCC8', '#1F1F1F']],
  [/^(纯白|白|奶白)/, ['#F5F5F5', '#FFFFFF', '#BDBDBD']],
  [/^(灰|蓝|银|椒盐|标准灰)/, ['#9E9E9E', '#EEEEEE', '#616161']],
  [/^(巧克力|棕|红棕|海狸)/, ['#8D5A3B', '#EAD7C3', '#5D3A22']],
  [/^(奶油|香槟|米|奶茶|浅金|海豹|重点)/, ['#F0D9B5', '#FFF8EE', '#A1887F']],
  [/^(黄|金|深金|赤|橘|红|芝麻|三色)/, ['#E0A064', '#FFF3E0', '#9C6233']],
]

/** The fur that matches a colour name, or undefined when the name gives no clear colour. */
export function furForColour(colour: string): Fur | undefined {
  // The first matching pattern wins, and each looks only at the start of the name. Order therefore
  // matters: '红棕' is caught by the brown entry before the last one, which accepts any name
  // starting with 红.
  return COLOUR_FURS.find(([re]) => re.test(colour))?.[1]
}

/**
 * Draws a whole pet picture that depends only on the arguments: the same kind, variant and hint
 * give the same text each time. The picks run in a fixed order from one generator, so adding or
 * moving one changes every picture.
 */
export function petPicture(kind: PetKind, variant: number, furHint?: Fur): string {
  // Only the length of the kind enters the seed. A dog of variant 1 starts from 7919 + 3 * 104729
  // = 322106, and so does a cat, so the two share background and toy; the other kinds have lengths
  // of their own.
  const r = rng(variant * 7919 + kind.length * 104729)
  const [bg1, bg2] = pick(r, BACKGROUNDS)
  // Drawn even when furHint will replace it, so that the toy and the details of the face stay the
  // same with or without a hint.
  const picked = pick(r, FURS[kind])
  const [fur, light, dark] = furHint ?? picked
  // The toy is drawn first and its colour second, since the function being called is evaluated
  // before its argument.
  const toy = pick(r, TOYS)(pick(r, ['#FF7043', '#42A5F5', '#FFCA28', '#AB47BC', '#26A69A']))
  // The rect finds its gradient through this id. Carrying the variant keeps pictures of different
  // variants apart if they are placed inline in one page.
  const id = `g${variant}`
  // Later layers cover earlier ones: background, shadow, face, then the toy on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 750" width="750" height="750">
<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="750" height="750" fill="url(#${id})"/><circle cx="120" cy="120" r="70" fill="#fff" opacity=".25"/><circle cx="660" cy="300" r="40" fill="#fff" opacity=".25"/>
<ellipse cx="375" cy="690" rx="240" ry="28" fill="#000" opacity=".08"/>
${face(kind, fur, light, dark, r)}
${toy}
</svg>
`
}

export function shopBadge(variant: number): string {
  // Other constants than in petPicture, so the same variant number starts a different sequence
  // here; adding 11 keeps variant 0 from starting at zero.
  const r = rng(variant * 31337 + 11)
  const [bg1, bg2] = pick(r, BACKGROUNDS)
  // One colour serves both the roof and the paw print, so the two always match.
  const ink = pick(r, ['#5D4037', '#37474F', '#AD1457', '#1565C0', '#2E7D32', '#E65100'])
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs><linearGradient id="s${variant}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="200" height="200" rx="40" fill="url(#s${variant})"/>
<path d="M40 86 L100 40 L160 86 Z" fill="${ink}"/><rect x="52" y="86" width="96" height="70" rx="8" fill="#fff"/>
<ellipse cx="100" cy="130" rx="20" ry="16" fill="${ink}"/><circle cx="78" cy="110" r="8" fill="${ink}"/><circle cx="92" cy="101" r="8" fill="${ink}"/><circle cx="108" cy="101" r="8" fill="${ink}"/><circle cx="122" cy="110" r="8" fill="${ink}"/>
</svg>
`
}

/**
 * Draws a person's head and shoulders from the variant alone. The account seed uses 0 for the
 * service account, 100 and up for sellers and 200 and up for buyers, so the groups do not share a
 * variant.
 */
export function userAvatar(variant: number): string {
  const r = rng(variant * 4099 + 5)
  // Takes only the first colour of the pair, as the background here is flat; the pick still costs
  // one draw.
  const [bg1] = pick(r, BACKGROUNDS)
  const shirt = pick(r, ['#FFB300', '#5C6BC0', '#26A69A', '#EF5350', '#8D6E63'])
  const hair = pick(r, ['#3E2723', '#212121', '#795548', '#5D4037'])
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" fill="${bg1}"/><path d="M30 200 Q30 140 100 140 Q170 140 170 200 Z" fill="${shirt}"/>
<circle cx="100" cy="90" r="42" fill="#FFE0BD"/><path d="M58 88 Q60 40 100 42 Q142 40 142 88 Q128 62 100 64 Q72 62 58 88 Z" fill="${hair}"/>
<circle cx="85" cy="92" r="5" fill="#333"/><circle cx="115" cy="92" r="5" fill="#333"/><path d="M88 110 Q100 120 112 110" stroke="#C62828" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>
`
}
