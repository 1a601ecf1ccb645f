// The message list is drawn in blocks of about one page. A block whose messages and drawn state did not
// change comes back as the same object, so its component is not drawn again: putting an older page in front
// draws that page alone, and a long history costs no more per change than a short one.

/** Messages per block: one page of history. */
export const CHUNK_SIZE = 15

/** What a block needs of a message: its identity and the state the client changes in place. */
export interface ChunkMessage {
  ID: string
  status?: string
  isPeerRead?: boolean
  isRevoked?: boolean
}

export interface MessageChunk<M extends ChunkMessage> {
  /** stays with the block while it lives, so its component is kept */
  key: string
  messages: readonly M[]
  /** the IDs of this block's messages that carry a time header */
  headers: ReadonlySet<string>
  /** the drawn state of its messages when it was made, to see an in-place change */
  state: string
}

function drawnState(m: ChunkMessage, header: boolean): string {
  return `${m.ID}\u0000${m.status ?? ''}\u0000${m.isPeerRead ? 1 : 0}${m.isRevoked ? 1 : 0}${header ? 1 : 0}`
}

interface Group<M extends ChunkMessage> {
  key: string
  previous: MessageChunk<M> | null
  messages: M[]
}

/**
 * Splits `list` into blocks, keeping the blocks of `previous`: a message stays in the block it was in;
 * new messages join the block before them while it holds fewer than `size`, else start new blocks.
 * A block whose messages (the same records, in the same order) and drawn state are unchanged is
 * returned as the very same object.
 */
export function chunkMessages<M extends ChunkMessage>(
  list: readonly M[],
  headers: ReadonlySet<string>,
  previous: readonly MessageChunk<M>[] = [],
  size = CHUNK_SIZE,
): MessageChunk<M>[] {
  const owner = new Map<string, MessageChunk<M>>()
  const taken = new Set<string>()
  for (const c of previous) {
    taken.add(c.key)
    for (const m of c.messages) owner.set(m.ID, c)
  }
  const started = new Set<string>()
  const groups: Group<M>[] = []
  let current = null as Group<M> | null
  const fresh = (m: M): Group<M> => {
    let key = `m${m.ID}`
    for (let n = 1; taken.has(key); n++) key = `m${m.ID}~${n}`
    taken.add(key)
    return { key, previous: null, messages: [m] }
  }
  for (const m of list) {
    const c = owner.get(m.ID)
    if (c && current?.previous === c) {
      current.messages.push(m)
      continue
    }
    if (c && !started.has(c.key)) {
      started.add(c.key)
      current = { key: c.key, previous: c, messages: [m] }
    } else if (!c && current && current.messages.length < size) {
      current.messages.push(m)
      continue
    } else {
      // a new message after a full block, or one whose old block was left behind in a reorder
      current = fresh(m)
    }
    groups.push(current)
  }

  return groups.map((g) => {
    const state = g.messages.map((m) => drawnState(m, headers.has(m.ID))).join('\n')
    const p = g.previous
    if (p && p.state === state && p.messages.length === g.messages.length && p.messages.every((m, i) => m === g.messages[i])) return p
    return {
      key: g.key,
      messages: Object.freeze(g.messages),
      headers: new Set(g.messages.filter((m) => headers.has(m.ID)).map((m) => m.ID)),
      state,
    }
  })
}
