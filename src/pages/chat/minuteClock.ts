// A clock for time labels that moves once a minute while its screen shows, and stands still otherwise.
import { ref, type Ref } from 'vue'

export const MINUTE_MS = 60_000

export interface MinuteClock {
  now: Ref<number>
  /** starts ticking; `read` sets the time at once too */
  start(read?: boolean): void
  stop(): void
}

export function minuteClock(tickMs = MINUTE_MS): MinuteClock {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined
  return {
    now,
    start(read = true) {
      if (read) now.value = Date.now()
      timer ??= setInterval(() => (now.value = Date.now()), tickMs)
    },
    stop() {
      clearInterval(timer)
      timer = undefined
    },
  }
}
