// The reply envelopes both sides speak: `{code,msg,data}` for one thing, `{code,msg,rows,total}` for a page.
import { Type, type Static, type TSchema, type TUnknown } from '@sinclair/typebox'

export const ApiResultOf = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })

export const PageResultOf = <T extends TSchema>(row: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Array(row), total: Type.Integer({ minimum: 0 }) })

// generic over the record inside, which a schema cannot be
export type ApiResult<T = unknown> = Omit<Static<ReturnType<typeof ApiResultOf<TUnknown>>>, 'data'> & { data: T }
export type PageResult<T = unknown> = Omit<Static<ReturnType<typeof PageResultOf<TUnknown>>>, 'rows'> & { rows: T[] }
