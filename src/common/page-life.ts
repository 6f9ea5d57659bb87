// Whether the screen a composable was set up on is still there to take an answer.
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import { onHide, onUnload, PAGE_CONTEXT } from '~/shell/lifecycle'

export interface PageLife {
  /** on screen: neither hidden (another tab, a page over it, the app in the background) nor closed */
  shown(): boolean
  /** not closed: the page is still on the stack */
  alive(): boolean
}

/**
 * Set up inside a page (or a component on it). `onLeave` hears the page being
 * hidden or closed. Outside a page the composable counts as shown until its
 * scope ends.
 */
export function usePageLife(onLeave?: (how: 'hide' | 'close') => void): PageLife {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    onLeave?.('close')
  }
  if (ctx) {
    onHide(() => onLeave?.('hide'))
    onUnload(close)
  }
  if (getCurrentScope()) onScopeDispose(close)
  return {
    shown: () => !closed && ctx?.shown !== false,
    alive: () => !closed,
  }
}
