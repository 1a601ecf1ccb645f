// Demo artwork of the mall drawn here: brand logos, goods packs (food bag, snack pouch, supplement
// bottle, toy) and the long description panels, as small SVG files.
import { rng, pick } from './art.ts'

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const FONT = `font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`

export interface BrandArt {
  name: string
  /** main colour and a light companion */
  ink: string
  light: string
}

/** A round logo: the brand's first character on its colour inside a ring. */
export function brandLogo(b: BrandArt, variant: number): string {
  const r = rng(variant * 977 + 3)
  const mark = pick(r, [
    `<path d="M100 62 c14-24 46-24 46 6 c0 28-46 54-46 54 s-46-26-46-54 c0-30 32-30 46-6z" fill="${b.light}" opacity=".35"/>`,
    `<circle cx="100" cy="100" r="44" fill="${b.light}" opacity=".35"/>`,
    `<path d="M58 128 L100 58 L142 128 Z" fill="${b.light}" opacity=".35"/>`,
  ])
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" fill="#fff"/>
<circle cx="100" cy="100" r="84" fill="${b.ink}"/><circle cx="100" cy="100" r="72" fill="none" stroke="#fff" stroke-width="4" opacity=".7"/>
${mark}
<text x="100" y="126" text-anchor="middle" font-size="76" font-weight="700" fill="#fff" ${FONT}>${esc(b.name.slice(0, 1))}</text>
</svg>
`
}

export type GoodsKind = 1 | 2 | 3 | 4

const PET_MARKS = [
  // dog: a bone
  (c: string) => `<path d="M-34 -8 a10 10 0 1 1 12 -10 h44 a10 10 0 1 1 12 10 a10 10 0 1 1 -12 10 h-44 a10 10 0 1 1 -12 -10z" fill="${c}"/>`,
  // cat: a fish
  (c: string) => `<path d="M-36 0 q24 -24 52 0 q-28 24 -52 0z M16 0 l18 -14 v28z" fill="${c}"/><circle cx="-18" cy="-3" r="3" fill="#fff"/>`,
  // small pet: a carrot
  (c: string) =>
    `<path d="M-8 -28 l16 0 l-8 56z" fill="${c}"/><path d="M0 -28 l-10 -14 M0 -28 l0 -16 M0 -28 l10 -14" stroke="#43A047" stroke-width="5"/>`,
]

function pack(kind: GoodsKind, ink: string, light: string, label: string, petType: number): string {
  const mark = `<g transform="translate(375 ${kind === 4 ? 380 : 420}) scale(1.6)">${PET_MARKS[petType] ? PET_MARKS[petType]('#fff') : ''}</g>`
  const text = `<text x="375" y="${kind === 3 ? 530 : 540}" text-anchor="middle" font-size="44" font-weight="700" fill="#fff" ${FONT}>${esc(label)}</text>`
  if (kind === 1) {
    // a tall food bag with a folded top
    return `<path d="M215 190 h320 l20 470 q0 20 -20 20 h-320 q-20 0 -20 -20z" fill="${ink}"/>
<path d="M215 190 h320 l-10 -50 h-300z" fill="${light}"/><rect x="245" y="300" width="260" height="300" rx="30" fill="#000" opacity=".12"/>
${mark}${text}`
  }
  if (kind === 2) {
    // a snack pouch with a tear notch and a window
    return `<path d="M225 170 h300 q20 0 20 20 v460 q0 30 -30 30 h-280 q-30 0 -30 -30 v-460 q0 -20 20 -20z" fill="${ink}"/>
<path d="M205 220 h340" stroke="${light}" stroke-width="10" stroke-dasharray="16 10"/>
<rect x="265" y="290" width="220" height="170" rx="85" fill="${light}" opacity=".85"/>
<g transform="translate(375 375) scale(1.6)">${PET_MARKS[petType] ? PET_MARKS[petType](ink) : ''}</g>
<text x="375" y="560" text-anchor="middle" font-size="44" font-weight="700" fill="#fff" ${FONT}>${esc(label)}</text>`
  }
  if (kind === 3) {
    // a supplement bottle with a cap
    return `<rect x="300" y="140" width="150" height="70" rx="14" fill="${light}"/>
<rect x="245" y="200" width="260" height="470" rx="60" fill="${ink}"/><rect x="265" y="330" width="220" height="250" rx="20" fill="#fff" opacity=".9"/>
<g transform="translate(375 410) scale(1.4)">${PET_MARKS[petType] ? PET_MARKS[petType](ink) : ''}</g>
<text x="375" y="530" text-anchor="middle" font-size="40" font-weight="700" fill="${ink}" ${FONT}>${esc(label)}</text>`
  }
  // a toy: ball with stripes and a rope
  return `<path d="M140 610 q80 -60 140 -10 t150 0" stroke="${light}" stroke-width="22" fill="none" stroke-linecap="round"/>
<circle cx="375" cy="380" r="200" fill="${ink}"/><path d="M190 320 q185 90 370 0 M190 440 q185 -90 370 0" stroke="${light}" stroke-width="24" fill="none"/>
${mark}<text x="375" y="690" text-anchor="middle" font-size="44" font-weight="700" fill="${ink}" ${FONT}>${esc(label)}</text>`
}

const BACKDROPS = ['#FFF8E1', '#E3F2FD', '#E8F5E9', '#FCE4EC', '#F3E5F5', '#FFF3E0', '#E0F7FA']

/** The one picture of a goods item: its pack on a soft backdrop, with the brand's colours. */
export function goodsPicture(kind: GoodsKind, petType: number, b: BrandArt, label: string, variant: number): string {
  const r = rng(variant * 131 + kind)
  const bg = pick(r, BACKDROPS)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 750" width="750" height="750">
<rect width="750" height="750" fill="${bg}"/><circle cx="110" cy="120" r="70" fill="#fff" opacity=".5"/><circle cx="650" cy="640" r="50" fill="#fff" opacity=".5"/>
<ellipse cx="375" cy="700" rx="230" ry="22" fill="#000" opacity=".08"/>
${pack(kind, b.ink, b.light, label, petType)}
<text x="375" y="100" text-anchor="middle" font-size="34" font-weight="600" fill="${b.ink}" ${FONT}>${esc(b.name)}</text>
</svg>
`
}

/** One long description panel: a heading band and a few selling points, as wide as the screen. */
export function goodsDetailPanel(title: string, points: readonly string[], b: BrandArt, height: number): string {
  const rows = points
    .map((p, i) => {
      const y = 220 + i * 120
      return `<rect x="60" y="${y - 62}" width="630" height="96" rx="20" fill="${b.light}" opacity=".35"/>
<circle cx="112" cy="${y - 14}" r="22" fill="${b.ink}"/><text x="112" y="${y - 4}" text-anchor="middle" font-size="26" font-weight="700" fill="#fff" ${FONT}>${i + 1}</text>
<text x="156" y="${y - 4}" font-size="32" fill="#333" ${FONT}>${esc(p)}</text>`
    })
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 ${height}" width="750" height="${height}">
<rect width="750" height="${height}" fill="#fff"/><rect width="750" height="110" fill="${b.ink}"/>
<text x="375" y="70" text-anchor="middle" font-size="40" font-weight="700" fill="#fff" ${FONT}>${esc(title)}</text>
${rows}
</svg>
`
}
