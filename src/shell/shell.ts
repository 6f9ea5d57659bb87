// Wiring for the app root: start the page stack over the browser history.
import type { Component } from 'vue'
import { startStack } from './stack'
import { hideSplash } from './splash'
import { preloadFeedback } from './feedback'
import { preloadPageLoaders, setLoadedComponents } from './pages'
import { onFirstInput } from './idle'
import { registerServiceWorker } from './install'
import { installKeyActivation } from './key-activation'
import { installVantAria } from './vant-aria'
import { installShadeGuard } from './shade-guard'

export { default as PageStack } from './PageStack.vue'

// What the first page does not show waits: the other pages and the dialogs
// for the first tap, the worker until the first pictures are in.
function afterFirstPaint() {
  hideSplash()
  onFirstInput(() => {
    void preloadPageLoaders()
    preloadFeedback()
  })
  registerServiceWorker()
}

/** `bundled`: page components in the main bundle, by page path; they draw in the first frame. */
export function startShell(bundled: Record<string, Component> = {}) {
  installKeyActivation()
  installVantAria()
  installShadeGuard()
  setLoadedComponents(bundled)
  startStack({ onFirstReady: () => requestAnimationFrame(afterFirstPaint) })
  // never leave the splash up, whatever happens to the first page
  setTimeout(hideSplash, 10000)
}
