// npm start: builds the client when it has not been built yet, then becomes the local backend
// (loaded into this process, not started beside it), which serves the app and its API on one port
// with the demo data in ./data.
import { ensureClientBuilt } from './clientBuild.mjs'

ensureClientBuilt()
for (const [name, value] of Object.entries({ DATA_DIR: 'data', STATIC_DIR: 'dist', PAYMENT_SANDBOX: '1' })) process.env[name] ??= value
// the backend is TypeScript: this process loads it through tsx, as `node --import tsx backend/main.ts` would
const { register } = await import('tsx/esm/api')
register()
await import('../backend/main.ts')
