// Reading the custom messages the sellers' side sends: "consultion" (a title, links and a description)
// and "evaluate" (a star rating).
export interface ConsultionContent {
  title: string
  items: { key: string; value: string }[]
  description: string
}

export function readConsultion(extension: string | undefined): ConsultionContent {
  let raw: unknown
  try {
    raw = JSON.parse(extension ?? '')
  } catch {
    raw = null
  }
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const items = Array.isArray(o.item)
    ? o.item.filter((i): i is Record<string, unknown> => !!i && typeof i === 'object').map((i) => ({ key: text(i.key), value: text(i.value) }))
    : []
  return { title: text(o.title), items, description: text(o.description) }
}

/** The number of stars: the whole-number part of the description; none when it is no number. */
export function starCount(description: string | undefined): number {
  const n = Number.parseFloat(description ?? '')
  if (!Number.isFinite(n) || n <= 0) return 0
  // a rating is out of five; a wild value should not draw a row of a hundred stars
  return Math.min(5, Math.trunc(n))
}

/** The custom formatter's text: what an evaluation or an unknown custom message says in words. */
export function customText(payload: { data?: string; description?: string; extension?: string }): string {
  if (payload.data === 'evaluate') return payload.extension ? String(payload.extension) : '感谢您的评价'
  return payload.description || '[自定义消息]'
}
