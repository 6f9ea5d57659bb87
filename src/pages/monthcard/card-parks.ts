// The month-card park list: the parks the card list names, its search, and the
// start of a purchase (park cards straight on, platform cards after a plate).
import { computed, ref, shallowRef, watch } from 'vue'
import { useLatest } from '~/common/latest'
import { useLoadStatus } from '~/common/load-state'
import { usePageLife } from '~/common/page-life'
import { readStatusPage, usePagedList } from '~/common/paged-list'
import { usePullDown } from '~/common/pull-down'
import { agentcode, useSession } from '~/common/store'
import { useSubmit } from '~/common/submit'
import { toUrl } from '~/common/navigation'
import type { BoundPlate, CardRule, CodeAnswer } from '~/request/answers'
import { codeOk, failureText, listOf, msgOf, recordOf, statusOk, type TransportFailure } from '~/request/envelope'
import { eachLimited, withinTime } from '~/request/chain'
import { reqPost } from '~/request/request'
import { cardsFor, parkNames, sellsPlatformCards, type CardHandOver, type MonthCard } from './cards'

/** Rows that fill a phone screen: fewer than this and the next page comes at once. */
export const FILL_ROWS = 12
export const NO_CARDS = '该车辆暂无可购买的月卡'
export const PLATES_FAILED = '车牌加载失败，请稍后重试'

interface Priced extends CodeAnswer { cards?: MonthCard[] }

export function useCardParks() {
  const session = useSession()
  const life = usePageLife()
  const searchValue = ref('')
  // the confirmed search, sent with every page of it
  let term: string | undefined

  const paged = usePagedList<MonthCard>({
    first: 1,
    size: 12,
    end: 'total',
    read: readStatusPage(),
    load: (pindex, psize) => reqPost('queryusermemberCard', { selecttype: 1, agentcode, pindex, psize, ...(term ? { parkname: term } : {}) }),
  })
  const monthCardData = paged.list
  const parkListData = computed(() => parkNames(monthCardData.value))

  /**
   * Pages on until `rows` parks are listed, the end is reached or a page fails.
   * A page of cards may name no new park, and a short list cannot be scrolled
   * to ask for more.
   */
  async function more(rows: number) {
    while (!paged.finished.value && parkListData.value.length < rows) {
      const had = monthCardData.value.length
      await paged.next()
      if (monthCardData.value.length === had) return
    }
  }
  const load = () => (session.hasLogin ? more(FILL_ROWS) : undefined)
  const reachBottom = () => more(parkListData.value.length + 1)
  /** the retry of a failed page: the screenful still owed, or the next park */
  const retry = () => more(Math.max(FILL_ROWS, parkListData.value.length + 1))

  async function restart(v: string | undefined, { keep = false } = {}) {
    term = v?.trim() || undefined
    // a new search starts on an empty list at the top; a pull-down keeps the list until its page comes
    await (keep ? paged.refresh() : paged.restart())
    await more(FILL_ROWS)
  }
  const search = (v: string) => restart(v)
  /** The clear icon of the search bar lists every park again, if a search was on. */
  const clear = () => (term ? restart(undefined) : undefined)
  // the refresh lists every park again; the search bar keeps its text
  const pullDownRefresh = usePullDown(() => restart(undefined, { keep: true })).pull

  // the plate popup of a platform park
  const parkName = ref('')
  const parkCode = ref<string>()
  const popup = ref(false)
  const carbinds = shallowRef<BoundPlate[]>([])
  const plates = useLatest()
  const platesStatus = useLoadStatus()

  async function loadPlates() {
    const res = await plates.run(() => reqPost('bindlist', { custid: session.userInfo.custid }))
    if (statusOk(res)) {
      platesStatus.succeed()
      carbinds.value = listOf(res.data)
    // the popup keeps the plates it had, and says why it has no more
    } else platesStatus.fail(failureText(res, PLATES_FAILED))
  }

  function choosePark(park: string) {
    const matching = cardsFor(monthCardData.value, park)
    if (!matching.length) return
    parkCode.value = matching[0].parkcode
    parkName.value = park
    if (sellsPlatformCards(matching)) {
      popup.value = true
      void loadPlates()
      return
    }
    const handOver: CardHandOver = { cardType: 'yz', parkName: park, parkCode: parkCode.value, cardData: matching }
    session.setGotoParams(handOver)
    void toUrl('chooseCard', handOver)
  }

  /**
   * The rules of the plate, then one fee per rule, a few at a time. `going()`
   * turns false when the whole look-up has taken too long: nothing more is asked.
   */
  // the look-up under way; a closed popup gives it up
  let lookups = 0
  async function priceCards(carno: string, going: () => boolean): Promise<Priced> {
    const mine = ++lookups
    const asked = { parkcode: parkCode.value, carno, empcode: session.userInfo.custid }
    const role = await reqPost('qxMonthCardRole', asked)
    if (!codeOk(role)) return role
    const rules = listOf<CardRule>(recordOf(role.data).roleList).map(r => recordOf<CardRule>(r))
    // a screen left or a user signed out asks no further
    const live = () => going() && mine === lookups && life.shown() && session.hasLogin
    const fees = await eachLimited(rules, rule => reqPost('qxMonthCardFee', { ...asked, cycletype: rule.cycletype, number: rule.number }), {
      going: live,
      stopAt: fee => !codeOk(fee),
    })
    const refused = fees.find(fee => fee && !codeOk(fee))
    if (refused) return refused
    if (!live()) return new Promise(() => {})
    return { code: 200, cards: rules.map((rule, i) => ({ ...recordOf(fees[i]?.data), ...rule })) }
  }

  let chosenPlate = ''
  const pricing = useSubmit<Priced | TransportFailure>({
    request: () => withinTime(going => priceCards(chosenPlate, going)),
    ok: r => codeOk(r) && 'cards' in r && !!r.cards?.length,
    // a fee refused stops here: the popup stays for another plate
    failure: r => (codeOk(r) ? NO_CARDS : msgOf(r) ?? '查询月卡失败，请稍后重试'),
    loading: '加载中',
    abandon: () => { lookups++ },
    after: r => {
      const cards = 'cards' in r ? r.cards ?? [] : []
      session.setGotoParams({ cardType: 'qx', parkName: parkName.value, parkCode: parkCode.value, cardData: cards } satisfies CardHandOver)
      popup.value = false
      return toUrl('chooseCard')
    },
  })
  // the popup closed (its cross, a tap beside it) gives the look-up up: no page opens later
  watch(popup, open => { if (!open) pricing.cancel() })
  function choosePlate(plate: BoundPlate) {
    if (pricing.pending.value) return
    chosenPlate = plate.carno
    return pricing.run()
  }

  return {
    searchValue, parkListData, monthCardData,
    loading: paged.loading, finished: paged.finished, failed: paged.failed, answered: paged.answered,
    load, reachBottom, retry, search, clear, pullDownRefresh,
    parkName, popup, carbinds, platesLoading: plates.pending, platesFailed: platesStatus.failed, pricing: pricing.pending,
    choosePark, choosePlate, loadPlates,
  }
}
