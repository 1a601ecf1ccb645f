// The SMS code button: a 60-second countdown after the code has been sent. Each screen has its
// own; the timer ends with the screen's scope.
import { getCurrentScope, onScopeDispose, reactive, type Ref } from 'vue'
import { showToast } from '@/platform/feedback.ts'
import { sendSmsCode } from '@/api/sms.ts'
import { INVALID_PHONE_TEXT, isValidPhone } from '@/core/phone.ts'

export const CODE_BUTTON_IDLE_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000

export const countdownText = (n: number) => `${n}s后重新获取`

export interface CodeButtonState {
  enabled: boolean
  label: string
  countdown: number | null
}

export function useCodeButton(phone: Ref<string>) {
  const state = reactive<CodeButtonState>({ enabled: true, label: CODE_BUTTON_IDLE_TEXT, countdown: null })
  let timer: ReturnType<typeof setInterval> | undefined
  let disposed = false

  function reset(): void {
    state.enabled = true
    state.label = CODE_BUTTON_IDLE_TEXT
    state.countdown = null
  }

  function tick(): void {
    state.label = CODE_BUTTON_IDLE_TEXT
    if (state.countdown === null || state.countdown <= 1) {
      stop()
      reset()
      return
    }
    state.countdown--
    state.label = countdownText(state.countdown)
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  async function tap(): Promise<void> {
    if (!state.enabled) return
    if (!isValidPhone(phone.value)) {
      showToast(INVALID_PHONE_TEXT)
      return
    }
    state.enabled = false
    state.countdown = COUNTDOWN_SECONDS
    state.label = countdownText(COUNTDOWN_SECONDS)
    try {
      await sendSmsCode(phone.value)
    } catch {
      // the request layer has told the user why; let them ask again
      if (!disposed) reset()
      return
    }
    if (disposed) return
    timer = setInterval(tick, TICK_MS)
  }

  function dispose(): void {
    disposed = true
    stop()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return { state, tap, dispose }
}
