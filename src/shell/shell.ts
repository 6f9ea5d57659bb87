// Wiring for the app root: start the page stack over the browser history.
import type { Component } from 'vue'
import { startStack } from './stack'
import { hideSplash } from './splash'

export { default as PageStack } from './PageStack.vue'

export function startShell(preloaded: Record<string, Component> = {}) {
  startStack({ preloaded, onFirstReady: () => requestAnimationFrame(() => hideSplash()) })
  // never leave the splash up, whatever happens to the first page
  setTimeout(hideSplash, 10000)
}
