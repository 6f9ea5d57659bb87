// Every screen that loads or submits, on a bad line: each request a screen
// sends is met with no answer, an error page, a hang, malformed JSON, an
// expired session, a negative status and an empty answer. Every run ends with
// a message the user can read (the network text when no answer came), nothing
// left spinning, one request, no page error, and a failed load never showing
// the screen's empty state; on a screen with a way back, back works while the
// request hangs, and nothing shows or opens when it ends.
import type { Page } from '@playwright/test'
import { CITY_CENTRE, DEMO } from '../server/seed-info'
import {
  countEnded, countReminders, countRequests, expect, expectSettled, fault, frames, freshMobile, hangClock, NETWORK_TEXT, onScreen, pullDown,
  jpeg, pickBoth, pickPhoto, recordToasts, setVisible, startSignedIn, test, TRANSPORT, typePlate, underWay, type FaultName, type Session,
} from './fault-kit'
import { backArrow, freshPlate, tab } from './fixtures'

const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'
const LOGIN = 'pages/login/login'
const FEE_QUERY = '/umps/umpsapp/query/parking/fee'

type Check = (page: Page) => Promise<void>
const says = (text: string): Check => page => expect(page.getByText(text, { exact: true }).filter({ visible: true }).first()).toBeVisible()
const stillOn = (path: string): Check => page => expect(onScreen(page, path)).toBeVisible()
const both = (...checks: Check[]): Check => async page => { for (const c of checks) await c(page) }

interface ScreenCase {
  name: string
  signedIn?: boolean
  /** the requests under fault (address parts); the first is counted */
  endpoints: string[]
  /** the screen's empty answer; no empty case without one */
  empty?: unknown
  /** up to just before the request */
  open?: (page: Page, session: Session) => Promise<unknown>
  /** what sends the request */
  act: (page: Page) => Promise<unknown>
  /** a spinner shows while the request hangs */
  spins?: boolean
  /** what the user sees, by fault (transport faults: the network text, always) */
  sees: Partial<Record<FaultName, Check>>
  /** checked after every fault */
  always?: Check
  /** checked after every fault but the expiry (which signs out and asks for a sign-in over the screen) */
  kept?: Check
  /** what the screen says when an answer says there is nothing: never after a failed load */
  emptyTexts?: string[]
  /** a tab's own screen: a tab switch instead of back */
  tab?: boolean
  /** requests of the first endpoint one tap sends (a chain of look-ups, one per bound plate); 1 by default */
  sends?: number
  /** a popup covers the title bar: the system back leaves the screen */
  back?: 'system'
  /** a load in the background: no toast at all, but the expiry's */
  quiet?: boolean
  /** the page's clock is the test's in every run, not only in the hang's */
  clock?: boolean
  /**
   * Requests besides the fault that a hang must see ended before the clock
   * moves: a round a few at a time sends some only as others end, so "none
   * under way" can be read between two of them.
   */
  answered?: { endpoint: string; count: number }
}

async function toFeeScreen(page: Page, plate: string) {
  await page.goto('/')
  await typePlate(onScreen(page, HOME), plate)
  await onScreen(page, HOME).getByRole('button', { name: '查 询' }).click()
  await expect(onScreen(page, FEE).getByText(/秒内支付/)).toBeVisible()
}

/** The login form filled in; the picture's text is read from the app's own answer. */
async function fillLogin(page: Page, path: string, withSms: boolean) {
  const picture = page.waitForResponse(r => r.url().includes('/base/login/picode'))
  await page.goto(`/${path}`)
  const code = String((await (await picture).json()).data.code)
  const form = onScreen(page, path)
  await form.getByPlaceholder('请输入手机号').fill(freshMobile(test.info().workerIndex))
  await form.getByPlaceholder('请输入验证码').first().fill(code)
  if (withSms) {
    await form.getByPlaceholder('请输入验证码').nth(1).fill('123456')
    await form.getByRole('checkbox').first().click()
  }
}

const NO_STAY = { code: 200, msg: 'success', parking: [] }
const FAULT_NAMES: FaultName[] = [...TRANSPORT, 'codeExpired', 'statusNegative', 'empty']
const LOAD_FAILED = '加载失败，请稍后重试'
const NOTHING_FOUND = '亲，没有找到哟！'
const CARBIND = 'pages/my/carbind/carbind'
const APPEAL = 'pages/my/represen/represen'
const NO_PLATES = '暂未绑定车辆'

const ORDER = { payobject: '临时停车缴费-浙A12345', parkname: '湖滨路段', parkcode: '3301000000000001', payamt: 600, orderno: 'VM0000000000' }
const SUBMIT_FAILED = '操作失败，请稍后重试'
const EXPIRED = '请重新登录'
const REGISTER = 'pages/login/register'
const UPLOAD = '/zunpark/fileupload/synchuploadweb'
const ESCAPE_QUERY = '/park/client/queryescape'
const BIND_LIST = '/member/queryusercarlist'
const PARKS = 'pages/monthcard/parkList'
const APPLY = 'pages/monthcard/applycard'
const ARREARS = 'pages/arrears/arrears'
const NO_ARREARS = '暂无欠费记录！'
const QUERY_FAILED = '查询失败，请稍后重试'
const CARDS_FAILED = '查询月卡失败，请稍后重试'
const UNKNOWN_ARREARS = '欠费情况暂未查到'
const UNSUBSCRIBE = 'pages/login/unsubscribe'
const PLACES_NONE = '附近没有可选的地点，请拖动地图查找'

/** A feedback form filled row by row ([label, text] for a text row, a name for a choice) and sent with "提 交". */
function feedbackForm(name: string, path: string, endpoint: string, rows: (string | [string, string])[]): ScreenCase {
  return {
    name: `${name}: 提 交`,
    signedIn: true,
    endpoints: [endpoint],
    empty: {},
    open: async page => {
      await page.goto(`/${path}`)
      for (const row of rows) {
        if (typeof row === 'string') await onScreen(page).getByRole('radio', { name: row }).click()
        else await onScreen(page).getByLabel(row[0]).fill(row[1])
      }
    },
    act: page => onScreen(page).getByRole('button', { name: '提 交' }).dblclick(),
    spins: true,
    sees: { empty: says(SUBMIT_FAILED), statusNegative: says(SUBMIT_FAILED), codeExpired: says('请重新登录') },
  }
}

/** A month card of a park, as the card list hands it to the renewal screen. */
async function parkCard(page: Page, session: Session) {
  const body = await session.post('/zunpark/client/queryusermemberCard', { selecttype: 1, agentcode: '01', pindex: 1, psize: 50 })
  const card = (body.data as Record<string, unknown>[]).find(c => Number(c.id) > 0)!
  await page.goto(`/pages/monthcard/renewalcard?item=${encodeURIComponent(JSON.stringify({ ...card, cardType: 'yz' }))}`)
}


/** The login form's two requests, on the login screen or the registration screen (one form). */
function signInRows(name: string, path: string): ScreenCase[] {
  return [
    {
      name: `${name}: 登 录`,
      endpoints: ['/member/unifiedlogin'],
      empty: { status: 0, data: {} },
      open: page => fillLogin(page, path, true),
      act: page => onScreen(page, path).getByRole('button', { name: '登 录' }).dblclick(),
      spins: true,
      sees: { empty: says('登录失败，请稍后重试') },
      always: both(stillOn(path), page => expect(onScreen(page, path).getByRole('button', { name: '登 录' })).toBeEnabled()),
    },
    {
      name: `${name}: 获取验证码`,
      endpoints: ['/client/sendsms'],
      open: page => fillLogin(page, path, false),
      act: page => onScreen(page, path).getByRole('button', { name: '获取验证码' }).dblclick(),
      spins: true,
      sees: {},
      // no code was sent: no countdown
      always: async page => {
        await expect(onScreen(page, path).getByRole('button', { name: '获取验证码' })).toBeEnabled()
        await expect(onScreen(page, path).getByText(/秒后重发/)).toHaveCount(0)
      },
    },
  ]
}

/** A plate bound to this worker's account, for the screens that need one (the service takes five at most). */
async function workerPlate(session: Session) {
  const plate = `浙PX${String(test.info().workerIndex % 10_000).padStart(4, '0')}`
  // bound already by an earlier run of this worker, or now
  await session.post('/zunpark/member/userbindcar', { carno: plate, carcolor: 1, custid: session.custid })
  return plate
}

/** The bound list answers these plates, so that their stays and arrears are the service's own demo ones. */
const boundAs = (page: Page, plates: readonly string[]) =>
  page.route(`**${BIND_LIST}`, route => route.fulfill({ json: { status: 0, msg: '操作成功', data: plates.map(carno => ({ carno, carcolor: 1 })) } }))
/** One plate with a stay, one with three unpaid stays. */
const STAY_AND_ARREARS = [DEMO.platesInPark[0], DEMO.platesWithArrears[0]] as const

/** Uploads answer with an address, as the file store does, without storing anything (the account's upload quota is kept). */
const storedUploads = (page: Page) =>
  page.route(`**${UPLOAD}`, route => route.fulfill({ contentType: 'text/plain', body: `${new URL(route.request().url()).origin}/files/${'ab'.repeat(16)}.jpg` }))

async function toAppealForm(page: Page) {
  const form = onScreen(page, APPEAL)
  await page.goto(`/${APPEAL}`)
  await form.getByLabel('车牌号码').fill(freshPlate())
  await form.getByLabel('车主姓名').fill('王明')
  await form.getByLabel('证件号码').fill('11010119900307451X')
  await form.getByRole('textbox', { name: '车牌颜色' }).click()
  await page.getByRole('button', { name: '蓝牌车' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await pickBoth(page)
}

const certifyPopup = (page: Page) => page.getByRole('dialog', { name: '认证车辆' })
/** The certification popup of this worker's plate with both licence photos picked. */
async function toCertification(page: Page, session: Session) {
  const plate = await workerPlate(session)
  await page.goto(`/${CARBIND}`)
  await onScreen(page, CARBIND).getByRole('listitem').filter({ hasText: plate }).getByRole('button', { name: '去认证' }).click()
  await expect(certifyPopup(page)).toBeVisible()
  await pickBoth(page)
}

const platePopup = (page: Page) => page.getByRole('dialog', { name: '已绑定车牌' })
/** The month-card park list searched down to a platform park, whose row opens the plate popup. */
async function toPlatformPark(page: Page, session: Session) {
  const plate = await workerPlate(session)
  const cards = (await session.post('/zunpark/client/queryusermemberCard', { selecttype: 1, agentcode: '01', pindex: 1, psize: 50 })).data as Record<string, any>[]
  // a platform park is listed by one id-0 entry and nothing else
  const park = cards.find(c => c.id === 0 && cards.filter(o => o.parkcode === c.parkcode).length === 1)!.useParks[0] as string
  await page.goto(`/${PARKS}`)
  const list = onScreen(page, PARKS)
  await list.getByRole('searchbox').fill(park)
  await list.getByRole('searchbox').press('Enter')
  const row = list.getByRole('button', { name: `${park} 申请月卡`, exact: true })
  await expect(row).toBeVisible()
  return { row, plate }
}
/** The plate popup open with this worker's plate in it. */
async function toPlateChoice(page: Page, session: Session) {
  const { row, plate } = await toPlatformPark(page, session)
  await row.click()
  await expect(platePopup(page).getByRole('button', { name: plate })).toBeEnabled()
}
const choosePlate = (page: Page) => platePopup(page).getByRole('button', { name: /^浙PX/ }).dblclick()

/** A platform park's cards priced for the chosen plate: the look-ups of the chain under fault. */
function platformCards(what: string, endpoints: string[], sends?: number): ScreenCase {
  return {
    name: `month cards: the platform cards' ${what}`,
    signedIn: true,
    back: 'system',
    endpoints,
    sends,
    empty: {},
    open: toPlateChoice,
    act: choosePlate,
    spins: true,
    sees: { empty: says(CARDS_FAILED), statusNegative: says(CARDS_FAILED), codeExpired: says(EXPIRED) },
    kept: page => expect(platePopup(page).getByRole('button', { name: /^浙PX/ })).toBeEnabled(),
  }
}

const vehicleForm = (page: Page) => page.getByRole('dialog', { name: '申请车辆' })
/** The application form of a park (by its code, or only its name), filled in; with `car`, one vehicle added. */
async function toApplication(page: Page, park: string, car = true) {
  await page.goto(`/${APPLY}?${park}`)
  const form = onScreen(page, APPLY)
  await form.getByPlaceholder('请输入姓名').fill('王明')
  await form.getByPlaceholder('请输入房号信息').fill('3-1202')
  await form.getByPlaceholder('请输入手机号码').fill('13957100009')
  await form.getByRole('button', { name: '增加车辆' }).click()
  await typePlate(vehicleForm(page), '浙A12345')
  await vehicleForm(page).getByRole('radio', { name: '蓝牌车' }).click()
  if (!car) return
  await vehicleForm(page).getByRole('button', { name: '确定' }).click()
  await expect(form.getByText('浙A12345')).toBeVisible()
}
const BY_CODE = `parkcode=${ORDER.parkcode}&parkname=${encodeURIComponent(ORDER.parkname)}`

const INVOICE = 'pages/my/receipt/receiptinfo'
const INVOICE_TITLE = '杭州示例科技有限公司'
/** The invoice request of two orders, as the order list hands them over, with a company's title filled in. */
async function toInvoiceForm(page: Page) {
  await page.goto(`/${INVOICE}?item=${encodeURIComponent(JSON.stringify({ totalPrice: 13, datalist: [9000, 9002] }))}`)
  const form = onScreen(page, INVOICE)
  await expect(form.getByText('共2个停车订单')).toBeVisible()
  await form.getByPlaceholder('请输入发票抬头').fill(INVOICE_TITLE)
  await form.getByPlaceholder('请输入纳税人识别号').fill('91330100MA2B3C4D5E')
  await form.getByPlaceholder('请输入手机号').fill('13957100001')
  await form.getByPlaceholder('请输入邮箱地址').fill('fapiao@example.com')
}

/** The home tab's marks under the bound plates, and the arrears tab's badge. */
const homeRows = (page: Page) => onScreen(page, HOME)
const stayMark = (page: Page) => homeRows(page).getByRole('button', { name: /^在场 ￥\d/ })
const owedMark = (page: Page) => homeRows(page).getByRole('button', { name: /^欠费 3笔 ￥\d/ })
const badge = (page: Page) => tab(page, '欠费补缴')
/** Signed out by the answer: the home tab shows no plates. */
const signedOutHome = both(says(EXPIRED), says('无牌车请点击按钮入场'))
const exceptExpiry = (check: Check, expired: Check = signedOutHome) =>
  Object.fromEntries(FAULT_NAMES.map(f => [f, f === 'codeExpired' ? expired : check]))

/** The favourite the park search lists before anything is typed, as its last answer left it. */
const favourites = (page: Page) => onScreen(page).getByRole('region', { name: '收藏的停车场' })
const FAVOURITE = { id: 990001, parkname: '收藏的湖滨停车场', lat: 30.2741, lng: 120.1551, freeseat: 7, seenAt: Date.UTC(2024, 4, 20, 2, 30) }

/** The phone's position known, in the city. */
async function inTheCity(page: Page) {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng })
}

/** What the reminders have asked the worker to show, and what they noted as told. */
async function reminderLog(page: Page) {
  return page.evaluate(() => ({
    asked: (window as unknown as { askedToShow: number }).askedToShow,
    told: JSON.parse(localStorage.getItem('toldPlates') ?? '{}') as unknown,
  }))
}

/**
 * A recent plate kept from an earlier visit. With the chips' row there before
 * the first query, "查询" stays where it is, so both taps of a double tap land on it.
 */
const keptRecent = (page: Page) =>
  page.addInitScript(plate => localStorage.setItem('recentPlates', JSON.stringify([plate])), DEMO.platesInPark[0])

const SCREENS: ScreenCase[] = [
  {
    name: 'home: 查 询',
    endpoints: [FEE_QUERY],
    empty: NO_STAY,
    open: async page => {
      await page.goto('/')
      await typePlate(onScreen(page, HOME), DEMO.platesInPark[0])
    },
    act: page => onScreen(page, HOME).getByRole('button', { name: '查 询' }).dblclick(),
    spins: true,
    tab: true,
    sees: { empty: says('未查询到停车信息'), statusNegative: says('查询失败，请稍后重试') },
    always: stillOn(HOME),
  },
  {
    name: 'home: bound plates',
    signedIn: true,
    tab: true,
    endpoints: ['/member/queryusercarlist'],
    empty: { status: 0, data: [] },
    act: page => page.goto('/'),
    sees: {
      empty: says(NO_PLATES),
      statusNegative: says(LOAD_FAILED),
      codeExpired: both(says('请重新登录'), says('无牌车请点击按钮入场')),
    },
    emptyTexts: [NO_PLATES],
  },
  {
    name: 'fee screen: 立即支付',
    signedIn: true,
    endpoints: ['/umps/umpsapp/create/parking/order'],
    empty: { code: 200 },
    open: page => toFeeScreen(page, DEMO.platesInPark[2]),
    act: page => onScreen(page, FEE).getByRole('button', { name: '立即支付' }).dblclick(),
    spins: true,
    sees: {
      empty: says('支付信息有误，请稍后重试'),
      statusNegative: says('下单失败，请稍后重试'),
      codeExpired: says('请重新登录'),
    },
    always: stillOn(FEE),
  },
  {
    name: 'fee screen: pull-down',
    endpoints: [FEE_QUERY],
    empty: NO_STAY,
    open: page => toFeeScreen(page, DEMO.platesInPark[2]),
    act: pullDown,
    sees: { empty: says('未查询到停车信息'), statusNegative: says('计费查询失败，请稍后重试') },
    always: page => expect(onScreen(page, FEE).getByText(/秒内支付|缴费记录已过期/)).toBeVisible(),
  },
  ...signInRows('login', LOGIN),
  ...signInRows('registration', REGISTER),
  {
    name: 'car query: 查 询',
    endpoints: [FEE_QUERY],
    empty: NO_STAY,
    open: async page => {
      await keptRecent(page)
      await page.goto('/pages/index/querycar')
      await typePlate(onScreen(page), DEMO.platesInPark[2])
    },
    act: page => onScreen(page).getByRole('button', { name: '查 询' }).dblclick(),
    spins: true,
    sees: { empty: says('未查询到停车信息'), statusNegative: says('查询失败，请稍后重试') },
    always: stillOn('pages/index/querycar'),
  },
  {
    name: 'arrears: 查询',
    endpoints: ['/park/client/queryescape'],
    empty: { status: 0, data: [] },
    open: async page => {
      await keptRecent(page)
      await page.goto('/pages/arrears/arrears')
      await typePlate(onScreen(page), DEMO.platesWithArrears[0])
    },
    act: page => onScreen(page).getByRole('button', { name: '查询', exact: true }).dblclick(),
    spins: true,
    tab: true,
    sees: { empty: says(NO_ARREARS), statusNegative: says(QUERY_FAILED) },
    emptyTexts: [NO_ARREARS],
  },
  {
    name: 'parking records',
    signedIn: true,
    endpoints: ['/client/queryuserrecord'],
    empty: { status: 0, total: 0, data: [] },
    act: page => page.goto('/pages/my/parkingRecord/recordList'),
    spins: true,
    sees: { empty: says('暂无停车记录！'), statusNegative: says(LOAD_FAILED), codeExpired: says('请重新登录') },
    emptyTexts: ['暂无停车记录！'],
  },
  {
    name: 'orders',
    signedIn: true,
    endpoints: ['/umps/umpsapp/query/parking/orders'],
    empty: { code: 200, orders: [] },
    act: page => page.goto('/pages/my/order/orderList'),
    spins: true,
    sees: { empty: says('没有找到数据！'), statusNegative: says(LOAD_FAILED), codeExpired: says('请重新登录') },
    emptyTexts: ['没有找到数据！'],
  },
  {
    // with a favourite kept: a search that failed or found nothing leaves it as it was
    name: 'park search: confirm',
    endpoints: ['/client/parksquery'],
    empty: { status: 0, total: 0, data: [] },
    open: async page => {
      await page.addInitScript(fav => localStorage.setItem('favParks', JSON.stringify([fav])), FAVOURITE)
      await page.goto('/pages/nearbypark/searchpark')
      await expect(favourites(page).getByText(FAVOURITE.parkname)).toBeVisible()
      await onScreen(page).getByRole('searchbox').fill('西溪')
    },
    act: page => onScreen(page).getByRole('searchbox').press('Enter'),
    sees: { empty: says('亲，没有找到哟！'), statusNegative: says('搜索失败，请稍后重试') },
    always: async page => {
      await onScreen(page).getByRole('searchbox').fill('')
      await expect(favourites(page).getByRole('button').filter({ hasText: FAVOURITE.parkname })).toContainText(/余位：7（上次 .+）/)
    },
  },
  {
    name: 'empty-space finder: first page',
    endpoints: ['/client/parksquery'],
    empty: { status: 0, total: 0, data: [] },
    act: page => page.goto('/pages/emptyparking/findempty'),
    spins: true,
    // nothing found says so in a toast alone
    sees: { empty: says(NOTHING_FOUND), statusNegative: says(LOAD_FAILED) },
    always: page => expect(onScreen(page).getByText('没有找到数据！')).toHaveCount(0),
  },
  {
    // a failed map query leaves the map as it was (the position refused, with its dialog: map.e2e.ts)
    name: 'map tab: parks around the position',
    tab: true,
    quiet: true,
    endpoints: ['/park/client/querynearpark'],
    empty: { status: 0, data: [] },
    open: inTheCity,
    act: page => page.goto('/pages/nearbypark/nearbypark'),
    // the map keeps what it had and says why where the count is, without a toast over it
    sees: {
      ...Object.fromEntries(TRANSPORT.map(f => [f, both(says(NETWORK_TEXT), (page: Page) => expect(onScreen(page).getByRole('button', { name: '重新加载' })).toBeVisible())])),
      statusNegative: says(LOAD_FAILED),
      empty: says('附近0个停车场'),
    },
    always: says('搜索停车场'),
    emptyTexts: ['附近0个停车场'],
  },
  {
    // the sign-out is local; the notice to the service goes out after it and nobody waits for it
    name: '我的: 退出',
    signedIn: true,
    tab: true,
    endpoints: ['/member/unifiedlogout'],
    act: async page => {
      await page.goto('/pages/my/my')
      await onScreen(page).getByRole('button', { name: '退出' }).click()
    },
    sees: Object.fromEntries(TRANSPORT.map(f => [f, says('登录/注册')])),
    always: says('登录/注册'),
  },
  {
    // a background refresh of the code dictionary: the screen shows what it has and says nothing
    name: '我的: dictionary',
    signedIn: true,
    tab: true,
    endpoints: ['/sys/gtealldicdetail'],
    empty: { status: 0, data: [] },
    act: page => page.goto('/pages/my/my'),
    sees: {
      ...Object.fromEntries(TRANSPORT.map(f => [f, (page: Page) => expect(onScreen(page).getByRole('button', { name: '退出' })).toBeVisible()])),
      codeExpired: both(says('请重新登录'), says('登录/注册')),
    },
  },
  {
    name: 'plate binding: the bound plates',
    signedIn: true,
    endpoints: ['/member/queryusercarlist'],
    empty: { status: 0, data: [] },
    act: page => page.goto(`/${CARBIND}`),
    sees: { empty: says(NO_PLATES), statusNegative: says(LOAD_FAILED), codeExpired: says('请重新登录') },
    emptyTexts: [NO_PLATES],
  },
  {
    name: 'plate binding: 绑定',
    signedIn: true,
    endpoints: ['/member/userbindcar'],
    empty: {},
    open: async page => {
      await page.goto(`/${CARBIND}`)
      await typePlate(onScreen(page, CARBIND), freshPlate())
      await onScreen(page, CARBIND).getByRole('radio', { name: '蓝牌车' }).click()
    },
    act: page => onScreen(page, CARBIND).getByRole('button', { name: '绑定', exact: true }).dblclick(),
    spins: true,
    sees: { empty: says('操作失败，请稍后重试'), statusNegative: says('操作失败，请稍后重试'), codeExpired: says('请重新登录') },
  },
  {
    name: 'plate appeals: the list',
    signedIn: true,
    endpoints: ['/member/queryrepresentations'],
    empty: { status: 0, data: [] },
    act: page => page.goto('/pages/my/represen/represenList'),
    sees: { empty: says('暂无申诉的车牌!'), statusNegative: says(LOAD_FAILED), codeExpired: says('请重新登录') },
    emptyTexts: ['暂无申诉的车牌!'],
  },
  {
    name: 'month cards: the parks',
    signedIn: true,
    endpoints: ['/client/queryusermemberCard'],
    empty: { status: 0, total: 0, data: [] },
    act: page => page.goto('/pages/monthcard/parkList'),
    spins: true,
    sees: { empty: says('暂无数据！'), statusNegative: says(LOAD_FAILED), codeExpired: says('请重新登录') },
    emptyTexts: ['暂无数据！'],
  },
  {
    name: 'month cards: 立即支付',
    signedIn: true,
    endpoints: ['/umps/umpsapp/membercard/order'],
    empty: {},
    open: (page, session) => parkCard(page, session),
    act: page => onScreen(page, 'pages/monthcard/renewalcard').getByRole('button', { name: '立即支付' }).dblclick(),
    spins: true,
    sees: { empty: says('下单失败，请稍后重试'), statusNegative: says('下单失败，请稍后重试'), codeExpired: says('请重新登录') },
  },
  {
    name: 'invoices: the orders',
    signedIn: true,
    endpoints: ['/umps/api/invoice/query/list'],
    empty: { code: 200, msg: 'success', data: [] },
    act: page => page.goto('/pages/my/receipt/receiptlist'),
    spins: true,
    sees: { empty: says('暂无停车记录！'), statusNegative: says(LOAD_FAILED), codeExpired: says('请重新登录') },
    emptyTexts: ['暂无停车记录！'],
  },
  {
    name: 'order complaints: the list',
    signedIn: true,
    endpoints: ['/client/getuserorderreportlist'],
    empty: { status: 0, msg: '操作成功', data: [] },
    act: page => page.goto('/pages/my/complaint/orderComplaint/orderList'),
    spins: true,
    sees: { empty: says(NOTHING_FOUND), statusNegative: says(LOAD_FAILED), codeExpired: says('请重新登录') },
    emptyTexts: ['没有找到数据！'],
  },
  {
    name: 'order complaints: the order chooser',
    signedIn: true,
    endpoints: ['/umps/umpsapp/query/parking/orders'],
    empty: { code: 200, msg: 'success', orders: [] },
    act: page => page.goto('/pages/my/complaint/orderComplaint/orderComplaintList'),
    spins: true,
    sees: { empty: says(NOTHING_FOUND), statusNegative: says(LOAD_FAILED), codeExpired: says('请重新登录') },
    emptyTexts: ['没有找到数据！'],
  },
  {
    // the photos go first, then the appeal; the upload is what meets the fault
    name: 'plate appeal: 提 交',
    signedIn: true,
    endpoints: [UPLOAD],
    open: toAppealForm,
    act: page => onScreen(page, APPEAL).getByRole('button', { name: '提 交' }).dblclick(),
    spins: true,
    // whatever came instead of the photo's address
    sees: Object.fromEntries([...TRANSPORT, 'codeExpired', 'statusNegative'].map(f => [f, says('上传图片失败')])),
  },
  {
    // the photos stored, the appeal itself meets the fault
    name: 'plate appeal: the appeal',
    signedIn: true,
    endpoints: ['/client/userrepresentations'],
    empty: {},
    open: async page => {
      await storedUploads(page)
      await toAppealForm(page)
    },
    act: page => onScreen(page, APPEAL).getByRole('button', { name: '提 交' }).dblclick(),
    spins: true,
    sees: { empty: says(SUBMIT_FAILED), statusNegative: says(SUBMIT_FAILED), codeExpired: says(EXPIRED) },
    kept: page => expect(onScreen(page, APPEAL).getByLabel('车主姓名')).toHaveValue('王明'),
  },
  // ---- the bound plates' states, the badge, the recent plates, the reminders, the favourites ----
  {
    // the stays meet the fault: the arrears still show, the stays are not shown as none
    name: 'home: the bound plates\' stays',
    signedIn: true,
    tab: true,
    quiet: true,
    endpoints: [FEE_QUERY],
    sends: 2,
    // the second plate's arrears go out only once the first plate's have come
    answered: { endpoint: ESCAPE_QUERY, count: 2 },
    empty: NO_STAY,
    open: page => boundAs(page, STAY_AND_ARREARS),
    act: page => page.goto('/'),
    sees: exceptExpiry(async page => {
      await expect(owedMark(page)).toBeVisible()
      await expect(badge(page)).toHaveAccessibleName('欠费补缴，1辆车有欠费')
      await expect(stayMark(page)).toHaveCount(0)
    }),
  },
  {
    // the arrears meet the fault: each plate says they are not known, no badge counts them
    name: 'home: the bound plates\' arrears',
    signedIn: true,
    tab: true,
    quiet: true,
    endpoints: [ESCAPE_QUERY],
    sends: 2,
    empty: { status: 0, data: [] },
    open: page => boundAs(page, STAY_AND_ARREARS),
    act: page => page.goto('/'),
    sees: {
      ...exceptExpiry(async page => {
        await expect(stayMark(page)).toBeVisible()
        await expect(homeRows(page).getByText(UNKNOWN_ARREARS)).toHaveCount(2)
      }),
      empty: async page => {
        await expect(stayMark(page)).toBeVisible()
        await expect(homeRows(page).getByText(UNKNOWN_ARREARS)).toHaveCount(0)
      },
    },
    always: async page => {
      await expect(owedMark(page)).toHaveCount(0)
      await expect(badge(page)).toHaveAccessibleName('欠费补缴')
    },
  },
  {
    name: 'home: the bound plates\' parked state',
    signedIn: true,
    tab: true,
    quiet: true,
    endpoints: ['/park/client/queryusercarstate'],
    empty: { status: 0, data: [] },
    open: page => boundAs(page, STAY_AND_ARREARS),
    act: page => page.goto('/'),
    // the rows stay as the bound list gave them
    sees: exceptExpiry(page => expect(homeRows(page).getByRole('button', { name: new RegExp(`^${STAY_AND_ARREARS[1]}`) })).toBeVisible()),
  },
  {
    // a plate one character from a recent one: only an answer saying it has no stay offers the other
    name: 'home: recent plates and the hint',
    tab: true,
    endpoints: [FEE_QUERY],
    empty: NO_STAY,
    open: async page => {
      await keptRecent(page)
      await page.goto('/')
      await typePlate(onScreen(page, HOME), `${DEMO.platesInPark[0].slice(0, -1)}9`)
    },
    act: page => onScreen(page, HOME).getByRole('button', { name: '查 询' }).dblclick(),
    spins: true,
    sees: { empty: says('未查询到停车信息'), statusNegative: says(QUERY_FAILED) },
    // the typed plate is kept among the recent ones whatever the answer
    always: page => expect(onScreen(page, HOME).getByRole('button', { name: `查询 ${DEMO.platesInPark[0].slice(0, -1)}9` })).toBeVisible(),
    emptyTexts: [`是否为 ${DEMO.platesInPark[0]}？`],
  },
  {
    name: 'arrears: a plate handed over by its mark on the home tab',
    signedIn: true,
    tab: true,
    endpoints: [ESCAPE_QUERY],
    empty: { status: 0, data: [] },
    open: async page => {
      await boundAs(page, STAY_AND_ARREARS)
      await page.goto('/')
      await expect(owedMark(page)).toBeVisible()
    },
    act: page => owedMark(page).dblclick(),
    spins: true,
    sees: { empty: says(NO_ARREARS), statusNegative: says(QUERY_FAILED), codeExpired: says(EXPIRED) },
    always: page => expect(onScreen(page, ARREARS).getByText(`查询车牌:${DEMO.platesWithArrears[0]}`)).toBeVisible(),
    emptyTexts: [NO_ARREARS],
  },
  {
    // "推送提醒" on and allowed: a stay whose query failed is told of once the line is back, not marked told
    name: 'reminders: a bound plate\'s stay',
    signedIn: true,
    tab: true,
    quiet: true,
    clock: true,
    endpoints: [FEE_QUERY],
    empty: NO_STAY,
    open: async page => {
      await page.context().grantPermissions(['notifications'])
      await boundAs(page, [DEMO.platesInPark[0]])
      await countReminders(page)
    },
    act: page => page.goto('/'),
    sees: exceptExpiry(page => expect(homeRows(page).getByRole('button', { name: new RegExp(`^${DEMO.platesInPark[0]}`) })).toBeVisible()),
    kept: async page => {
      expect(await reminderLog(page)).toEqual({ asked: 0, told: {} })
      // a minute on, back in front with the line back: told once
      await lineBack(page)
      await page.clock.fastForward('01:01')
      await setVisible(page, false)
      await setVisible(page, true)
      await expect.poll(async () => (await reminderLog(page)).asked).toBe(1)
    },
  },
  {
    name: 'plate binding: 解绑',
    signedIn: true,
    endpoints: ['/member/userunbindcar'],
    empty: {},
    open: async (page, session) => {
      const plate = await workerPlate(session)
      await page.goto(`/${CARBIND}`)
      await expect(onScreen(page, CARBIND).getByRole('button', { name: `解绑${plate}` })).toBeVisible()
    },
    act: page => onScreen(page, CARBIND).getByRole('button', { name: /^解绑/ }).dblclick(),
    spins: true,
    sees: { empty: says(SUBMIT_FAILED), statusNegative: says(SUBMIT_FAILED), codeExpired: says(EXPIRED) },
    kept: page => expect(onScreen(page, CARBIND).getByRole('button', { name: /^解绑浙PX/ })).toBeVisible(),
    emptyTexts: [NO_PLATES],
  },
  {
    name: 'plate binding: the certification\'s photos',
    signedIn: true,
    back: 'system',
    endpoints: [UPLOAD],
    open: toCertification,
    act: page => certifyPopup(page).getByRole('button', { name: '确 定' }).dblclick(),
    spins: true,
    sees: Object.fromEntries([...TRANSPORT, 'codeExpired', 'statusNegative'].map(f => [f, says('上传图片失败')])),
    kept: page => expect(certifyPopup(page).getByRole('img', { name: '行驶证反面', exact: true })).toBeVisible(),
  },
  {
    name: 'plate binding: the certification',
    signedIn: true,
    back: 'system',
    endpoints: ['/member/userbindcar'],
    empty: {},
    open: async (page, session) => {
      await storedUploads(page)
      await toCertification(page, session)
    },
    act: page => certifyPopup(page).getByRole('button', { name: '确 定' }).dblclick(),
    spins: true,
    sees: { empty: says(SUBMIT_FAILED), statusNegative: says(SUBMIT_FAILED), codeExpired: says(EXPIRED) },
    kept: page => expect(certifyPopup(page).getByRole('img', { name: '行驶证正面', exact: true })).toBeVisible(),
  },
  {
    name: 'car query: the bound plates',
    signedIn: true,
    endpoints: [BIND_LIST],
    empty: { status: 0, data: [] },
    act: page => page.goto('/pages/index/querycar'),
    sees: { empty: says(NO_PLATES), statusNegative: says(LOAD_FAILED), codeExpired: says(EXPIRED) },
    emptyTexts: [NO_PLATES],
  },
  {
    name: 'month cards: the plate popup',
    signedIn: true,
    back: 'system',
    endpoints: [BIND_LIST],
    empty: { status: 0, data: [] },
    open: async (page, session) => { await toPlatformPark(page, session) },
    act: page => onScreen(page, PARKS).getByRole('button', { name: / 申请月卡$/ }).dblclick(),
    sees: { empty: says(NO_PLATES), statusNegative: says('车牌加载失败，请稍后重试'), codeExpired: says(EXPIRED) },
    kept: page => expect(platePopup(page).getByRole('button', { name: '重新加载' }).or(platePopup(page).getByText(NO_PLATES))).toBeVisible(),
    emptyTexts: [NO_PLATES],
  },
  // the rules come first: refused or lost, no fee is asked
  platformCards('rules', ['/umps/umpsapp/membercard/h2h3/role', '/umps/umpsapp/membercard/h2h3/fee']),
  // one fee per rule (the month, the quarter, the year), asked at once
  platformCards('fees', ['/umps/umpsapp/membercard/h2h3/fee'], 3),
  {
    name: 'month-card application: 提交申请',
    signedIn: true,
    endpoints: ['/import/seatimport'],
    empty: {},
    open: page => toApplication(page, BY_CODE),
    act: page => onScreen(page, APPLY).getByRole('button', { name: '提交申请' }).dblclick(),
    spins: true,
    sees: { empty: says(SUBMIT_FAILED), statusNegative: says(SUBMIT_FAILED), codeExpired: says(EXPIRED) },
    kept: page => expect(onScreen(page, APPLY).getByText('浙A12345')).toBeVisible(),
  },
  {
    // opened with a park's name only: its code is looked up first
    name: 'month-card application: the park look-up',
    signedIn: true,
    endpoints: ['/client/parksquery'],
    empty: { status: 0, total: 0, data: [] },
    open: page => toApplication(page, `parkname=${encodeURIComponent(ORDER.parkname)}`),
    act: page => onScreen(page, APPLY).getByRole('button', { name: '提交申请' }).dblclick(),
    spins: true,
    sees: { empty: says('未找到该停车场，请重新选择'), statusNegative: says('未找到该停车场，请重新选择'), codeExpired: says(EXPIRED) },
    kept: page => expect(onScreen(page, APPLY).getByText('浙A12345')).toBeVisible(),
  },
  {
    name: 'month-card application: the vehicle\'s licence photo',
    signedIn: true,
    back: 'system',
    endpoints: [UPLOAD],
    open: async page => {
      await toApplication(page, BY_CODE, false)
      await pickPhoto(page, '选择行驶证正面', jpeg('front.jpg'))
    },
    act: page => vehicleForm(page).getByRole('button', { name: '确定' }).dblclick(),
    spins: true,
    sees: Object.fromEntries([...TRANSPORT, 'codeExpired', 'statusNegative'].map(f => [f, says('上传图片失败')])),
    kept: page => expect(vehicleForm(page).getByRole('button', { name: '删除行驶证正面' })).toBeVisible(),
  },
  {
    name: 'invoice request: 提交',
    signedIn: true,
    endpoints: ['/umps/api/invoice/create/blue'],
    empty: {},
    open: toInvoiceForm,
    act: page => onScreen(page, INVOICE).getByRole('button', { name: '提交', exact: true }).dblclick(),
    spins: true,
    sees: { empty: says(SUBMIT_FAILED), statusNegative: says(SUBMIT_FAILED), codeExpired: says(EXPIRED) },
    // a refusal or a lost answer leaves the form as it was typed
    kept: page => expect(onScreen(page, INVOICE).getByPlaceholder('请输入发票抬头')).toHaveValue(INVOICE_TITLE),
  },
  {
    name: 'account cancellation: 确定',
    signedIn: true,
    endpoints: ['/member/updateuser'],
    empty: {},
    open: async page => {
      await page.goto(`/${UNSUBSCRIBE}`)
      await onScreen(page, UNSUBSCRIBE).getByRole('button', { name: '确认注销' }).click()
    },
    act: page => page.getByRole('dialog').getByRole('button', { name: '确定' }).dblclick(),
    spins: true,
    sees: { empty: says('注销失败，请稍后重试'), statusNegative: says('注销失败，请稍后重试'), codeExpired: says(EXPIRED) },
    // still signed in, on the screen
    kept: async page => {
      await expect(onScreen(page, UNSUBSCRIBE).getByText(/^当前账号：1\d{10}$/)).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()
    },
  },
  {
    name: 'login: the picture code',
    endpoints: ['/base/login/picode'],
    empty: { status: 0, data: {} },
    act: page => page.goto(`/${LOGIN}`),
    // no picture: the box says a tap fetches one
    sees: { empty: says('点击获取'), statusNegative: says('点击获取'), codeExpired: says('点击获取') },
    always: page => expect(onScreen(page, LOGIN).getByRole('button', { name: '换一张图形验证码' })).toBeEnabled(),
  },
  {
    name: 'plate appeal: the detail\'s photos',
    signedIn: true,
    endpoints: ['/files/'],
    sends: 2,
    empty: {},
    open: async page => {
      const photos = [1, 2].map(n => `/files/${String(n).repeat(32)}.jpg`)
      await page.route('**/member/queryrepresentations', route => route.fulfill({ json: { status: 0, msg: '操作成功', data: [{
        id: 1, carno: '浙A12345', carcolor: '1', custname: '王明', identitytype: '0', identitycode: '11010119900307451X',
        mobile: '13957100001', represtate: 0, createtime: 20240520100000,
        url: photos.map(p => new URL(p, route.request().url()).href).join(','),
      }] } }))
      await page.goto('/pages/my/represen/represenList')
    },
    act: page => onScreen(page).getByRole('button', { name: /浙A12345/ }).dblclick(),
    spins: true,
    // no picture for whatever came instead of one
    sees: Object.fromEntries(FAULT_NAMES.map(f => [f, (page: Page) => expect(onScreen(page).getByText('暂无图片')).toHaveCount(2)])),
  },
  {
    name: 'information report: the place picker',
    signedIn: true,
    back: 'system',
    endpoints: ['/park/client/querynearpark'],
    empty: { status: 0, data: [] },
    open: async page => {
      await inTheCity(page)
      await page.goto('/pages/my/infoReport/infoReport')
    },
    act: page => onScreen(page).getByRole('button', { name: '在地图上选择地址' }).click(),
    sees: { empty: says(PLACES_NONE), statusNegative: says(LOAD_FAILED), codeExpired: says(EXPIRED) },
    kept: page => expect(page.getByRole('dialog', { name: '选择位置' }).getByRole('button', { name: '重新加载' }).or(page.getByText(PLACES_NONE))).toBeVisible(),
    emptyTexts: [PLACES_NONE],
  },
  feedbackForm('customer complaint', 'pages/my/complaint/complaint', '/client/userreport', [['投诉内容', '意见'], ['邮箱', 'a@b.cn']]),
  feedbackForm('information report', 'pages/my/infoReport/infoReport', '/client/userinforeport', [['举报地址', '湖滨路12号'], '违规停车', ['举报内容', '占道']]),
  feedbackForm('order complaint', `pages/my/complaint/orderComplaint/orderComplaint?item=${encodeURIComponent(JSON.stringify(ORDER))}`,
    '/client/userorderreport', ['计费错误', ['投诉反馈', '多收了'], ['退费金额', '2']]),
  feedbackForm('park rating', 'pages/my/gradeScore/gradeScore?item=%223301000000000001%22', '/client/usergradescore', ['5星', ['停车场评价', '还行']]),
]

const FAULTS = FAULT_NAMES

/** None of the screen's empty texts is on the visible page. */
async function expectNoEmptyState(page: Page, texts: string[] = []) {
  for (const text of texts) await expect(onScreen(page).getByText(text, { exact: true })).toHaveCount(0)
}

/** The endpoints' requests, by address. */
const toAny = (parts: readonly string[]) => (url: URL) => parts.some(part => url.href.includes(part))
// the fault of each page's run: a route is lifted by the very matcher it was set with
const faulted = new WeakMap<Page, (url: URL) => boolean>()
/** The line back: the endpoints under fault answer as the service does from now on. */
const lineBack = (page: Page) => page.unroute(faulted.get(page)!)

/** Signed in if the screen needs it, the screen opened up to its request, and its endpoints answering with `name`. */
async function setUp(page: Page, session: Session, screen: ScreenCase, name: FaultName) {
  if (name === 'hang' || screen.clock) await hangClock.install(page)
  const toasts = await recordToasts(page)
  if (screen.signedIn) await startSignedIn(page, session)
  await screen.open?.(page, session)
  const matcher = toAny(screen.endpoints)
  faulted.set(page, matcher)
  await page.route(matcher, fault(name, screen.empty))
  return {
    toasts,
    sent: countRequests(page, screen.endpoints[0]),
    ended: countEnded(page, screen.endpoints[0]),
    others: underWay(page, screen.endpoints),
    besides: screen.answered ? countEnded(page, screen.answered.endpoint) : [],
  }
}
type Run = Awaited<ReturnType<typeof setUp>>

/**
 * Moves the clock past the time-out once every request of the tap is out and
 * every other request has ended (what the screen asks besides is answered by
 * then, as on a real line), then waits for the hung ones to end.
 */
async function expireHang(page: Page, run: Run, sends: number, answered = 0) {
  // the time-out is set as a request goes out, which may come after its spinner shows
  await expect.poll(() => run.sent.length).toBeGreaterThanOrEqual(sends)
  await expect.poll(() => run.besides.length).toBeGreaterThanOrEqual(answered)
  await expect.poll(run.others).toBe(0)
  await hangClock.expire(page)
  await expect.poll(() => run.ended.length).toBeGreaterThanOrEqual(run.sent.length)
  await frames(page)
}

for (const screen of SCREENS) {
  const sends = screen.sends ?? 1
  test.describe(screen.name, () => {
    for (const name of FAULTS.filter(f => f !== 'empty' || screen.empty !== undefined)) {
      test(name, async ({ page, session, errors }) => {
        void errors
        const run = await setUp(page, session, screen, name)
        const said = run.toasts.length
        await screen.act(page)
        if (name === 'hang') {
          await expect.poll(() => run.sent.length).toBe(sends)
          if (screen.spins) await expect(page.locator('.van-toast--loading, .shell-page:not(.shell-page--hidden) .van-loading').filter({ visible: true }).first()).toBeVisible()
          await expireHang(page, run, sends, screen.answered?.count)
        } else {
          // settled means after the answer: a quick one shows no indicator at all
          await expect.poll(() => run.ended.length).toBeGreaterThanOrEqual(sends)
        }
        const check = screen.sees[name] ?? (TRANSPORT.includes(name) ? says(NETWORK_TEXT) : undefined)
        await check?.(page)
        expect(run.sent).toHaveLength(sends)
        // one message at most, none for a load in the background but the expiry's
        const messages = run.toasts.slice(said)
        expect(screen.quiet ? messages.filter(t => t !== EXPIRED) : messages.slice(1)).toEqual([])
        await screen.always?.(page)
        if (name !== 'codeExpired') await screen.kept?.(page)
        if (name !== 'empty') await expectNoEmptyState(page, screen.emptyTexts)
        await expectSettled(page)
      })
    }

    // leaving while the request hangs: back from a pushed screen, another tab from a tab
    test(screen.tab ? 'a tab switch during a hang' : 'back during a hang', async ({ page, session, errors }) => {
      void errors
      const run = await setUp(page, session, screen, 'hang')
      await screen.act(page)
      await expect.poll(() => run.sent.length).toBe(sends)
      const left = (await onScreen(page).getAttribute('data-page'))!
      // the screen gone to asks what it asks of a good line; the requests left behind still hang
      await lineBack(page)
      if (screen.tab) {
        const other = left === 'pages/my/my' ? '停车缴费' : '我的'
        await tab(page, other).click()
        await expect(tab(page, other)).toHaveAttribute('aria-selected', 'true')
      } else if (screen.back === 'system') {
        await page.goBack()
      } else {
        // a blocking overlay would swallow the tap: it is not waited out
        await backArrow(page).click({ timeout: 5000 })
      }
      await expect(onScreen(page, left)).toHaveCount(0)
      const under = (await onScreen(page).getAttribute('data-page'))!
      const pages = await page.locator('[data-page]').count()
      const said = run.toasts.length
      await expireHang(page, run, sends, screen.answered?.count)
      // the request given up: nothing said, nothing opened over the screen gone to
      expect(run.toasts.slice(said)).toEqual([])
      await expect(onScreen(page, under)).toBeVisible()
      expect(await page.locator('[data-page]').count()).toBe(pages)
      await expectSettled(page)
    })
  })
}
