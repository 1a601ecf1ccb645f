// The chat client's connection as one state machine, and the reconnection back-off. Pure rules:
// the client feeds it what happened, screens read the state it lands in.
import type { ConnectionState } from './types.ts'

export type ConnectionEvent =
  /** a sign-in was asked for with an identity */
  | 'login'
  /** the service accepted the login frame on a socket */
  | 'signedIn'
  /** the socket closed, could not open, or fell silent */
  | 'lost'
  /** the network came back or the app came to the front: a socket is opened at once */
  | 'wake'
  /** the service signed this client out */
  | 'kicked'
  /** the service refused the identity of a first sign-in */
  | 'refused'
  | 'logout'

/** What each event does from each state; a pair not listed leaves the state as it is. */
const TRANSITIONS: Record<ConnectionEvent, Partial<Record<ConnectionState, ConnectionState>>> = {
  login: { signedOut: 'connecting', kicked: 'connecting', offline: 'connecting', signedIn: 'connecting', connecting: 'connecting' },
  signedIn: { connecting: 'signedIn', offline: 'signedIn' },
  lost: { connecting: 'offline', signedIn: 'offline' },
  wake: { offline: 'connecting' },
  kicked: { connecting: 'kicked', signedIn: 'kicked', offline: 'kicked' },
  refused: { connecting: 'signedOut', offline: 'signedOut' },
  logout: { connecting: 'signedOut', signedIn: 'signedOut', offline: 'signedOut', kicked: 'signedOut' },
}

export function nextConnectionState(state: ConnectionState, event: ConnectionEvent): ConnectionState {
  return TRANSITIONS[event][state] ?? state
}

/** A socket should be open (or coming) in these states: the client holds an identity. */
export function wantsSocket(state: ConnectionState): boolean {
  return state === 'connecting' || state === 'signedIn' || state === 'offline'
}

export const RECONNECT_BASE_MS = 1_000
export const RECONNECT_CAP_MS = 15_000

/**
 * Wait before reconnection attempt `attempt` (0 first): the base doubled each time up to the cap,
 * each spread over ±20 % so that phones dropped together do not come back together; never above the cap.
 */
export function reconnectDelay(attempt: number, base = RECONNECT_BASE_MS, cap = RECONNECT_CAP_MS, random = Math.random()): number {
  const plain = Math.min(cap, base * 2 ** Math.min(attempt, 20))
  return Math.min(cap, plain * (0.8 + 0.4 * random))
}
