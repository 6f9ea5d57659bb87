// Signing out: tell the service with the token still in hand, then forget the session.
import { useSession } from '~/common/store'
import { log } from '~/shell/log'
import { fetch as request, signingHeaders } from '~/request/request'

let leaving = false

export async function signOut(session = useSession()) {
  if (!session.hasLogin || leaving) return
  const custid = session.userInfo?.custid
  let header: Record<string, string> | undefined
  leaving = true
  try {
    // the headers are taken now: once the session is forgotten nothing could sign them
    header = await signingHeaders()
  } catch (e) {
    log.warn('sign-out not sent to the service', e)
  } finally {
    leaving = false
  }
  if (!session.hasLogin) return
  session.loginout()
  // in memory only: the storage keys were just removed and must stay absent
  session.$patch({ SN: '', TK: '' })
  // storage no longer holds a token, so the request layer adds nothing over these headers
  if (header) void request('logout', { method: 'POST', data: { custid }, header })
}
