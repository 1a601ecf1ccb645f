// How the platform's own backend calls (the payment sandbox, later the chat socket) learn the login token.
// The app core hands over the reader once at start: this layer keeps no token and knows no storage key.
let readToken: () => string = () => ''

export function setTokenReader(reader: () => string): void {
  readToken = reader
}

/** The current login token, '' when signed out. */
export function authToken(): string {
  return readToken()
}
