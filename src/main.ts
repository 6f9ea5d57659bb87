import './styles/tokens.css'
import './styles/base.css'
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import HomePage from '~/pages/index/index.vue'
import { startApp } from '~/common/startup'
import { useSession } from '~/common/store'
import { installGuard } from '~/common/guard'
import { startShell } from '~/shell/shell'
import { setPageFiles } from '~/shell/pages'
import { appStyleReady } from '~/shell/app-style'
import { whenIdle } from '~/shell/idle'
import { launchAddress, takeWaitingVersion } from '~/shell/install'
import { log } from '~/shell/log'

async function boot() {
  // a newer version waiting since an earlier visit: the page reloads from it
  if (await takeWaitingVersion()) return
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  try {
    // release switch, session store, stored user: before the first page or the guard asks
    await Promise.all([startApp(pinia), appStyleReady()])
  } catch (e) {
    log.error('start-up failed', e)
  }
  installGuard()
  setPageFiles(() => import('~/pages/files').then(m => m.PAGE_FILES))
  startShell({ 'pages/index/index': HomePage })
  app.mount('#app')
  // the reminders, once the first screen is in: for a signed-in driver (now or
  // later in the visit), or an app opened by a tap on one
  const session = useSession(pinia)
  const opened = new URL(launchAddress || 'http://app/').searchParams.has('open')
  let started = false
  whenIdle(() => watch(() => opened || session.hasLogin, wanted => {
    if (!wanted || started) return
    started = true
    const code = import('~/pages/index/home-cars')
    code.then(m => m.startReminders(), e => {
      started = false
      log.warn('reminders not started', e)
    })
  }, { immediate: true }))
}

boot()
