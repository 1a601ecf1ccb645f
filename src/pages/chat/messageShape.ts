// The fields of a message record that the chat screen's elements read.
// (Kept to the records the chat client delivers; replaced by its own type once that is in.)
export interface ImageVariant {
  url: string
  width: number
  height: number
}

export interface ChatMessage {
  ID: string
  type: string
  flow: 'in' | 'out'
  status: string
  conversationID: string
  conversationType: string
  isPeerRead?: boolean
  avatar?: string
  nick?: string
  time: number
  isRevoked?: boolean
  isDeleted?: boolean
  /** upload progress of a picture or video being sent, 0 to 1 */
  progress?: number
  payload: Record<string, unknown> & {
    text?: string
    imageInfoArray?: ImageVariant[]
    videoUrl?: string
    snapshotUrl?: string
    snapshotWidth?: number
    snapshotHeight?: number
    videoSecond?: number
    second?: number
    url?: string
    fileName?: string
    fileSize?: number
    fileUrl?: string
    data?: string
    description?: string
    extension?: string
  }
}
