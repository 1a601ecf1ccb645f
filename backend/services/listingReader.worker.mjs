// Entry of a listing reader thread: lets the thread load the server's TypeScript, then starts it.
import { register } from 'tsx/esm/api'

register()
await import('./listingReader.ts')
