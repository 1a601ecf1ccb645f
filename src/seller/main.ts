import { createApp } from 'vue'
import '@/styles.css'
import './seller.css'
import './seller-forms.css'
import App from './App.vue'
import { startStack } from '@/platform/stack.ts'
import { setTokenReader } from '@/platform/auth.ts'
import { installRequestFailureFilter, setRequestSession } from '@/core/request.ts'
import { consoleRegistry } from './screens.ts'
import { LOGIN_ROUTE } from './routes.ts'
import { getSellerToken, removeSellerToken, signedInAccount } from './session.ts'

const app = createApp(App)
app.config.errorHandler = (err, _instance, info) => {
  console.error(`[console] ${info}`, err)
}
installRequestFailureFilter(app)
// the console's calls carry the seller's token, never the buyer's of the same browser
setRequestSession({ readToken: getSellerToken, endSignIn: removeSellerToken, loginRoute: LOGIN_ROUTE })
setTokenReader(getSellerToken)

// signed out, the sign-in screen is the only one; a sign-in or sign-out starts the page again
void startStack(consoleRegistry(signedInAccount()?.role ?? null)).then(() => app.mount('#app'))
