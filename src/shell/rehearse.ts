// A page drawn once out of sight and thrown away, ahead of its first real
// opening: its code then runs compiled and the browser has its fonts and
// styles at hand, so the real page draws in a fraction of the time on a slow
// phone. The page runs in an app of its own (its own plugins, such as a
// store holding sample data), is hidden from everyone and sends nothing
// unless its own load handler does.
import { createApp, type Component, type Plugin } from 'vue'
import { createPageContext, disposePageContext, firePageHook, PAGE_CONTEXT } from './lifecycle'
import { log } from './log'

export function rehearsePage(component: Component, plugins: Plugin[] = [], query: Record<string, string> = {}): Promise<void> {
  const host = document.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  host.setAttribute('inert', '')
  // laid out at the app's own width, off the screen's left edge
  host.style.cssText = 'position:fixed;top:0;left:0;width:100%;height:100%;transform:translateX(-200%);pointer-events:none;overflow:hidden'
  document.body.append(host)
  const app = createApp(component)
  for (const p of plugins) app.use(p)
  const ctx = createPageContext()
  app.provide(PAGE_CONTEXT, ctx)
  try {
    app.mount(host)
    firePageHook(ctx, 'load', query)
  } catch (e) {
    log.warn('page rehearsal failed', e)
  }
  // gone after the frame that laid it out
  return new Promise(resolve => requestAnimationFrame(() => setTimeout(() => {
    try {
      app.unmount()
    } finally {
      disposePageContext(ctx)
      host.remove()
      resolve()
    }
  })))
}
