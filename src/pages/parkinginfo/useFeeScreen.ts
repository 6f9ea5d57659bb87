// The parking fee screen's state and actions: pricing, refresh, ordering.
import { computed, ref, shallowRef, watch } from 'vue'
import { useCountdown } from '~/common/countdown'
import { noStayText, stayOf } from '~/common/fee-result'
import { useLatest } from '~/common/latest'
import { usePullDown } from '~/common/pull-down'
import { SETTINGS } from '~/common/settings'
import { useSession, type Rec } from '~/common/store'
import { useSubmit } from '~/common/submit'
import { toUrl } from '~/common/navigation'
import { dateFormat } from '~/common/times'
import { showMsg } from '~/common/toast'
import type { FeeRecord, FeeResult, StayRecord } from '~/request/answers'
import { codeOk, failureText, isRecord } from '~/request/envelope'
import { reqPost } from '~/request/request'
import { openURL } from '~/shell/outside'

export const ORDER_FAILED = '下单失败，请稍后重试'
export const PRICE_FAILED = '计费查询失败，请稍后重试'
/** The price on screen no longer holds: it is paid only after a pull-down re-prices the stay. */
export const PRICE_EXPIRED = '缴费记录已过期，请下拉刷新计费'
/** One browser tab for the payment pages: opening an order's page again shows it there. */
export const PAY_WINDOW = 'velmora-pay'

/** Leaves out the fields whose source holds no value. */
export function compact(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null))
}

/** The payment page address inside `pay_info`, or undefined when there is none to open. */
export function payUrlOf(payInfo: unknown): string | undefined {
  let info = payInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      return undefined
    }
  }
  const url = info && typeof info === 'object' ? (info as { url?: unknown }).url : undefined
  return typeof url === 'string' && url.trim() ? url.trim() : undefined
}

export function useFeeScreen() {
  const session = useSession()
  const countdown = useCountdown()
  const parkingdata = shallowRef<StayRecord>({})
  const feedata = shallowRef<FeeRecord>({})
  const intime = ref<string | number>('')
  const paytime = ref(0)
  const endTime = ref('')
  const parkInfo = shallowRef<Rec | ''>({})
  /** false while there is no stay to show: a reload, or the screen opened from its address */
  const hasStay = ref(false)
  // Until its load the screen is drawn priced, with empty fields: set up ahead
  // of its push it is then laid out as it will show, and the hand-over only
  // fills in the text.
  const loaded = ref(false)
  const blank = computed(() => loaded.value && !hasStay.value)

  // the payment page of the order made for the price on screen: a further tap opens it again
  let order: string | undefined
  let opening = false
  let awaitingReturn = false

  const gate = () => (isRecord(parkInfo.value) ? parkInfo.value : {})

  function take(result: FeeResult) {
    parkingdata.value = stayOf(result) ?? {}
    hasStay.value = !!stayOf(result)
    feedata.value = isRecord(result.fee) ? result.fee : {}
    intime.value = result.intime ?? ''
    paytime.value = Number(result.paytime) || 0
    countdown.start(paytime.value)
    endTime.value = dateFormat('yyyy-mm-dd HH:MM:SS', new Date())
    order = undefined
  }
  // an expired price is ordered afresh
  watch(countdown.left, left => { if (left === 0) order = undefined })

  function load() {
    loaded.value = true
    parkInfo.value = session.parkInfo
    const result = session.parkingInfo as FeeResult
    if (!stayOf(result)) return
    take(result)
    if (isRecord(parkInfo.value)) {
      void reqPost('querygate', compact({
        appid: '', channel: 0, client_type: 0, code: '',
        gate_key: gate().gatecode, gate_type: gate().gatetype, openid: session.uuid,
      }))
    }
  }

  // the price fills in even behind a page pushed over this one
  const pricing = useLatest({ whileHidden: 'keep' })

  /** Prices the stay again; only a good answer replaces the price and restarts the countdown. */
  async function refresh() {
    const plate = parkingdata.value.carno
    if (!plate) return
    const res = await pricing.run(() => reqPost('parkingfee', compact({
      car_id: plate, openid: session.uuid,
      park_code: gate().parkcode, park_model: gate().parkmodel,
    })))
    if (codeOk(res) && stayOf(res)) {
      session.setParkingInfo(res)
      take(res)
    } else if (codeOk(res)) {
      showMsg(noStayText(res))
    } else {
      showMsg(failureText(res, PRICE_FAILED))
    }
  }

  // without a stay there is no plate to price: the gesture only ends
  const pullDown = usePullDown(refresh).pull

  /** Back from the payment page: price once more, so a paid stay shows nothing due. */
  function returned() {
    if (!awaitingReturn) return
    awaitingReturn = false
    void refresh()
  }

  const ordering = useSubmit({
    request: () => reqPost('parkingorder', compact({
      appid: '', channel: 0, client_type: 0, fee: feedata.value,
      gate_code: gate().gatecode, gate_type: gate().gatetype, openid: session.uuid, parking: parkingdata.value,
    })).then(res => {
      // kept even when the screen was left meanwhile: the order exists, the next tap opens it
      if (codeOk(res)) order = payUrlOf(res.pay_info)
      return res
    }),
    ok: codeOk,
    failure: ORDER_FAILED,
    after: () => openPayment(),
  })

  async function pay() {
    if (!session.hasLogin) {
      void toUrl('login')
      return
    }
    if (ordering.pending.value || opening) return
    if (!hasStay.value) {
      showMsg('缴费信息已失效，请返回重新查询')
      return
    }
    if (countdown.left.value === 0) {
      showMsg(PRICE_EXPIRED)
      return
    }
    if (order) await openPayment()
    else await ordering.run()
  }

  async function openPayment() {
    const url = order
    if (!url) {
      showMsg('支付信息有误，请稍后重试')
      return
    }
    opening = true
    try {
      if (!(await openURL(url, SETTINGS.paySchemes, undefined, PAY_WINDOW))) {
        showMsg('无法打开支付页面，请稍后重试')
        return
      }
    } finally {
      opening = false
    }
    countdown.stop()
    awaitingReturn = true
  }

  function close() {
    countdown.stop()
    session.setCarNo('')
  }

  return {
    parkingdata, feedata, intime, paytime, endTime, parkInfo, hasStay, loaded, blank, paying: ordering.pending, countdownTime: countdown.left,
    repricingSlow: pricing.slow,
    load, pullDown, refresh, returned, pay, close,
  }
}
