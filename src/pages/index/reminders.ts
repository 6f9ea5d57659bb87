// Reminders: when the app opens or comes back to the front, a bound plate with
// a stay or arrears not told of before gets a system notification, while the
// "推送提醒" switch is on and notifications are allowed. A tap on one opens that
// plate's fee screen or its arrears. Started once per run, after the first paint.
import { effectScope, onScopeDispose, watch } from 'vue'
import { isPlate } from '~/components/plate'
import { boundPlates, openArrears, usePlateStates } from '~/common/plate-states'
import { KEYS, useSession } from '~/common/store'
import { log } from '~/shell/log'
import { notificationPermission, onReminderOpen, showReminder, type NotifyEnv, type Reminder, type ReminderOpen } from '~/shell/notify'
import { getStorageSync } from '~/shell/storage'
import { onAppShow, type VisibilityEnv } from '~/shell/visibility'
import { newsOf, readTold, saveTold, type News } from './told'
import { usePlateQuery } from './usePlateQuery'

/** The switch of "我的": on unless turned off. */
export const remindersOn = () => getStorageSync(KEYS.pushSwitch) !== false

export function reminderOf(n: News): Reminder {
  return n.kind === 'stay'
    ? { open: 'fee', carno: n.carno, title: `${n.carno} 正在停车`, body: `${n.parkname ? `${n.parkname}，` : ''}当前费用￥${n.amount}。点按查看并缴费` }
    : { open: 'arrears', carno: n.carno, title: `${n.carno} 有欠费未缴`, body: `欠费 ${n.count}笔，共￥${n.total}。点按查看` }
}

export interface ReminderEnv {
  notify?: NotifyEnv
  visibility?: VisibilityEnv
}

export function startReminders(env: ReminderEnv = {}) {
  const session = useSession()
  const states = usePlateStates()
  const scope = effectScope(true)

  const plates = () => boundPlates(session)
  const allowed = () => session.hasLogin && remindersOn() && notificationPermission(env.notify) === 'granted'

  let checking: Promise<void> | undefined
  async function tell() {
    await states.refresh()
    // the record is read and written with nothing awaited between: two checks never tell one thing twice
    if (!allowed()) return
    const { news, told } = newsOf(plates(), states.of, readTold())
    void saveTold(told)
    for (const n of news) void showReminder(reminderOf(n), env.notify)
  }
  function check() {
    if (!allowed()) return
    checking ??= tell().catch(e => log.warn('reminders not checked', e)).finally(() => { checking = undefined })
  }

  scope.run(() => {
    // the fee screen opens from the same plate query as a tap on a bound plate
    const query = usePlateQuery()
    onScopeDispose(onReminderOpen((o: ReminderOpen) => {
      if (!isPlate(o.carno)) return
      if (o.open === 'arrears') void openArrears(o.carno)
      else void query.isbindcar({ carno: o.carno })
    }, env.notify))
    onAppShow(check, env.visibility)
    // opening the app: as soon as its plates are known
    let opened = false
    watch(() => plates().length, n => {
      if (!n || opened) return
      opened = true
      check()
    }, { immediate: true })
  })
  return () => scope.stop()
}
