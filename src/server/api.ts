// The chat credential: our own backend call, needs the login token.
import { request, type ApiResult } from '@/core/request.ts'

export interface ChatCredential {
  userID: string
  userSig: string
  /** ms since the epoch */
  expireAt: number
}

/** quiet: the launch's own call; a refused token ends the sign-in without a toast or the login screen. */
export const getChatCredential = (quiet = false) => request<ApiResult<ChatCredential>>('GET', '/chat/credential', undefined, '加载中', { quiet })
