// The parking fee screen's state and actions: pricing, refresh, ordering.
import { ref, shallowRef, watch } from 'vue'
import { useSession, type Rec } from '~/common/store'
import { dateFormat, showMsg, toUrl } from '~/common/utils'
import { SETTINGS } from '~/common/settings'
import { reqPost } from '~/request/request'
import { openURL } from '~/shell/outside'
import { stopPullDownRefresh } from '~/shell/lifecycle'
import { useCountdown } from './useCountdown'

export const REFRESH_DELAY = 500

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

const codeOf = (res: any) => Number(res?.code)
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export function useFeeScreen() {
  const session = useSession()
  const countdown = useCountdown()
  const parkingdata = shallowRef<Rec>({})
  const feedata = shallowRef<Rec>({})
  const intime = ref('')
  const paytime = ref(0)
  const endTime = ref('')
  const parkInfo = shallowRef<Rec | ''>({})
  const paying = ref(false)

  let closed = false
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  let refreshSeq = 0
  let awaitingReturn = false

  const gate = () => (isRecord(parkInfo.value) ? parkInfo.value : {})

  function take(result: Rec) {
    parkingdata.value = Array.isArray(result.parking) && isRecord(result.parking[0]) ? result.parking[0] : {}
    feedata.value = isRecord(result.fee) ? result.fee : {}
    intime.value = result.intime ?? ''
    paytime.value = Number(result.paytime) || 0
    countdown.start(paytime.value)
    endTime.value = dateFormat('yyyy-mm-dd HH:MM:SS', new Date())
  }

  function load() {
    parkInfo.value = session.parkInfo
    const result = session.parkingInfo
    if (!isRecord(result) || !Object.keys(result).length) return
    take(result)
    if (isRecord(parkInfo.value)) {
      void reqPost('querygate', compact({
        appid: '', channel: 0, client_type: 0, code: '',
        gate_key: gate().gatecode, gate_type: gate().gatetype, openid: session.uuid,
      }))
    }
  }

  /** Prices the stay again; only a good answer replaces the price and restarts the countdown. */
  async function refresh() {
    const mine = ++refreshSeq
    const res = await reqPost('parkingfee', compact({
      car_id: parkingdata.value.carno, openid: session.uuid,
      park_code: gate().parkcode, park_model: gate().parkmodel,
    }))
    if (closed || mine !== refreshSeq) return
    if (codeOf(res) === 200) {
      session.setParkingInfo(res)
      take(res)
    } else if (codeOf(res) > 200) {
      showMsg(res.msg)
    }
  }

  function pullDown() {
    if (refreshTimer !== undefined) clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined
      void refresh()
      stopPullDownRefresh()
    }, REFRESH_DELAY)
  }

  /** Back from the payment page: price once more, so a paid stay shows nothing due. */
  function returned() {
    if (!awaitingReturn || closed) return
    awaitingReturn = false
    void refresh()
  }

  async function pay() {
    if (!session.hasLogin) {
      void toUrl('login')
      return
    }
    if (paying.value) return
    // a reload empties the hand-over: there is no stay to order
    if (!parkingdata.value?.carno) {
      showMsg('缴费信息已失效，请返回重新查询')
      return
    }
    paying.value = true
    try {
      const res = await reqPost('parkingorder', compact({
        appid: '', channel: 0, client_type: 0, fee: feedata.value,
        gate_code: gate().gatecode, gate_type: gate().gatetype, openid: session.uuid, parking: parkingdata.value,
      }))
      if (closed) return
      if (codeOf(res) === 200) await openPayment(res.pay_info)
      else if (codeOf(res) > 200) showMsg(res.msg)
    } finally {
      paying.value = false
    }
  }

  async function openPayment(payInfo: unknown) {
    const url = payUrlOf(payInfo)
    if (!url) {
      showMsg('支付信息有误，请稍后重试')
      return
    }
    if (!(await openURL(url, SETTINGS.paySchemes))) {
      showMsg('无法打开支付页面，请稍后重试')
      return
    }
    countdown.stop()
    awaitingReturn = true
  }

  function close() {
    closed = true
    countdown.stop()
    if (refreshTimer !== undefined) clearTimeout(refreshTimer)
    refreshTimer = undefined
    session.setCarNo('')
  }

  // an order dropped by the session-expiry rule never answers: free the button for the next sign-in
  watch(() => session.hasLogin, () => { paying.value = false })

  return {
    parkingdata, feedata, intime, paytime, endTime, parkInfo, paying, countdownTime: countdown.left,
    load, pullDown, refresh, returned, pay, close,
  }
}
