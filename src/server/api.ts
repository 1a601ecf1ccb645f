// The chat credential: our own backend call, needs the login token.
import { request, type ApiResult } from '@/core/request.ts'

export interface ChatCredential {
  userID: string
  userSig: string
  /** ms since the epoch */
  expireAt: number
}

export const getChatCredential = () => request<ApiResult<ChatCredential>>('GET', '/chat/credential')
