// Own messages on their way, sent one at a time in the order they were written. A message the socket
// could not carry stays queued and goes once the client is signed in again, on any socket; after the
// time-out its sender hears of the failure ("!" on the bubble), and a later delivery is reported.
import { ChatError, NOT_CONNECTED, REQUEST_TIMED_OUT, type ChatMessage } from './types.ts'
import { absorb, type WireMessage } from './records.ts'

interface Entry {
  message: ChatMessage
  waiters: { resolve: () => void; reject: (e: ChatError) => void }[]
  timer: ReturnType<typeof setTimeout> | null
}

export interface OutboxOptions {
  /** writes one message; rejects with NOT_CONNECTED / REQUEST_TIMED_OUT when the socket failed it */
  send(message: ChatMessage): Promise<WireMessage>
  /** the service stored it: the record has its number */
  stored(message: ChatMessage, wire: WireMessage): void
  /** a message its sender was told had failed has been delivered after all */
  deliveredLate(message: ChatMessage): void
  /** how long a sender waits before hearing of a failure (10 s) */
  timeoutMs: number
}

const isTransportFailure = (e: unknown) => e instanceof ChatError && (e.code === NOT_CONNECTED || e.code === REQUEST_TIMED_OUT)

export class Outbox {
  private readonly queue: Entry[] = []
  private open = false
  private running = false

  constructor(private readonly opts: OutboxOptions) {}

  get size(): number {
    return this.queue.length
  }

  /** Queues a message (once: a resend of one still queued waits for the same delivery). */
  add(message: ChatMessage): Promise<void> {
    let entry = this.queue.find((e) => e.message.ID === message.ID)
    if (!entry) {
      entry = { message, waiters: [], timer: null }
      this.queue.push(entry)
    }
    message.status = 'unSend'
    const e = entry
    if (e.timer) clearTimeout(e.timer)
    e.timer = setTimeout(() => this.timeOut(e), this.opts.timeoutMs)
    const done = new Promise<void>((resolve, reject) => e.waiters.push({ resolve, reject }))
    void this.pump()
    return done
  }

  /** Signed in (true) or the socket gone (false); on sign-in the queue goes out in order. */
  setOpen(open: boolean): void {
    this.open = open
    if (open) void this.pump()
  }

  /** Signed out: nothing queued will go. */
  clear(error: ChatError): void {
    for (const e of this.queue.splice(0)) this.settle(e, error)
  }

  private timeOut(e: Entry): void {
    e.timer = null
    if (!this.queue.includes(e)) return
    // still queued: it goes with the next sign-in; the sender sees the failure meanwhile
    e.message.status = 'fail'
    const waiters = e.waiters.splice(0)
    const error = new ChatError(this.open ? REQUEST_TIMED_OUT : NOT_CONNECTED, this.open ? '发送超时' : '网络未连接')
    for (const w of waiters) w.reject(error)
  }

  private settle(e: Entry, error?: ChatError): void {
    if (e.timer) clearTimeout(e.timer)
    e.timer = null
    if (error) e.message.status = 'fail'
    for (const w of e.waiters.splice(0)) {
      if (error) w.reject(error)
      else w.resolve()
    }
  }

  private async pump(): Promise<void> {
    if (this.running) return
    this.running = true
    try {
      while (this.open && this.queue.length) {
        const e = this.queue[0]!
        let wire: WireMessage
        try {
          wire = await this.opts.send(e.message)
        } catch (err) {
          // the socket failed it: it waits for the next sign-in, still first in line
          if (isTransportFailure(err)) break
          // refused by the service: that will not change by sending again
          this.queue.shift()
          this.settle(e, err instanceof ChatError ? err : new ChatError(NOT_CONNECTED, '发送失败'))
          continue
        }
        this.queue.shift()
        const late = e.waiters.length === 0
        absorb(e.message, wire)
        this.opts.stored(e.message, wire)
        this.settle(e)
        if (late) this.opts.deliveredLate(e.message)
      }
    } finally {
      this.running = false
    }
  }
}
