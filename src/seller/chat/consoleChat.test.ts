/*
 * Runs the console's chat module against a fake client, from sign-in through receiving, sending
 * and being signed out. startConsoleChat accepts a function that makes the client, and each test
 * passes one returning its own fake, so the default socket client is not created. The fake's call
 * log shows what the module asked for, and its events drive the module's shared refs. A
 * conversation can be opened only after a start, since the module throws while it has no client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeChatClient } from '@/platform/chat/fakeClient.ts'

const credential = vi.fn()
// The mock is lifted above the credential constant, so it reads credential inside a function, at
// call time, when the constant is set.
vi.mock('../api.ts', () => ({ getSellerChatCredential: () => credential() }))

// each case starts from a fresh module: the console keeps one client per page
async function fresh() {
  // The reset has to come before the import, or the import would return the module already loaded,
  // with its old client and refs.
  vi.resetModules()
  const chat = await import('./consoleChat.ts')
  const fake = new FakeChatClient()
  return { chat, fake }
}

beforeEach(() => {
  credential.mockReset()
  credential.mockResolvedValue({ data: { userID: '10002', userSig: 'sig' } })
})

describe('console chat', () => {
  it('signs in as the credential says, counts unread messages and follows the open conversation live', async () => {
    const { chat, fake } = await fresh()
    await chat.startConsoleChat(() => fake)
    expect(fake.calls.slice(0, 2)).toEqual(['login', 'getConversationList'])
    expect(chat.chatStatus.value).toBe('ready')

    fake.receive('20001', '请问还在吗')
    fake.receive('20001', '能视频看看吗')
    expect(chat.unreadTotal.value).toBe(2)

    await chat.openConversation('C2C20001')
    expect(chat.current.messages.value.map((m) => m.payload.text)).toEqual(['请问还在吗', '能视频看看吗'])
    expect(fake.calls).toContain('setMessageRead')

    // a message of the open conversation is added once and read at once; another conversation's is not added
    const reads = fake.calls.filter((c) => c === 'setMessageRead').length
    const m = fake.receive('20001', '好的')
    // The same message again: onMessages finds its ID already held and returns before marking
    // anything read, so the count below rises by one, not two.
    fake.fire('messageReceived', [m])
    fake.receive('20009', '别的买家')
    expect(chat.current.messages.value.map((x) => x.payload.text)).toEqual(['请问还在吗', '能视频看看吗', '好的'])
    expect(fake.calls.filter((c) => c === 'setMessageRead').length).toBe(reads + 1)
  })

  it('shows a sent answer at once and redraws it when it is stored or fails', async () => {
    const { chat, fake } = await fresh()
    await chat.startConsoleChat(() => fake)
    fake.receive('20001', '在吗')
    await chat.openConversation('C2C20001')
    const before = chat.current.messages.value

    await chat.sendText('在的')
    const sent = chat.current.messages.value.at(-1)!
    expect(sent.payload.text).toBe('在的')
    expect(sent.status).toBe('success')
    // a new list each time, so screens over it draw again
    expect(chat.current.messages.value).not.toBe(before)

    fake.failNext('sendMessage')
    await chat.sendText('这句没发出去')
    // sendText resolves even when sending fails; the failure shows only in the message's status.
    expect(chat.current.messages.value.at(-1)!.status).toBe('fail')
    expect(chat.current.messages.value).toHaveLength(3)
  })

  it('reports a failed sign-in and signs in on the next try', async () => {
    const { chat, fake } = await fresh()
    credential.mockRejectedValueOnce(new Error('offline'))
    await expect(chat.startConsoleChat(() => fake)).rejects.toThrow('offline')
    expect(chat.chatStatus.value).toBe('failed')
    // The failed try cleared the shared promise but kept the client, so this call signs the same
    // one in without subscribing again.
    await chat.startConsoleChat(() => fake)
    expect(chat.chatStatus.value).toBe('ready')
    // the one client is subscribed once, whatever the tries
    expect(fake.listenerCount('messageReceived')).toBe(1)
  })

  it('after being signed out by another console, the next try signs in again', async () => {
    const { chat, fake } = await fresh()
    await chat.startConsoleChat(() => fake)
    fake.fire('kickedOut', { reason: 'multipleAccount' })
    expect(chat.chatStatus.value).toBe('failed')
    await chat.startConsoleChat(() => fake)
    expect(chat.chatStatus.value).toBe('ready')
    // The kickedOut handler drops the finished start promise; were it kept, the second start would
    // return it and the login count would stay at 1.
    expect(fake.calls.filter((c) => c === 'login')).toHaveLength(2)
  })
})
