// Signing out: the service is told with the session still in hand, then the
// session is forgotten at once, without waiting for the service's answer.
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'

export function signOut(session = useSession()): void {
  if (!session.hasLogin) return
  // the request takes its signature from the session as it is at the call
  void reqPost('logout', { custid: session.userInfo?.custid })
  session.loginout()
}
