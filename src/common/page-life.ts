// Whether the screen a composable was set up on is still there to take an answer.
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import { onHide, onShow, onUnload, PAGE_CONTEXT } from '~/shell/lifecycle'
import { isAppHidden } from '~/shell/visibility'

export interface PageLife {
  /** on screen: neither covered (another tab, a page over it) nor closed; the app in the background still counts as shown */
  shown(): boolean
  /** not closed: the page is still on the stack */
  alive(): boolean
}

/**
 * Set up inside a page (or a component on it). `onLeave` hears the page being
 * covered or closed. A page hidden because the whole app went to the
 * background is not left: the user comes back to it as it was, and what it
 * was waiting for may still arrive. Outside a page the composable counts as
 * shown until its scope ends.
 */
export function usePageLife(onLeave?: (how: 'hide' | 'close') => void): PageLife {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  let closed = false
  let covered = false
  const close = () => {
    if (closed) return
    closed = true
    onLeave?.('close')
  }
  if (ctx) {
    onShow(() => { covered = false })
    onHide(() => {
      if (isAppHidden()) return
      covered = true
      onLeave?.('hide')
    })
    onUnload(close)
  }
  if (getCurrentScope()) onScopeDispose(close)
  return {
    shown: () => !closed && !covered,
    alive: () => !closed,
  }
}
