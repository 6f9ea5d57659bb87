// The renewal screen: the period a quantity buys, its amount, and the order.
import { computed, ref, shallowRef } from 'vue'
import { handedOver } from '~/common/hand-over'
import { SETTINGS } from '~/common/settings'
import { useSession } from '~/common/store'
import { useSubmit } from '~/common/submit'
import { fenOf } from '~/common/money'
import { dateFormat } from '~/common/times'
import { showMsg } from '~/common/toast'
import { codeOk } from '~/request/envelope'
import { reqPost } from '~/request/request'
import type { Query } from '~/shell/lifecycle'
import { openURL } from '~/shell/outside'
import { amountText, expired, membercardBody, payCodeOf, periodStart, STEPPER_MAX, validityEnd, type RenewalCard } from './cards'

export const ORDER_FAILED = '下单失败，请稍后重试'
export const PAY_INFO_BAD = '支付信息有误，请稍后重试'
export const PAY_NOT_OPENED = '无法打开支付页面，请稍后重试'
/** The payment pages open in one browser tab of their own. */
const PAY_WINDOW = 'velmora-pay'

export function useRenewal() {
  const session = useSession()
  const cardDetail = shallowRef<RenewalCard>({})
  const nowDate = dateFormat('yyyymmdd', new Date())
  const buynum = ref(1)
  // the stepper's count as a whole number of cycles within its range, for what is shown and what is sent alike
  const quantity = computed(() => Math.min(STEPPER_MAX, Math.max(1, Math.trunc(Number(buynum.value)) || 1)))

  const platform = computed(() => cardDetail.value.cardType === 'qx')
  const validityend = computed(() => validityEnd(cardDetail.value, quantity.value, nowDate))
  const payAmt = computed(() => amountText(cardDetail.value.money, quantity.value))
  /** what "实收：" shows, and what the order charges */
  const shownAmount = computed(() => (platform.value ? String(cardDetail.value.payamt ?? '') : payAmt.value))
  const lapsed = computed(() => expired(cardDetail.value.endtime, nowDate))
  const startDate = computed(() => periodStart(cardDetail.value.endtime, nowDate))
  // an unknown cycle has no end to buy up to; an amount that is none cannot be charged
  const payable = computed(() =>
    (platform.value || !!validityend.value) && fenOf(platform.value ? cardDetail.value.payamt : cardDetail.value.money) !== undefined)

  function load(query: Query) {
    cardDetail.value = handedOver<RenewalCard>(session.gotoParams, query) ?? {}
  }

  // covered or in the background, the screen starts again from one cycle
  function hide() {
    buynum.value = 1
  }

  const ordering = useSubmit({
    request: () => reqPost('membercard', membercardBody(cardDetail.value, quantity.value, payAmt.value, session.userInfo.custid)),
    ok: codeOk,
    failure: ORDER_FAILED,
    after: async res => {
      const url = payCodeOf(res.pay_info)
      if (!url) return showMsg(PAY_INFO_BAD)
      if (!(await openURL(url, SETTINGS.paySchemes, undefined, PAY_WINDOW))) showMsg(PAY_NOT_OPENED)
    },
  })

  function pay() {
    if (!payable.value) return
    return ordering.run()
  }

  return {
    cardDetail, nowDate, buynum, platform, validityend, payAmt, shownAmount, lapsed, startDate, payable,
    paying: ordering.pending, load, hide, pay,
  }
}
