// Field rules several records share. Enumerations keep the `enum` keyword (not `anyOf` of constants):
// the backend's refusal texts are chosen by keyword.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

export const MAX_ID = Number.MAX_SAFE_INTEGER

/** A row id: a positive integer. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })

export const IdParams = Type.Object({ id: Id })
export type IdParams = Static<typeof IdParams>

/** Typed `number` on purpose: the screens hold these codes in plain number refs. */
export const intEnum = (...values: readonly number[]) => Type.Unsafe<number>({ type: 'integer', enum: [...values] })

export const stringEnum = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] })

/** Amounts in fen are whole and at most a million yuan. */
export const MONEY_CAP_FEN = 100_000_000
export const Money = Type.Integer({ minimum: 0, maximum: MONEY_CAP_FEN })

/** `schema` or null, as one `type` list (not anyOf): the refusal texts and the JSON-body type check read `type`. */
export const orNull = <T extends TSchema & { type: string }>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })

/** A region code as the filter menus send it: two, four or six digits. */
export const AreaCode = Type.String({ pattern: '^[0-9]{2}([0-9]{2}){0,2}$' })

/** http(s) URL or a host-relative path of this server, for pictures a client sends back. */
export const MEDIA_URL = { maxLength: 500, pattern: '^(https?://[^\\s]+|/[^\\s]*)$' } as const
export const MediaUrl = Type.String(MEDIA_URL)

/** A calendar day, "2026-01-31". */
export const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })

/** A mainland mobile number. */
export const PHONE_PATTERN = '^1[345789][0-9]{9}$'
export const Phone = Type.String({ pattern: PHONE_PATTERN })
export const SmsCode = Type.String({ minLength: 1, maxLength: 20 })

const PAGE_NUMBER = { minimum: 1, maximum: 1_000_000 }
export const SORT_DIRECTIONS = ['asc', 'desc', 'ascending', 'descending'] as const

const PageNum = Type.Optional(Type.Integer(PAGE_NUMBER))

/** The paging fields of a list query. */
export const pagingProps = () => ({ pageNum: PageNum, pageSize: PageNum })

/** The paging fields with the sort fields of a list that can be sorted by these columns. */
export const sortedPagingProps = <const C extends readonly string[]>(columns: C) => ({
  ...pagingProps(),
  orderByColumn: Type.Optional(stringEnum(columns)),
  isAsc: Type.Optional(stringEnum(SORT_DIRECTIONS)),
})

/** A list query of paging alone. */
export const PagingQuery = Type.Object(pagingProps())
export type PagingQuery = Static<typeof PagingQuery>

/**
 * A query as the client hands it: a query string is text, so a number field may also be given as the text
 * a screen holds (a route's parameter, a menu's value); the backend's validator coerces it to the number.
 */
export type QueryOf<T> = { [K in keyof T]: T[K] extends number | undefined ? T[K] | string : T[K] }

/** A page asked for in a JSON body. */
export const PageBody = Type.Object(pagingProps())
export type PageBody = Static<typeof PageBody>

export const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer(PAGE_NUMBER)),
  pageSize: Type.Optional(Type.Integer(PAGE_NUMBER)),
  orderByColumn: Type.Optional(Type.String()),
  isAsc: Type.Optional(Type.String()),
})
export type PageQuery = Static<typeof PageQuery>
