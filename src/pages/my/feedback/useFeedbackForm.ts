// One-field forms that send a free text to the feedback call: feedback on the service and
// reports about another user (sent exactly like feedback).
import { ref } from 'vue'
import { showToast } from '@/platform/feedback.ts'
import { navigateBack } from '@/platform/navigation.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { singleFlight } from '@/core/singleFlight.ts'
import { submitFeedback } from '@/pages/login/api.ts'

export const FEEDBACK_MAX_LENGTH = 200

export interface FeedbackTexts {
  title: string
  prompt: string
  label: string
  placeholder: string
  emptyToast: string
  successToast: string
}

export const FEEDBACK_TEXTS: FeedbackTexts = {
  title: '意见反馈',
  prompt: '我们期待听到您的声音，不断完善服务体验！',
  label: '详细信息（必填，最多填写200字）',
  placeholder: '请输入您的反馈意见',
  emptyToast: '反馈内容不能为空',
  successToast: '反馈提交成功',
}

export const REPORT_TEXTS: FeedbackTexts = {
  title: '举报用户',
  prompt: '我们坚决反对用户不礼貌的行为以及任何违规行为',
  label: '详细填写用户的名称以及涉嫌的事项（必填）',
  placeholder: '请输入您的举报内容',
  emptyToast: '举报内容不能为空',
  successToast: '举报提交成功',
}

export function useFeedbackForm(texts: FeedbackTexts) {
  const text = ref('')
  const submit = singleFlight(async (): Promise<void> => {
    // spaces and line breaks alone say nothing: the screen's own message, not the backend's
    if (text.value.trim() === '') {
      showToast(texts.emptyToast, { duration: 2000 })
      return
    }
    try {
      // the field refuses more, but a pasted text is cut here as well
      await submitFeedback(text.value.slice(0, FEEDBACK_MAX_LENGTH))
    } catch (e) {
      // the text stays, so the buyer can send again
      ignoreRequestFailure(e)
      return
    }
    showToast(texts.successToast, { duration: 3000 })
    await navigateBack()
  })

  return { text, sending: submit.busy, submit }
}
