// Signing out: tell the service while the token still signs, then forget the session.
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'

export function signOut(session = useSession()) {
  if (!session.hasLogin) return
  // the signing headers are taken when the request is built, so start it before the token goes
  void reqPost('logout', { custid: session.userInfo?.custid })
  session.loginout()
  // in memory only: the storage keys were just removed and must stay absent
  session.$patch({ SN: '', TK: '' })
}
