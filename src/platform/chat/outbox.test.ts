// The outbox on its own: order, one send per message per sign-in, a resend joining the queued one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Outbox } from './outbox.ts'
import { ChatError, NOT_CONNECTED, type ChatMessage } from './types.ts'
import type { WireMessage } from './records.ts'

const message = (ID: string) => ({ ID, status: 'unSend', payload: {} }) as ChatMessage

function outbox() {
  const sent: string[] = []
  // The ID is pushed to sent before this runs, so the first message gets seq 1, the second seq 2.
  let answer: (m: ChatMessage) => Promise<WireMessage> = async (m) => ({ ID: m.ID, seq: sent.length }) as WireMessage
  const late = vi.fn()
  const box = new Outbox({
    send: (m) => {
      sent.push(m.ID)
      // Looks up answer on each send, so answerWith also changes the replies of a box already
      // built.
      return answer(m)
    },
    stored: () => {},
    deliveredLate: late,
    timeoutMs: 10_000,
  })
  return { box, sent, late, answerWith: (f: typeof answer) => (answer = f) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Outbox', () => {
  it('sends nothing until signed in, then each message once in the order written', async () => {
    const { box, sent } = outbox()
    const [a, b] = [message('a'), message('b')]
    const done = Promise.all([box.add(a), box.add(b)])
    // Advancing by 0 ms still runs pending promise callbacks, so a send made too early would show
    // up in sent.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual([])
    box.setOpen(true)
    await done
    expect(sent).toEqual(['a', 'b'])
    expect([a.status, b.status]).toEqual(['success', 'success'])
  })

  it('a resend of a message still queued joins it: one send answers both', async () => {
    const { box, sent } = outbox()
    const a = message('a')
    const first = box.add(a)
    // Same ID, so this adds a second waiter to the queued entry and restarts its time-out.
    const again = box.add(a)
    box.setOpen(true)
    await Promise.all([first, again])
    expect(sent).toEqual(['a'])
  })

  it('a socket failure keeps the message first in line for the next sign-in; a late delivery is reported', async () => {
    const { box, sent, late, answerWith } = outbox()
    answerWith(() => Promise.reject(new ChatError(NOT_CONNECTED, 'gone')))
    const a = message('a')
    // The catch is attached before the clock moves; otherwise the time-out's rejection would go
    // unhandled.
    const failed = box.add(a).catch((e: ChatError) => e.code)
    box.setOpen(true)
    await vi.advanceTimersByTimeAsync(0)
    // Closing before the time-out matters: timeOut picks its code from the open state, and an open
    // box would give REQUEST_TIMED_OUT.
    box.setOpen(false)
    // Fires the timer set by add, which rejects and empties the waiters but leaves the entry
    // queued.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await failed).toBe(NOT_CONNECTED)
    expect(a.status).toBe('fail')
    answerWith(async (m) => ({ ID: m.ID, seq: 1 }) as WireMessage)
    box.setOpen(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual(['a', 'a'])
    expect(a.status).toBe('success')
    // With no waiters left at delivery, the box counts it as late.
    expect(late).toHaveBeenCalledWith(a)
    expect(box.size).toBe(0)
  })
})
