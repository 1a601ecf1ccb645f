/*
 * Runs the feedback form with both text sets against a mocked request function, leaving
 * submitFeedback and the toast state real. That way the cases see the request body that would be
 * sent and the message the buyer reads. They cover blank input, a text at the length limit and a
 * failed call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform/navigation.ts'
import { toastState } from '@/platform/feedback.ts'
import { request, RequestFailure } from '@/core/request.ts'
import { FEEDBACK_TEXTS, REPORT_TEXTS, useFeedbackForm } from './useFeedbackForm.ts'

vi.mock('@/platform/navigation.ts', () => ({ navigateBack: vi.fn(() => Promise.resolve()), navigateTo: vi.fn() }))
// Only request is replaced; the rest of the module stays real, since the failure case needs
// RequestFailure and the form needs ignoreRequestFailure.
vi.mock('@/core/request.ts', async (orig) => ({ ...(await orig<object>()), request: vi.fn() }))

beforeEach(() => {
  vi.clearAllMocks()
  // The toast state outlives a test, so a message from an earlier case could otherwise satisfy the
  // next one.
  toastState.text = ''
  vi.mocked(request).mockResolvedValue({ code: 200, msg: '', data: null })
})

describe.each([
  ['feedback', FEEDBACK_TEXTS, '反馈内容不能为空', '反馈提交成功'],
  ['report', REPORT_TEXTS, '举报内容不能为空', '举报提交成功'],
])('%s form', (_name, texts, emptyToast, successToast) => {
  it.each(['', '   ', '\n\t '])('the text %j shows its empty toast, sends nothing and keeps the text', async (typed) => {
    const f = useFeedbackForm(texts)
    f.text.value = typed
    await f.submit()
    expect(toastState.text).toBe(emptyToast)
    expect(request).not.toHaveBeenCalled()
    expect(f.text.value).toBe(typed)
  })

  it('sends exactly 200 characters whole with platform 0, tells the buyer and goes back', async () => {
    const f = useFeedbackForm(texts)
    // 200 equals FEEDBACK_MAX_LENGTH, so the cut to that length drops nothing; a 201st character
    // would be lost.
    f.text.value = '猫'.repeat(200)
    await f.submit()
    expect(request).toHaveBeenCalledWith('POST', '/pet/feedback', { feedbackDetails: '猫'.repeat(200), platform: 0 })
    expect(toastState.text).toBe(successToast)
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})

it('a failed call keeps the text and the screen', async () => {
  vi.mocked(request).mockRejectedValue(new RequestFailure('network'))
  const f = useFeedbackForm(FEEDBACK_TEXTS)
  f.text.value = '希望增加更多猫咪品种'
  // submit() handles the rejection itself, so this await resolves and the state can be inspected.
  await f.submit()
  expect(f.text.value).toBe('希望增加更多猫咪品种')
  expect(f.sending.value).toBe(false)
  expect(navigateBack).not.toHaveBeenCalled()
})
