// The browser tests' bench for the shared parts that no screen shows yet.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { startApp } from '~/common/startup'
import { prepareImage } from '~/shell/image'
import Harness from './Harness.vue'

const pinia = createPinia()
const app = createApp(Harness).use(pinia)
// the same start-up as the app's: the request layer signs with this session
void startApp(pinia)
app.mount('#app')

declare global { interface Window { harness: { prepareImage: typeof prepareImage } } }
window.harness = { prepareImage }
