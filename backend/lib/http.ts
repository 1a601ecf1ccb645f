// Reply envelopes (the wire records of src/wire/envelope.ts) and the error type every route throws.
import type { ApiResult, PageResult } from '../../src/wire/envelope.ts'

export type { ApiResult, PageResult }

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T> {
  return { code: 200, msg, data }
}

export function page<T>(rows: T[], total: number, msg = '查询成功'): PageResult<T> {
  return { code: 200, msg, rows, total }
}

/** A refusal the client should show: envelope code and HTTP status are the same number. */
export class ApiError extends Error {
  readonly code: number
  constructor(code: number, msg: string) {
    super(msg)
    this.code = code
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg)
export const unauthorized = (msg = '请先登录') => new ApiError(401, msg)
export const notFound = (msg: string) => new ApiError(404, msg)
export const conflict = (msg: string) => new ApiError(409, msg)
export const forbidden = (msg: string) => new ApiError(403, msg)
export const tooMany = (msg: string) => new ApiError(429, msg)

interface AjvLikeError {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

// Fields a buyer types into; their limits are told in the buyer's words.
const TYPED_FIELDS: Readonly<Record<string, string>> = {
  nickName: '昵称',
  feedbackDetails: '反馈内容',
  petBreedName: '求购品种',
  intentionalPrice: '意向出价',
  intentionalDetails: '简要描述',
  productName: '搜索内容',
  inviteCode: '邀请码',
  smsCode: '验证码',
}

/** Turns the first schema violation into a message a phone user can read. */
export function validationMessage(errors: readonly AjvLikeError[]): string {
  const e = errors[0]
  if (!e) return '请求参数不合法'
  const missing = typeof e.params?.missingProperty === 'string' ? e.params.missingProperty : undefined
  const field = missing ?? (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const name = field || '请求体'
  if (field === 'orderByColumn' && e.keyword === 'enum') return '不支持的排序字段'
  if (field === 'isAsc' && e.keyword === 'enum') return '排序方向只能是 asc 或 desc'
  if (field === 'phonenumber' && e.keyword === 'pattern') return '请输入正确的手机号'
  const label = TYPED_FIELDS[field]
  if (label && e.keyword === 'maxLength' && typeof e.params?.limit === 'number') return `${label}不能超过${e.params.limit}个字`
  switch (e.keyword) {
    case 'required':
      return `缺少必填参数：${name}`
    case 'type':
      return `参数类型错误：${name}`
    case 'enum':
    case 'const':
      return `参数取值不支持：${name}`
    case 'minLength':
      return `参数不能为空：${name}`
    case 'maxLength':
      return `参数过长：${name}`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数超出范围：${name}`
    case 'pattern':
    case 'format':
      return `参数格式错误：${name}`
    case 'additionalProperties':
      return '请求包含不支持的参数'
    default:
      return `参数不合法：${name}`
  }
}
