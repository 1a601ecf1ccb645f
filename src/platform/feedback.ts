// Toasts, the blocking loading overlay and modal dialogs. State lives here; PlatformLayer.vue draws it.
import { reactive } from 'vue'

export interface ToastState {
  text: string
  icon: 'none' | 'success' | 'fail'
  visible: boolean
  seq: number
}

export interface ModalOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
}

/** The dialog's answer: a button, or 'dismiss' when the back key or Escape closed it. */
export type ModalAnswer = 'confirm' | 'cancel' | 'dismiss'

export interface ModalState extends Required<ModalOptions> {
  visible: boolean
  resolve: ((answer: ModalAnswer) => void) | null
}

export const toastState = reactive<ToastState>({ text: '', icon: 'none', visible: false, seq: 0 })
export const loadingState = reactive({ visible: false, title: '', mask: true })
export const modalState = reactive<ModalState>({
  visible: false,
  title: '',
  content: '',
  cancelText: '取消',
  confirmText: '确定',
  showCancel: true,
  resolve: null,
})

let toastTimer: ReturnType<typeof setTimeout> | undefined

/** Shows a short message; without an icon unless asked for. */
export function showToast(text: string, opts: { icon?: ToastState['icon']; duration?: number } = {}): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastState.text = text
  toastState.icon = opts.icon ?? 'none'
  toastState.visible = true
  toastState.seq++
  toastTimer = setTimeout(() => {
    toastState.visible = false
  }, opts.duration ?? 1500)
}

export function hideToast(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastState.visible = false
}

/** Without a mask the screen below stays usable while the overlay shows. */
export function showLoading(title = '加载中', opts: { mask?: boolean } = {}): void {
  loadingState.title = title
  loadingState.mask = opts.mask ?? true
  loadingState.visible = true
}

export function hideLoading(): void {
  loadingState.visible = false
}

/** A dialog with a title, a text and two buttons; resolves true for confirm, false for cancel (or a dismissal). */
export function showModal(opts: ModalOptions): Promise<boolean> {
  return askModal(opts).then((a) => a === 'confirm')
}

/** The same dialog where "cancel" is a choice of its own (leave without saving), apart from closing it by the back key. */
export function askModal(opts: ModalOptions): Promise<ModalAnswer> {
  modalState.resolve?.('dismiss')
  return new Promise((resolve) => {
    Object.assign(modalState, {
      title: opts.title ?? '',
      content: opts.content ?? '',
      cancelText: opts.cancelText ?? '取消',
      confirmText: opts.confirmText ?? '确定',
      showCancel: opts.showCancel ?? true,
      visible: true,
      resolve,
    })
  })
}

export function closeModal(answer: boolean | 'dismiss'): void {
  const resolve = modalState.resolve
  modalState.visible = false
  modalState.resolve = null
  resolve?.(answer === 'dismiss' ? 'dismiss' : answer ? 'confirm' : 'cancel')
}
