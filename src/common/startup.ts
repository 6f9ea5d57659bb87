// Start-up: the release switch, the session store, and the restore of the stored user.
import type { Pinia } from 'pinia'
import { linkSession } from '~/request/request'
import { log, setQuiet } from '~/shell/log'
import { getSystemInfo } from '~/shell/system'
import { reopenSignIn } from './guard'
import { sessionLink, useSession, type Session } from './store'

const VERBOSE_PLATFORMS = ['devtools', 'windows']

/** Runs once after Pinia is installed; resolves when the stored user is restored. */
export function startApp(pinia?: Pinia): Promise<Session> {
  let platform = ''
  try {
    platform = getSystemInfo().platform
  } catch (e) {
    log.warn('system information unavailable', e)
  }
  setQuiet(!VERBOSE_PLATFORMS.includes(platform))

  const session = useSession(pinia)
  linkSession(sessionLink(pinia, reopenSignIn))
  // a stored user record (read by the store at its creation) alone makes the
  // user signed in; the token is not consulted
  return Promise.resolve().then(() => {
    const user = session.userInfo
    if (Object.keys(user).length > 0) session.login(user)
    log.info('app started on', platform, session.hasLogin ? 'signed in' : 'signed out')
    return session
  })
}
