// Pictures and videos of own messages: the local record made from the chooser's result, and the upload
// that replaces its local address with the stored file's before the message goes.
import { videoStill } from '../../wire/videoStill.ts'
import type { ChatMessage, ChosenFile, MessageKind, MessagePayload, SendOptions } from './types.ts'

const isStored = (url: string) => /^(https?:)?\/\//.test(url) || url.startsWith('/files/')

export function randomId(): string {
  const bytes = new Uint8Array(15)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_'[b & 63]).join('')
}

export type Uploader = (path: string, onProgress?: (share: number) => void) => Promise<string>

export class MessageFiles {
  private readonly chosen = new WeakMap<ChatMessage, ChosenFile>()
  private readonly progress = new WeakMap<ChatMessage, (share: number) => void>()

  constructor(private readonly upload: Uploader) {}

  /** A new own message, shown at once with its sending status; files keep their local address until sent. */
  create(type: MessageKind, opts: SendOptions, from: string): ChatMessage {
    const file = 'file' in opts.payload ? opts.payload.file : null
    const local = file ? (file.tempFilePaths?.[0] ?? file.tempFiles?.[0]?.path ?? file.tempFilePath ?? file.tempFile?.path ?? '') : ''
    let payload: MessagePayload
    if ('text' in opts.payload) payload = { text: opts.payload.text }
    else if (type === 'image') payload = { imageInfoArray: [0, 1, 2].map((t) => ({ type: t, url: local, width: 0, height: 0 })) }
    else
      payload = {
        videoUrl: local,
        snapshotUrl: '',
        videoSecond: Math.round(file?.duration ?? 0),
        snapshotWidth: file?.width ?? 0,
        snapshotHeight: file?.height ?? 0,
      }
    const m: ChatMessage = {
      ID: randomId(),
      type,
      flow: 'out',
      status: 'unSend',
      conversationID: `C2C${opts.to}`,
      conversationType: 'C2C',
      from,
      to: opts.to,
      nick: '',
      avatar: '',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      isPeerRead: false,
      isRevoked: false,
      isDeleted: false,
      needReadReceipt: opts.needReadReceipt,
      payload,
    }
    if (file) this.chosen.set(m, file)
    if (opts.onProgress) this.progress.set(m, opts.onProgress)
    return m
  }

  /** Uploads the message's file unless it went up already (a resend). */
  async uploadIfNeeded(m: ChatMessage): Promise<void> {
    if (!this.chosen.has(m)) return
    if (m.type === 'image' && m.payload.imageInfoArray) {
      const local = m.payload.imageInfoArray[0]?.url ?? ''
      if (isStored(local)) return
      const url = await this.upload(local, this.progress.get(m))
      const large = m.payload.imageInfoArray[1]
      m.payload = { imageInfoArray: [0, 1, 2].map((t) => ({ type: t, url, width: large?.width ?? 0, height: large?.height ?? 0 })) }
    } else if (m.type === 'video') {
      const local = m.payload.videoUrl ?? ''
      if (isStored(local)) return
      const url = await this.upload(local, this.progress.get(m))
      m.payload = { ...m.payload, videoUrl: url, snapshotUrl: videoStill(url) }
    }
  }
}
