// What the login and registration forms share: phone, SMS code, the code button, and one submission
// at a time that starts only with both fields filled and a valid phone.
import { computed, ref } from 'vue'
import { showToast } from '@/platform/feedback.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { singleFlight } from '@/core/singleFlight.ts'
import { INVALID_PHONE_TEXT, isValidPhone } from '@/core/phone.ts'
import { useCodeButton } from './useCodeButton.ts'

export function useSmsForm() {
  const phone = ref('')
  const code = ref('')
  const codeButton = useCodeButton(phone)
  const filled = computed(() => phone.value !== '' && code.value !== '')
  const flight = singleFlight(async (send: () => Promise<void>): Promise<void> => {
    if (!isValidPhone(phone.value)) {
      showToast(INVALID_PHONE_TEXT)
      return
    }
    try {
      await send()
    } catch (e) {
      ignoreRequestFailure(e)
    }
  })

  /** Runs one submission; a refused or failed call has already been shown by the request layer. */
  function submit(send: () => Promise<void>): Promise<void> {
    if (!filled.value) return Promise.resolve()
    return flight(send)
  }

  return { phone, code, filled, codeButton: codeButton.state, sendCode: codeButton.tap, submit }
}
