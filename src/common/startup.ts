// Start-up: the release switch, the session store, and the restore of the stored user.
import type { Pinia } from 'pinia'
import { linkSession } from '~/request/request'
import { log, setQuiet } from '~/shell/log'
import { getStorageSync } from '~/shell/storage'
import { getSystemInfo } from '~/shell/system'
import { reopenSignIn } from './guard'
import { KEYS, sessionLink, useSession, type Session, type UserInfo } from './store'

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
  // a stored user record alone makes the user signed in; the token is not consulted
  return Promise.resolve().then(() => {
    const user = getStorageSync(KEYS.userInfo)
    if (user && typeof user === 'object') session.login(user as UserInfo)
    log.info('app started on', platform, session.hasLogin ? 'signed in' : 'signed out')
    return session
  })
}
