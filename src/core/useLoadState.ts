// The loading / ready / failed state of a screen (or a section) that loads one thing, with its retry.
// A reload while data is shown keeps it shown: only a first load (or a load after a failure with nothing
// shown) goes back to "loading", and a failed reload keeps the old data on screen. A load that failed is
// run again by itself, once, when the network comes back (an offline start heals without a tap).
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { onNetworkBack } from '@/platform/device.ts'

export type LoadStatus = 'loading' | 'ready' | 'failed'

export interface LoadState {
  status: Ref<LoadStatus>
  loading: ComputedRef<boolean>
  ready: ComputedRef<boolean>
  failed: ComputedRef<boolean>
  /** Runs the load; concurrent calls share the one in flight. Never rejects: a failure is the "failed" state. */
  run: () => Promise<void>
  /** The same as run, for the failed-load block's button. */
  retry: () => Promise<void>
}

/**
 * `load` resolves when the data is in place and throws (or rejects) when it could not be had; the request
 * layer has already told the buyer why. A load that answers with nothing usable should throw too.
 */
export function useLoadState(load: () => Promise<void>): LoadState {
  const status = ref<LoadStatus>('loading')
  let inFlight: Promise<void> | null = null

  function run(): Promise<void> {
    if (inFlight) return inFlight
    const wasReady = status.value === 'ready'
    if (!wasReady) status.value = 'loading'
    inFlight = (async () => {
      try {
        await load()
        status.value = 'ready'
      } catch {
        if (!wasReady) status.value = 'failed'
      } finally {
        inFlight = null
      }
    })()
    return inFlight
  }

  onNetworkBack(() => {
    if (status.value === 'failed') void run()
  })

  return {
    status,
    loading: computed(() => status.value === 'loading'),
    ready: computed(() => status.value === 'ready'),
    failed: computed(() => status.value === 'failed'),
    run,
    retry: run,
  }
}
