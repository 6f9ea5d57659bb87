// Whether the screen a composable was set up on is still there to take an answer.
import { getActivePinia } from 'pinia'
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, watch } from 'vue'
import { onHide, onShow, onUnload, PAGE_CONTEXT } from '~/shell/lifecycle'
import { isAppHidden } from '~/shell/visibility'
import { useSession } from './store'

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

/**
 * Loads a screen again when it is shown after the user was signed out while it
 * was open (an expired session) and has signed in since: what it showed, or
 * was waiting for, belonged to the old session. Set up by the load
 * composables, so that every screen gets it.
 */
export function useReloadOnSignIn(reload: () => unknown) {
  if (!getActivePinia()) return
  const session = useSession()
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  let signedOut = false
  const again = () => {
    if (!signedOut || !session.hasLogin) return
    signedOut = false
    void reload()
  }
  watch(() => session.hasLogin, now => {
    if (!now) signedOut = true
    // signed in again with the screen in front (no sign-in page over it)
    else if (ctx?.shown && !isAppHidden()) again()
  })
  if (ctx) onShow(again)
}
