// The sign-in code by SMS: one endpoint for buyers, sellers and the operator.
import { request, type ApiResult } from '@/core/request.ts'
import type { SmsCodeQuery } from '@/wire/account.ts'

export const sendSmsCode = (phonenumber: string) => request<ApiResult<unknown>>('GET', '/buyer/captchaSms', { phonenumber } satisfies SmsCodeQuery)
