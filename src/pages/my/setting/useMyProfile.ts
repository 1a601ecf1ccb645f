// The profile screen: the avatar through the album (behind the permission notice) and the nickname.
import { reactive } from 'vue'
import { config } from '@/config'
import { showToast } from '@/platform/feedback.ts'
import { chooseImage, PickerCancelled, releasePicked } from '@/platform/media.ts'
import { navigateBack } from '@/platform/navigation.ts'
import { withPermissionNotice } from '@/core/permission.ts'
import { uploadImage, uploadedUrl } from '@/core/upload.ts'
import { singleFlight } from '@/core/singleFlight.ts'
import { getUserInfo as getStoredUser, PROFILE_ALBUM_FLAG_KEY, setUserInfo } from '@/core/storageKeys.ts'
import { avatarOf, getUserInfo, updateProfileBase, type UserInfo } from '@/pages/login/api.ts'
import { chatAccount } from '@/server/chatAccount.ts'

export const PICK_FAILED_TEXT = '图片选择失败'
export const SAVED_TEXT = '修改成功'

export interface ProfileState {
  avatar: string
  user: UserInfo | null
  nickname: string
}

export function useMyProfile() {
  // The default avatar stands until a user record or an upload supplies another, so save has a
  // picture to send even if neither does.
  const state = reactive<ProfileState>({ avatar: config.defaultAvatar, user: null, nickname: '' })

  // Used for both the stored and the fetched record. A user without an avatar leaves the current
  // one in place instead of blanking it.
  function take(user: UserInfo): void {
    state.user = user
    state.nickname = user.nickName ?? ''
    const avatar = avatarOf(user)
    if (avatar) state.avatar = avatar
  }

  // A stored record is enough and saves the request; only without one is the user fetched, and
  // then stored for the next screen that reads it.
  async function load(): Promise<void> {
    const stored = getStoredUser<UserInfo>()
    if (stored) {
      take(stored)
      return
    }
    const reply = await getUserInfo()
    setUserInfo(reply.data.user)
    take(reply.data.user)
  }

  // Notice, pick, upload, in that order, each step able to end the change early. Only state
  // changes here; the new picture reaches the profile when save is called. A rejected upload is
  // not caught and passes to the caller.
  async function changeAvatar(): Promise<void> {
    let path: string | undefined
    try {
      const picked = await withPermissionNotice(PROFILE_ALBUM_FLAG_KEY, 'album', () =>
        chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album'] }),
      )
      // "不允许": the notice closes and nothing else happens
      if (!picked) return
      path = picked.tempFilePaths[0]
    } catch (e) {
      // closing the album without a choice is no failure
      if (e instanceof PickerCancelled && e.message.endsWith('cancel')) return
      // Any other failure lands here, including a PickerCancelled whose message does not end in
      // "cancel", such as a file that is not an image.
      showToast(PICK_FAILED_TEXT)
      return
    }
    if (!path) {
      showToast(PICK_FAILED_TEXT)
      return
    }
    // an upload refused inside its envelope keeps the current picture
    try {
      const url = uploadedUrl(await uploadImage(path))
      if (url) state.avatar = url
    } finally {
      // In finally, so the picked file is released after a refused or failed upload too, not just
      // after a good one.
      releasePicked(path)
    }
  }

  // The backend update comes first and is awaited: if it fails, the chat profile is not touched,
  // no success toast shows and the screen stays open. The stored user record is not rewritten
  // here.
  const save = singleFlight(async (): Promise<void> => {
    await updateProfileBase({ avatar: state.avatar, nickName: state.nickname })
    chatAccount.updateProfile({ avatar: state.avatar, nickName: state.nickname })
    showToast(SAVED_TEXT)
    await navigateBack()
  })

  return { state, load, changeAvatar, save }
}
