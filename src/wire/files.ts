// The stored files' query: a video's still picture is asked for by a processing suffix, as the object store spells it.
import { Type, type Static } from '@sinclair/typebox'

export { VIDEO_STILL_PROCESS, VIDEO_STILL_SUFFIX, videoStill } from './videoStill.ts'

// a repeated parameter (a list) is taken and asks for the file itself, as an object store answers it
export const FileQuery = Type.Object({
  'x-oss-process': Type.Optional(Type.Unsafe<string | string[]>({ type: ['string', 'array'], items: { type: 'string' } })),
})
export type FileQuery = Static<typeof FileQuery>
