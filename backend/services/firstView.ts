// The home screen's first view as plain HTML, drawn into the app's root by the page the backend serves:
// title bar, category card, the first rows of the newest listings and the tab bar, laid out exactly
// where the home screen then draws them. The pictures are seen (and fetched) with the HTML instead of
// waiting for the app's code; mounting the app replaces the whole view in one frame.
// the cards' texts come from the client's own formatting, so the view says exactly what the app then draws
import { formatAgo } from '../../src/core/format.ts'
import { formatPrice } from '../../src/wire/price.ts'
import { VIDEO_STILL_SUFFIX } from './orders.ts'

/** Element id of the view; the app's root is emptied when the app mounts. */
export const FIRST_VIEW_ID = 'first-view'
/** Up to four rows of three show on the first screen of a phone. */
export const FIRST_VIEW_CARDS = 12
/**
 * Only the first row's pictures load with the page: the phone's few connections then go to them and
 * the app's code; the other cards show their covers' ground until the home screen draws them.
 */
const PICTURED_CARDS = 3
/** The app mounts once the first picture has been shown (src/core/firstView.ts). */
export const FIRST_VIEW_PICTURE = 'first-view-picture'

export interface FirstViewRow {
  productName?: string | null
  media?: string[] | null
  mediaType?: number | null
  discountPrice?: number | null
  originalPrice?: number | null
  putOnTime?: string | null
}

/** Text and attribute values: every listing field is outside input. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** A cover the view may show: a path on this backend, or a file on its own file origin. */
export function safeCover(row: FirstViewRow, filesOrigin?: string): string | undefined {
  const first = Array.isArray(row.media) ? row.media[0] : undefined
  if (typeof first !== 'string' || !first) return undefined
  const url = row.mediaType === 0 ? first : row.mediaType === 1 ? first + VIDEO_STILL_SUFFIX : undefined
  if (!url) return undefined
  const local = /^\/(?![/\\])/.test(url)
  const ownFiles = !!filesOrigin && url.startsWith(filesOrigin.replace(/\/+$/, '') + '/')
  return local || ownFiles ? url : undefined
}

// the home screen's icons, drawn the same way (AppIcon, TabBar)
const lineIcon = (d: string, size: number, extra = '') =>
  `<svg class="fv-icon" width="${size}px" height="${size}px" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"${extra}><path d="${d}"/></svg>`
const SEARCH_ICON = lineIcon('M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM16.5 16.5L21 21', 16)
const RIGHT_ICON = lineIcon('M9 5l7 7-7 7', 14)
const PLAY_ICON = `<svg class="fv-icon" width="12px" height="12px" viewBox="0 0 24 24" fill="currentColor" stroke="currentColor" stroke-width="1" stroke-linecap="round" stroke-linejoin="round"><path d="M8 5v14l11-7z"/></svg>`

/** The icons the view shows, by name. */
export const FIRST_VIEW_ICONS = ['want_to_buy', 'cat', 'dog', 'mini_pet', 'new_arrival', 'new_product_icon'] as const

const CATEGORIES = [
  ['求购', 'want_to_buy'],
  ['猫咪', 'cat'],
  ['狗狗', 'dog'],
  ['小宠', 'mini_pet'],
] as const

const TABS: { text: string; paths: string }[] = [
  { text: '首页', paths: '<path class="fill" d="M4.5 12.5L14 4.5l9.5 8V23a1 1 0 0 1-1 1H17v-6h-6v6H5.5a1 1 0 0 1-1-1z"/>' },
  {
    text: '商城',
    paths: '<path class="fill" d="M5 9h18l-1.4 14a1 1 0 0 1-1 .9H7.4a1 1 0 0 1-1-.9z"/><path class="line" d="M10 11V8a4 4 0 0 1 8 0v3"/>',
  },
  {
    text: '私聊',
    paths:
      '<path class="fill" d="M5 6h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H12l-5 4v-4H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z"/><path class="dots" d="M10 13h.01M14 13h.01M18 13h.01"/>',
  },
  { text: '我的', paths: '<circle class="fill" cx="14" cy="10" r="5"/><path class="fill" d="M5 24c0-5 4-8 9-8s9 3 9 8z"/>' },
]

export interface FirstViewOptions {
  /** the time the listings' "ago" texts count from (ms) */
  now: number
  /** origin of uploaded files when it is not this one (PUBLIC_ORIGIN) */
  filesOrigin?: string
  /** source of an icon of /static/icon-image/ by its name (the page inlines them: no request each) */
  icon?: (name: string) => string
}

const iconPath = (name: string) => `/static/icon-image/${name}.svg`

function card(row: FirstViewRow, i: number, opts: FirstViewOptions, badge: string): string {
  const cover = safeCover(row, opts.filesOrigin)
  const timing = i === 0 ? ` elementtiming="${FIRST_VIEW_PICTURE}"` : ''
  // decoded with the page (no decoding="async"), so a picture is on screen in the first frame that has it
  const picture = cover && i < PICTURED_CARDS ? `<img class="fv-picture" src="${escapeHtml(cover)}" alt="" fetchpriority="high"${timing}>` : ''
  const play = row.mediaType === 1 ? `<span class="fv-play">${PLAY_ICON}</span>` : ''
  const fen = row.discountPrice !== null && row.discountPrice !== undefined ? row.discountPrice : row.originalPrice
  return (
    `<div class="fv-card"><div class="fv-cover">${picture}<img class="fv-badge" src="${badge}" alt="">${play}</div>` +
    `<div class="fv-body"><div class="fv-line"><p class="fv-name">${escapeHtml(row.productName)}</p></div>` +
    `<div class="fv-line fv-price-line"><span class="fv-price">${escapeHtml(formatPrice(fen))}</span>` +
    `<span class="fv-meta">${escapeHtml(formatAgo(row.putOnTime, opts.now))}</span></div></div></div>`
  )
}

/** The view's markup for the first listings of the home feed (newest first). */
export function renderFirstView(rows: readonly FirstViewRow[], opts: FirstViewOptions): string {
  const icon = (name: string) => escapeHtml((opts.icon ?? iconPath)(name))
  const badge = icon('new_product_icon')
  const cards = rows
    .slice(0, FIRST_VIEW_CARDS)
    .map((r, i) => card(r, i, opts, badge))
    .join('')
  const categories = CATEGORIES.map(
    ([text, name]) => `<div class="fv-category"><img src="${icon(name)}" alt="" width="44" height="44"><span>${text}</span></div>`,
  ).join('')
  const tabs = TABS.map(
    (t, i) =>
      `<div class="fv-tab"><svg class="fv-tab-icon ${i === 0 ? 'is-on' : 'is-off'}" viewBox="0 0 28 28">${t.paths}</svg><span>${t.text}</span></div>`,
  ).join('')
  // the bars first: a frame drawn while the page is still being read shows them already
  return (
    `<div id="${FIRST_VIEW_ID}" class="fv" aria-hidden="true">` +
    `<div class="fv-nav"><div class="fv-nav-inner"><div class="fv-search">${SEARCH_ICON}<span>搜索你想要的</span></div></div></div>` +
    `<div class="fv-tabs">${tabs}</div>` +
    `<div class="fv-scroll"><div class="fv-home"><div class="fv-nav-space"></div>` +
    `<div class="fv-categories">${categories}</div>` +
    `<section class="fv-sale"><div class="fv-sale-head"><h2 class="fv-sale-title"><img src="${icon('new_arrival')}" alt="" width="20" height="20">最新上架</h2>` +
    `<div class="fv-more">更多${RIGHT_ICON}</div></div>` +
    `<div class="fv-grid">${cards}</div></section></div></div></div>`
  )
}

/**
 * Shows the view only where the home screen opens (no route, or the home route): a direct link to
 * another screen keeps the splash. Runs in the head, before the view is parsed, so nothing else shows.
 */
export const FIRST_VIEW_SWITCH =
  "(function(){var p=location.hash.replace(/^#\\/?/,'').split('?')[0];" +
  "if(!p||p==='pages/home/index')document.documentElement.classList.add('first-view')})()"

// the same boxes as the home screen's own styles (index.vue, NewSaleSection.vue, PetCard.vue,
// NavBar.vue, TabBar.vue, ScreenHost.vue), with the app's tokens
export const FIRST_VIEW_STYLE = [
  '#first-view{display:none}',
  '.first-view #first-view{display:block}',
  '.first-view #splash{display:none}',
  '.fv{position:absolute;inset:0;overflow:hidden;background:var(--bg)}',
  '.fv-icon{display:inline-block;vertical-align:middle;flex-shrink:0}',
  '.fv-scroll{position:absolute;inset:0;bottom:var(--tabbar-height);overflow:hidden}',
  '.fv-home{min-height:100%;background:linear-gradient(var(--theme),var(--theme)) 0 0/100% calc(var(--nav-height) + var(--safe-top) + 36px) no-repeat}',
  '.fv-nav-space{height:calc(var(--nav-height) + var(--safe-top))}',
  '.fv-nav{position:absolute;top:0;left:0;right:0;z-index:50;padding-top:var(--safe-top);background:var(--theme);color:var(--text)}',
  '.fv-nav-inner{position:relative;height:var(--nav-height)}',
  '.fv-search{position:absolute;top:5px;left:12px;right:12px;display:flex;align-items:center;gap:6px;height:34px;padding:0 14px;border-radius:17px;background:var(--card);color:var(--text-3);font-size:14px}',
  '.fv-categories{position:relative;display:flex;margin:8px 12px 0;padding:14px 0 12px;border-radius:12px;background:var(--card);box-shadow:0 2px 10px var(--shadow)}',
  '.fv-category{flex:1;display:flex;flex-direction:column;align-items:center;gap:6px;padding:1px 6px;font-size:13px;color:var(--text)}',
  '.fv-sale{margin:12px 12px 0}',
  '.fv-sale-head{display:flex;align-items:center;justify-content:space-between;height:40px}',
  '.fv-sale-title{display:flex;align-items:center;gap:6px;margin:0;font-size:17px;font-weight:700}',
  '.fv-more{display:flex;align-items:center;gap:2px;padding:6px 0 6px 12px;font-size:13px;color:var(--text-3)}',
  '.fv-grid{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:8px}',
  '.fv-card{min-width:0;background:var(--card);border-radius:8px;overflow:hidden}',
  '.fv-cover{position:relative;aspect-ratio:1/1;background:var(--skeleton);overflow:hidden}',
  '.fv-picture{width:100%;height:100%;object-fit:cover}',
  '.fv-badge{position:absolute;top:0;left:0;width:34px;height:auto;aspect-ratio:44/20}',
  '.fv-play{position:absolute;right:6px;bottom:6px;display:flex;align-items:center;justify-content:center;width:22px;height:22px;border-radius:50%;background:var(--mask);color:var(--on-dark)}',
  '.fv-body{padding:6px 6px 8px}',
  '.fv-line{display:flex;align-items:center;justify-content:space-between;gap:6px;min-width:0;height:20px;line-height:20px;overflow:hidden}',
  '.fv-price-line{margin-top:4px}',
  '.fv-name{flex:1;min-width:0;margin:0;font-size:13px;line-height:20px;color:var(--text);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.fv-price{flex-shrink:0;font-size:14px;font-weight:600;color:var(--price)}',
  '.fv-meta{min-width:0;font-size:11px;color:var(--text-3);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.fv-tabs{position:absolute;left:0;right:0;bottom:0;z-index:100;display:flex;height:var(--tabbar-height);padding-bottom:var(--safe-bottom);background:var(--card);border-top:1px solid var(--line)}',
  '.fv-tab{position:relative;flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;color:var(--text);font-size:11px}',
  '.fv-tab-icon{width:26px;height:26px;stroke-linejoin:round;stroke-linecap:round}',
  '.fv-tab-icon .fill,.fv-tab-icon .line{stroke-width:1.8}',
  '.fv-tab-icon .line{fill:none}',
  '.fv-tab-icon .dots{stroke-width:2.4}',
  '.fv-tab-icon.is-off .fill{fill:none;stroke:var(--text-3)}',
  '.fv-tab-icon.is-off .line,.fv-tab-icon.is-off .dots{stroke:var(--text-3)}',
  '.fv-tab-icon.is-on .fill{fill:var(--theme);stroke:var(--text)}',
  '.fv-tab-icon.is-on .line,.fv-tab-icon.is-on .dots{stroke:var(--text)}',
].join('')

/** What the page's head gains: the view's styles and its switch (both hashed by the page's policy). */
export const FIRST_VIEW_HEAD = `<style>${FIRST_VIEW_STYLE}</style><script>${FIRST_VIEW_SWITCH}</script>`
