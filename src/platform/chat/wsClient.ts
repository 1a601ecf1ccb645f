// The messaging client over a WebSocket to the local backend's messaging service.
import { ChatEmitter } from './emitter.ts'
import type { ChatClient } from './types.ts'

export interface WsChatClientOptions {
  appId: number
  /** ws:// or wss:// address of the service */
  url: string
  /** uploads a picked file and answers its URL */
  upload: (path: string) => Promise<string>
  /** a WebSocket constructor, for Node tests and benchmarks */
  WebSocketImpl?: typeof WebSocket
}

export function createWsChatClient(_opts: WsChatClientOptions): ChatClient {
  const emitter = new ChatEmitter()
  // TODO(chat1): the socket implementation lands in the next commit
  return emitter as unknown as ChatClient
}
