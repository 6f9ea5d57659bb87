import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import HomePage from '~/pages/index/index.vue'
import { startShell } from '~/shell/shell'
import { log } from '~/shell/log'

// The start-up module of the session layer; looked up so that the shell also
// runs on its own.
const startup = Object.values(import.meta.glob<{ startApp?: () => unknown }>('./common/startup.ts', { eager: true }))[0]

async function boot() {
  const app = createApp(App)
  app.use(createPinia())
  try {
    // release switch, session store, stored user: before the first page asks for them
    await startup?.startApp?.()
  } catch (e) {
    log.error('start-up failed', e)
  }
  startShell({ 'pages/index/index': HomePage })
  app.mount('#app')
}

boot()
