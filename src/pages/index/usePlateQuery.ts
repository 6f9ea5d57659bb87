// The plate query shared by the home tab and the car query screen: the bound
// plates with their parked state, and the fee query that opens the fee screen.
import { ref, shallowRef } from 'vue'
import { noStayText, stayOf } from '~/common/fee-result'
import { useLatest } from '~/common/latest'
import { LOAD_FAILED, useLoadStatus } from '~/common/load-state'
import { agentcode, useSession } from '~/common/store'
import { prepareRoute, toUrl } from '~/common/navigation'
import { showMsg } from '~/common/toast'
import { withStates } from '~/components/bound-plates'
import type { TypedQuery } from '~/components/recent-plates'
import type { BoundPlate } from '~/request/answers'
import { codeOk, failureText, listOf, refused, statusOk } from '~/request/envelope'
import { reqPost } from '~/request/request'
import { log } from '~/shell/log'
import { prefetchPage } from '~/shell/prepared'

export interface PlateQueryOptions {
  /** the car query screen opens the fee screen on code 200 whatever the message */
  acceptAnyMsg?: boolean
  /** start each refresh from the plates the plate-binding screen kept (the session's, persisted across starts) */
  fromStorage?: boolean
}

export const QUERY_FAILED = '查询失败，请稍后重试'

/**
 * Fetches the fee screen's code and styles (and its pull-down's) ahead. A typed
 * plate has the screen prepared while the driver reaches for "查 询"; a tap on a
 * bound plate queries at once, and the screen draws on the answer only if its
 * code is in by then.
 */
export function prefetchFeeScreen() {
  prefetchPage('pages/parkinginfo/parkinginfo').catch(e => log.warn('fee screen prefetch failed', e))
}

/** The fee screen is likely next: it is set up hidden (its code fetched first), so its push only loads and shows it. */
export const prepareFeeScreen = () => prepareRoute('parkinginfo')

export function usePlateQuery(opts: PlateQueryOptions = {}) {
  const session = useSession()
  const carno = ref('')
  const carbinds = ref<BoundPlate[]>([])
  const boundStatus = useLoadStatus()
  /** the last typed (or re-tapped) query: the recent plates and the hint follow it */
  const lastTyped = shallowRef<TypedQuery | null>(null)
  const bound = useLatest()
  // an answer that comes after the screen was left opens nothing over the page the user went to
  const fee = useLatest({ loading: '加载中' })

  async function loadBound() {
    if (opts.fromStorage) carbinds.value = [...session.carbinds]
    const custid = session.userInfo?.custid
    if (!session.hasLogin || custid === undefined || custid === null || custid === '') {
      bound.cancel()
      return
    }
    const list = await bound.run(() => reqPost('bindlist', { custid }))
    // no answer, or a refusal, is no reason to show the user's plates as gone
    if (!statusOk(list)) {
      boundStatus.fail(failureText(list, LOAD_FAILED))
      return
    }
    boundStatus.succeed()
    carbinds.value = listOf(list.data)
    // the account's plates as the service has them now, for every screen
    session.setCarBind(carbinds.value)
    const state = await bound.run(() => reqPost('queryusercarstate', { agentcode, cars: carbinds.value }))
    if (statusOk(state) && Array.isArray(state.data)) carbinds.value = withStates(carbinds.value, listOf(state.data))
  }

  /** Resolves whether the plate has a stay: true (the fee screen opens), false (none), undefined (no answer). */
  async function parkingfee(plate: string): Promise<boolean | undefined> {
    // a second tap on the plate whose query is out (a double tap) asks nothing more
    if (fee.isOutFor(plate)) return undefined
    const res = await fee.run(() => {
      const answer = reqPost('parkingfee', { car_id: plate, openid: session.uuid })
      // while the answer is on its way (a bound plate: nothing was typed)
      prepareFeeScreen()
      return answer
    }, plate)
    const accepted = codeOk(res) && (opts.acceptAnyMsg || res.msg === 'success')
    if (!accepted) {
      showMsg(failureText(res, QUERY_FAILED))
      return refused(res) ? false : undefined
    }
    if (!stayOf(res)) {
      // accepted, but nothing priced: a blank fee screen would help no one
      showMsg(noStayText(res))
      return false
    }
    session.setParkingInfo(res)
    void toUrl('parkinginfo')
    return true
  }

  /** A query of a plate the driver typed: heard by the recent plates when it goes out and when it is answered. */
  async function typedQuery(plate: string) {
    if (fee.isOutFor(plate)) return
    if (plate) lastTyped.value = { plate }
    const found = await parkingfee(plate)
    if (plate) lastTyped.value = { plate, found }
  }

  /** A whole plate from the entry: the query, and so the fee screen, is likely next; it is set up hidden meanwhile. */
  function setCarNo(plate: string) {
    carno.value = plate
    prepareFeeScreen()
  }

  /** A tap on a bound plate queries that plate; the plate entry is left as it is. */
  function isbindcar(row: BoundPlate) {
    carno.value = row.carno
    session.setCarNo(row.carno)
    return parkingfee(row.carno)
  }

  /** "查 询": the last valid plate (possibly none yet), then an empty entry; carno keeps its value. */
  function clickSearch(entry?: { cleanInput: () => void } | null) {
    const done = typedQuery(carno.value)
    entry?.cleanInput()
    return done
  }

  /** A tap on a recent plate or on the hint: that plate is queried as if typed. */
  function queryAgain(plate: string) {
    carno.value = plate
    return typedQuery(plate)
  }

  return { carno, carbinds, boundFailed: boundStatus.failed, lastTyped, loadBound, parkingfee, setCarNo, isbindcar, clickSearch, queryAgain }
}
