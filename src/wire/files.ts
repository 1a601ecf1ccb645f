// The stored files' query: a video's still picture is asked for by a processing suffix, as the object store spells it.
import { Type, type Static } from '@sinclair/typebox'

export const VIDEO_STILL_PROCESS = 'video/snapshot,t_0,f_jpg'
/** Appended to a video's URL, it answers the video's first frame as a JPEG. */
export const VIDEO_STILL_SUFFIX = `?x-oss-process=${VIDEO_STILL_PROCESS}`

/** The still of a video: the file storage answers its first frame as a JPEG. */
export function videoStill(url: string): string {
  return url + VIDEO_STILL_SUFFIX
}

// a repeated parameter (a list) is taken and asks for the file itself, as an object store answers it
export const FileQuery = Type.Object({
  'x-oss-process': Type.Optional(Type.Unsafe<string | string[]>({ type: ['string', 'array'], items: { type: 'string' } })),
})
export type FileQuery = Static<typeof FileQuery>
