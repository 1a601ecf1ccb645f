// A video's still picture, asked for by a processing suffix as the object store spells it. Apart from
// the files' query record so the app's first bundle, which draws stills, carries no schema library.

export const VIDEO_STILL_PROCESS = 'video/snapshot,t_0,f_jpg'
/** Appended to a video's URL, it answers the video's first frame as a JPEG. */
export const VIDEO_STILL_SUFFIX = `?x-oss-process=${VIDEO_STILL_PROCESS}`

/** The still of a video: the file storage answers its first frame as a JPEG. */
export function videoStill(url: string): string {
  return url + VIDEO_STILL_SUFFIX
}
