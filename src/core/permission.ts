// The app's own notice before the album or camera opens on Android, remembered once accepted.
import { platformName } from '@/platform/device.ts'
import { showModal } from '@/platform/feedback.ts'
import { getStorage, setStorage } from '@/platform/storage.ts'
import type { PermissionFlagKey } from './storageKeys.ts'

export type PickerKind = 'album' | 'camera'

export const PERMISSION_NOTICE_TITLE = "是否允许'Tovamo'访问以下权限？'"
export const PERMISSION_NOTICE_TEXTS: Readonly<Record<PickerKind, string>> = {
  album: '需要获取读写手机存储（系统提示为访问设备上的照片、媒体内容和文件）权限，才能选中要发送的照片，请允许。',
  camera: '需要获取手机的摄像头权限，才能进行拍摄照片和录像，请允许。',
}

function accepted(flagKey: PermissionFlagKey): boolean {
  const flag = getStorage(flagKey)
  return flag !== '' && String(flag) !== '0'
}

/**
 * Opens the picker, first showing the notice on Android until the user has accepted it once.
 * Answers what the picker answers, or undefined when the user chose "不允许".
 */
export async function withPermissionNotice<T>(
  flagKey: PermissionFlagKey,
  kind: PickerKind,
  openPicker: () => T | Promise<T>,
): Promise<T | undefined> {
  if (platformName() !== 'android' || accepted(flagKey)) return openPicker()
  const allowed = await showModal({
    title: PERMISSION_NOTICE_TITLE,
    content: PERMISSION_NOTICE_TEXTS[kind],
    cancelText: '不允许',
    confirmText: '允许',
  })
  if (!allowed) return undefined
  setStorage(flagKey, '1')
  return openPicker()
}
