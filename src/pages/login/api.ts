// Account endpoints and the user record kept on the phone.
import { request, type ApiResult } from '@/core/request.ts'
import { setUserInfo } from '@/core/storageKeys.ts'
import { navigateTo } from '@/platform/navigation.ts'
import type { FeedbackBody, ProfileBody, RegisterBody, SmsLoginBody } from '@/wire/account.ts'

/** The signed-in user as /getInfo sends it; stored whole under "userInfo". */
export interface UserInfo {
  userId: number | string
  nickName: string
  /** may be empty or missing: the default avatar shows then */
  avatar?: string | null
  /** 0: no membership */
  vipType?: number
  [field: string]: unknown
}

export const LOGIN_ROUTE = '/pages/login/login'

export { sendSmsCode } from '@/api/sms.ts'

// "Post": these three keep the client header the backend expects of them
export const smsLogin = (body: SmsLoginBody) => request<ApiResult<{ token: string }>>('Post', '/buyer/smsLogin', { ...body })

export const registerBuyer = (body: RegisterBody) => request<ApiResult<unknown>>('Post', '/buyer/register', { ...body })

export const getUserInfo = () => request<ApiResult<{ user: UserInfo }>>('GET', '/getInfo')

export const logout = () => request<ApiResult<unknown>>('POST', '/logout')

export const updateProfileBase = (body: ProfileBody) => request<ApiResult<unknown>>('Post', '/system/user/profile/update/base', { ...body })

/** platform: this client always sends 0 */
export const submitFeedback = (feedbackDetails: string) =>
  request<ApiResult<unknown>>('POST', '/pet/feedback', { feedbackDetails, platform: 0 } satisfies FeedbackBody)

/** Fetches the user record and stores it; a failed fetch is passed on to the caller. */
export async function saveUserInfo(): Promise<void> {
  const reply = await getUserInfo()
  try {
    setUserInfo(reply.data.user)
  } catch {
    // storage full or refused: without a stored record the app cannot go on signed in
    void navigateTo(LOGIN_ROUTE)
  }
}

/** The user's avatar URL, or '' when the record has none. */
export function avatarOf(user: Pick<UserInfo, 'avatar'> | null | undefined): string {
  const a = user?.avatar
  return typeof a === 'string' ? a : ''
}
