// The event half of a chat client: handlers per event, called in subscription order.
import type { ChatEventName, ChatEvents, ChatHandler } from './types.ts'

export class ChatEmitter {
  private handlers = new Map<ChatEventName, Set<(data: never) => void>>()

  on<E extends ChatEventName>(event: E, handler: ChatHandler<E>): void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as (data: never) => void)
  }

  off<E extends ChatEventName>(event: E, handler: ChatHandler<E>): void {
    this.handlers.get(event)?.delete(handler as (data: never) => void)
  }

  emit<E extends ChatEventName>(event: E, data: ChatEvents[E]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        ;(h as ChatHandler<E>)(data)
      } catch (e) {
        // one faulty listener must not keep the event from the others
        console.error(`[chat] ${event} handler failed`, e)
      }
    }
  }

  /** How many handlers listen to an event (tests check that replaced services stopped listening). */
  listenerCount(event: ChatEventName): number {
    return this.handlers.get(event)?.size ?? 0
  }
}
