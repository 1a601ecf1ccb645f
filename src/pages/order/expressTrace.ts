// Reading what an order carries as JSON text: the delivery trace and a pet order's details. An
// unreadable text reads as "nothing there", so the rest of the screen stays whole.

export interface TraceEntry {
  time?: string
  context: string
}

export interface TraceView {
  statusText: string
  entries: TraceEntry[]
}

export const NO_TRACE_STATUS = '暂无信息'
export const NO_TRACE_TEXT = '暂无物流的相关信息'
export const UNKNOWN_STATE_TEXT = '未知状态'
const STATE_TEXTS = ['运输中', '已揽收', '疑难件', '已签收', '已退签', '派件中'] as const

const noTrace = (): TraceView => ({ statusText: NO_TRACE_STATUS, entries: [{ context: NO_TRACE_TEXT }] })

function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function entriesOf(data: unknown): TraceEntry[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
    .map((e) => {
      const time = typeof e.time === 'string' || typeof e.time === 'number' ? String(e.time) : ''
      const context = e.context == null ? '' : String(e.context)
      return time ? { time, context } : { context }
    })
}

/** The status text and the entries (newest first) of an order's `expressDetails`. */
export function readExpressTrace(expressDetails: unknown): TraceView {
  const trace = parseObject(expressDetails)
  if (!trace || trace.message !== 'ok') return noTrace()
  const state = typeof trace.state === 'string' && /^\s*-?\d+\s*$/.test(trace.state) ? Number(trace.state) : trace.state
  const statusText =
    typeof state === 'number' && Number.isInteger(state) && state >= 0 && state < STATE_TEXTS.length ? STATE_TEXTS[state] : UNKNOWN_STATE_TEXT
  const entries = entriesOf(trace.data)
  // a valid trace with no steps yet still shows one line under its heading
  return { statusText, entries: entries.length ? entries : [{ context: NO_TRACE_TEXT }] }
}

export interface PetDetails {
  petGender: string
  petAge: string
}

/** A pet order's gender word and age; absent or unreadable values are empty. */
export function readPetDetails(productDetails: unknown): PetDetails {
  const value = parseObject(productDetails)
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return { petGender: text(value?.petGender), petAge: text(value?.petAge) }
}

/** "公 \u00a0| \u00a02岁": the gender and age line of a pet. */
export function petLine(gender: string, age: string): string {
  return `${gender} \u00a0| \u00a0${age}`
}
