// One WebSocket to the messaging service, kept open while the session wants it: requests matched to
// their answers, heartbeats that find a dead socket, reconnection with back-off, and an attempt at once
// when the network returns or the app comes to the front. It knows no sign-in: the session writes the
// login frame when a socket opens and says when the socket is ready for requests.
import { reconnectDelay, RECONNECT_BASE_MS, RECONNECT_CAP_MS } from './connection.ts'
import { ChatError, NOT_CONNECTED, REQUEST_TIMED_OUT } from './types.ts'

export interface TransportOptions {
  url: string
  WebSocketImpl?: typeof WebSocket
  /** ms between pings (10 s) */
  heartbeatMs?: number
  /** a socket silent this long is dead (25 s) */
  deadAfterMs?: number
  /** a request unanswered this long fails (10 s) */
  requestTimeoutMs?: number
  /** first reconnection wait (1 s), doubled up to `reconnectCapMs` (15 s) */
  reconnectBaseMs?: number
  reconnectCapMs?: number
}

export interface TransportHandlers {
  /** a socket has opened: the first frame is the session's */
  opened(): void
  /** any frame but the answers to requests made here */
  frame(frame: Record<string, unknown>): void
  /** the socket is gone; the transport tries again by itself while started */
  lost(): void
  /** a socket is being opened at once because the network returned or the app came to the front */
  woke(): void
}

interface Pending {
  frame: Record<string, unknown>
  resolve: (data: unknown) => void
  reject: (e: ChatError) => void
  timer: ReturnType<typeof setTimeout>
  written: boolean
  /** written again on the next socket; otherwise it fails with the socket */
  keep: boolean
}

type Answer = { re: unknown; ok: true; data: unknown } | { re: unknown; ok: false; code: number; msg: string }

export class ChatTransport {
  private readonly opts: Required<Omit<TransportOptions, 'WebSocketImpl'>> & { WebSocketImpl?: typeof WebSocket }
  private handlers: TransportHandlers | null = null
  private ws: WebSocket | null = null
  /** wanted: a socket is kept open and brought back */
  private started = false
  /** the session signed in on this socket: requests may go */
  private ready = false
  private requestSeq = 0
  private readonly pending = new Map<number, Pending>()
  private lastInbound = 0
  private lastPing = 0
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private attempts = 0
  /** sockets opened so far (tests and the bench count them) */
  socketsOpened = 0

  constructor(options: TransportOptions) {
    this.opts = {
      heartbeatMs: 10_000,
      deadAfterMs: 25_000,
      requestTimeoutMs: 10_000,
      reconnectBaseMs: RECONNECT_BASE_MS,
      reconnectCapMs: RECONNECT_CAP_MS,
      ...options,
    }
    globalThis.addEventListener?.('online', () => this.wake())
    globalThis.document?.addEventListener?.('visibilitychange', () => {
      if (globalThis.document.visibilityState === 'visible') this.wake()
    })
  }

  setHandlers(h: TransportHandlers): void {
    this.handlers = h
  }

  get isReady(): boolean {
    return this.ready
  }

  /** Opens a socket now (closing any earlier one) and keeps one open until `stop`. */
  start(): void {
    this.close()
    this.started = true
    this.attempts = 0
    this.connect()
  }

  /** Closes the socket for good and fails every request waiting. */
  stop(error: ChatError): void {
    this.started = false
    this.close()
    for (const p of this.pending.values()) {
      clearTimeout(p.timer)
      p.reject(error)
    }
    this.pending.clear()
  }

  /** The network is back or the app in front: no need to sit out a long back-off; a live socket is checked. */
  wake(): void {
    if (!this.started) return
    if (this.ws) {
      // a phone in the background may have lost the socket without a word: a ping tells soon
      if (this.ready && Date.now() - this.lastInbound > this.opts.heartbeatMs) this.ping()
      return
    }
    if (globalThis.navigator?.onLine === false) return
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.attempts = 0
    this.handlers?.woke()
    this.connect()
  }

  /** The session signed in on this socket: requests go, the back-off starts over. */
  markReady(): void {
    this.ready = true
    this.attempts = 0
    for (const p of this.pending.values()) if (!p.written) p.written = this.write(p.frame)
  }

  /** Takes the socket for dead (the session saw it fail); comes back while started. */
  drop(): void {
    this.lost()
  }

  nextId(): number {
    return ++this.requestSeq
  }

  /** Writes a frame now if a socket is open; `beforeReady` lets the login frame go first. */
  write(frame: Record<string, unknown>, beforeReady = false): boolean {
    const ws = this.ws
    if (!ws || ws.readyState !== 1 || (!beforeReady && !this.ready)) return false
    ws.send(JSON.stringify(frame))
    return true
  }

  /**
   * One request, answered or failed within the time-out. `keep`: written again on the next socket
   * after a drop (every operation is safe to repeat); without it the request fails with its socket.
   */
  request<T>(op: string, args: Record<string, unknown> = {}, keep = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId()
      const frame = { id, op, ...args }
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(this.ready ? new ChatError(REQUEST_TIMED_OUT, '请求超时') : new ChatError(NOT_CONNECTED, '网络未连接'))
      }, this.opts.requestTimeoutMs)
      const p: Pending = { frame, resolve: resolve as (d: unknown) => void, reject, timer, written: false, keep }
      this.pending.set(id, p)
      p.written = this.write(frame)
      if (!p.written && !keep && !this.started) {
        clearTimeout(timer)
        this.pending.delete(id)
        reject(new ChatError(NOT_CONNECTED, '网络未连接'))
      }
    })
  }

  // ---- the socket

  private connect(): void {
    if (!this.started || this.ws) return
    // offline a socket cannot open: the "online" event brings the next try
    if (globalThis.navigator?.onLine === false) return this.lost()
    const Impl = this.opts.WebSocketImpl ?? globalThis.WebSocket
    let ws: WebSocket
    try {
      ws = new Impl(this.opts.url)
    } catch {
      return this.lost()
    }
    this.socketsOpened++
    this.ws = ws
    ws.onopen = () => {
      if (this.ws !== ws) return
      this.lastInbound = Date.now()
      this.startHeartbeat()
      this.handlers?.opened()
    }
    ws.onmessage = (ev: MessageEvent) => {
      if (this.ws !== ws) return
      this.lastInbound = Date.now()
      let frame: Record<string, unknown>
      try {
        frame = JSON.parse(String(ev.data)) as Record<string, unknown>
      } catch {
        return
      }
      if (frame && typeof frame === 'object') this.onFrame(frame)
    }
    ws.onclose = () => {
      if (this.ws === ws) this.lost()
    }
    ws.onerror = () => {
      // a close follows
    }
  }

  private onFrame(frame: Record<string, unknown>): void {
    if ('re' in frame) {
      const p = typeof frame.re === 'number' ? this.pending.get(frame.re) : undefined
      if (!p) return this.handlers?.frame(frame)
      const answer = frame as Answer
      this.pending.delete(frame.re as number)
      clearTimeout(p.timer)
      if (answer.ok) p.resolve(answer.data)
      else p.reject(new ChatError(answer.code, answer.msg))
      return
    }
    // heartbeat answers only show the socket is alive
    if (frame.ev === 'pong') return
    this.handlers?.frame(frame)
  }

  private close(): void {
    const ws = this.ws
    this.ws = null
    this.ready = false
    this.stopHeartbeat()
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
      try {
        ws.close()
      } catch {
        // already closed
      }
    }
  }

  /** The socket is gone or taken for dead: requests kept wait for the next one, the others fail. */
  private lost(): void {
    this.close()
    for (const [id, p] of this.pending) {
      if (p.keep) {
        p.written = false
        continue
      }
      clearTimeout(p.timer)
      this.pending.delete(id)
      p.reject(new ChatError(NOT_CONNECTED, '网络未连接'))
    }
    if (!this.started) return
    this.handlers?.lost()
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || !this.started || globalThis.navigator?.onLine === false) return
    const delay = reconnectDelay(this.attempts, this.opts.reconnectBaseMs, this.opts.reconnectCapMs)
    this.attempts++
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connect()
    }, delay)
  }

  private ping(): void {
    this.lastPing = Date.now()
    // with an id, so that a service answering only requests with ids answers it too
    this.write({ id: this.nextId(), op: 'ping' })
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    // checks often enough that a dead socket is found at most a tick after the limit
    const tick = Math.min(this.opts.heartbeatMs, this.opts.deadAfterMs) / 2
    this.lastPing = Date.now()
    this.heartbeat = setInterval(() => {
      const now = Date.now()
      if (now - this.lastInbound > this.opts.deadAfterMs) return this.lost()
      if (this.ready && now - this.lastPing >= this.opts.heartbeatMs) this.ping()
    }, tick)
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
  }
}
