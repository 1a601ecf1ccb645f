// One submission at a time: a second call while the first is on its way joins it (the same promise) rather
// than sending again, so a double tap cannot publish, pay or follow twice. `busy` is there for the button.
// With `key`, calls for different keys (two rows' buttons) run side by side and only the same key joins.
import { computed, shallowReactive, type ComputedRef } from 'vue'

export interface SingleFlight<A extends unknown[], R> {
  (...args: A): Promise<R>
  /** true while any call runs */
  readonly busy: ComputedRef<boolean>
  /** true while a call for this key runs */
  isBusy: (key?: unknown) => boolean
}

export function singleFlight<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
  key: (...args: A) => unknown = () => undefined,
): SingleFlight<A, R> {
  const running = shallowReactive(new Map<unknown, Promise<R>>())

  const run = ((...args: A): Promise<R> => {
    const k = key(...args)
    const current = running.get(k)
    if (current) return current
    let call: Promise<R>
    try {
      call = fn(...args)
    } catch (e) {
      return Promise.reject(e)
    }
    const settled = call.finally(() => {
      if (running.get(k) === settled) running.delete(k)
    })
    running.set(k, settled)
    return settled
  }) as SingleFlight<A, R>

  Object.defineProperty(run, 'busy', { value: computed(() => running.size > 0) })
  run.isBusy = (k?: unknown) => running.has(k)
  return run
}
