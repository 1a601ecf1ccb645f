// The app's own socket client (src/platform/chat) run in Node over `ws`, for the tests and benches that
// play phones against real servers.
import WebSocket from 'ws'
import { WsChatClient, type WsChatClientOptions } from '../../src/platform/chat/wsClient.ts'

export function nodeChatClient(url: string, opts: Partial<WsChatClientOptions> = {}): WsChatClient {
  return new WsChatClient({
    appId: 1400000000,
    url,
    upload: async () => '/files/x.jpg',
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    reconnectBaseMs: 100,
    ...opts,
  })
}
