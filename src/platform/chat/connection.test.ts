// The connection's state machine and the reconnection back-off.
import { describe, expect, it } from 'vitest'
import { nextConnectionState, reconnectDelay, wantsSocket, type ConnectionEvent } from './connection.ts'
import type { ConnectionState } from './types.ts'

describe('nextConnectionState', () => {
  // Each row reads state before, event, state after. Pairs missing from the transition table are
  // listed too, with the state unchanged.
  const cases: [ConnectionState, ConnectionEvent, ConnectionState][] = [
    ['signedOut', 'login', 'connecting'],
    ['kicked', 'login', 'connecting'],
    ['connecting', 'signedIn', 'signedIn'],
    ['connecting', 'lost', 'offline'],
    ['signedIn', 'lost', 'offline'],
    ['offline', 'lost', 'offline'],
    ['offline', 'wake', 'connecting'],
    ['offline', 'signedIn', 'signedIn'],
    ['signedIn', 'wake', 'signedIn'],
    ['signedIn', 'kicked', 'kicked'],
    ['offline', 'kicked', 'kicked'],
    ['connecting', 'refused', 'signedOut'],
    ['signedIn', 'logout', 'signedOut'],
    ['kicked', 'logout', 'signedOut'],
    // late news of a session already ended changes nothing
    ['signedOut', 'signedIn', 'signedOut'],
    ['signedOut', 'lost', 'signedOut'],
    ['kicked', 'lost', 'kicked'],
    ['kicked', 'wake', 'kicked'],
    ['signedOut', 'kicked', 'signedOut'],
  ]
  it.each(cases)('%s + %s → %s', (from, event, to) => {
    expect(nextConnectionState(from, event)).toBe(to)
  })

  // Offline belongs to the list because the identity is kept while the client waits to reconnect.
  it('wants a socket exactly while it holds an identity', () => {
    expect((['connecting', 'signedIn', 'offline', 'signedOut', 'kicked'] as const).filter(wantsSocket)).toEqual(['connecting', 'signedIn', 'offline'])
  })
})

describe('reconnectDelay', () => {
  // Rows are attempt, random value, expected wait. The factor is 0.8 + 0.4 * random, so 0.5 gives
  // the plain wait: attempt 3 is 1,000 * 8. Attempt 4 would be 16,000 and is cut to 15,000 before
  // the spread, so random 0 gives 12,000, while random 1 gives 18,000 and is cut again.
  it.each([
    [0, 0.5, 1_000],
    [0, 0, 800],
    [0, 1, 1_200],
    [1, 0.5, 2_000],
    [3, 0.5, 8_000],
    // capped, the spread too
    [4, 1, 15_000],
    [4, 0, 12_000],
    [50, 0.5, 15_000],
  ])('attempt %i with spread %f waits %i ms', (attempt, random, ms) => {
    // Compared loosely because 0.8 + 0.4 is not exactly 1.2 in floating point.
    expect(reconnectDelay(attempt, 1_000, 15_000, random)).toBeCloseTo(ms)
  })
})
