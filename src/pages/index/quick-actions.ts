// The home tab's quick actions and the sign-in rule they share with the
// unlicensed-car button.
import { useSession } from '~/common/store'
import { toUrl } from '~/common/navigation'
import { showMsg } from '~/common/toast'
import type { RouteName } from '~/common/routes'

export interface QuickAction { icon: string; text: string; route: RouteName; needsLogin: boolean }

export const QUICK_ACTIONS: QuickAction[] = [
  { icon: '/static/icons/parkingpay.png', text: '停车缴费', route: 'queryCar', needsLogin: false },
  { icon: '/static/icons/roadparking.png', text: '月卡申请', route: 'applyCard', needsLogin: true },
  { icon: '/static/icons/jtcw.png', text: '车主认证', route: 'carBind', needsLogin: true },
  { icon: '/static/icons/empty.png', text: '找空位', route: 'emptyparking', needsLogin: false },
]

/**
 * The caller passes needsLogin itself, so a button outside QUICK_ACTIONS can share the rule. The
 * session is read at each tap: applyCard with needsLogin true and no login shows the toast and
 * returns before any navigation.
 */
export function runQuickAction(route: RouteName, needsLogin: boolean) {
  if (needsLogin && !useSession().hasLogin) {
    showMsg('请先登录！')
    return
  }
  // Not awaited, so callers cannot tell when the navigation ends.
  void toUrl(route)
}
