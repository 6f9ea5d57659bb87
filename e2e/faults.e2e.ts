// Every screen that loads or submits, on a bad line: each request a screen
// sends is met with no answer, an error page, a hang, malformed JSON, an
// expired session, a negative status and an empty answer. Every run ends with
// a message the user can read (the network text when no answer came), nothing
// left spinning, one request, no page error, and a failed load never showing
// the screen's empty state; on a screen with a way back, back works while the
// request hangs, and nothing shows or opens when it ends.
import type { Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import {
  countEnded, countRequests, expect, expectSettled, fault, freshMobile, hangClock, NETWORK_TEXT, onScreen, pullDown,
  pickBoth, startSignedIn, test, TRANSPORT, typePlate, type FaultName, type Session,
} from './fault-kit'
import { backArrow, freshPlate, toast } from './fixtures'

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
  /** what the screen says when an answer says there is nothing: never after a failed load */
  emptyTexts?: string[]
  /** a tab's own screen: no way back to check */
  tab?: boolean
}

async function toFeeScreen(page: Page, plate: string) {
  await page.goto('/')
  await typePlate(onScreen(page, HOME), plate)
  await onScreen(page, HOME).getByRole('button', { name: '查 询' }).click()
  await expect(onScreen(page, FEE).getByText(/秒内支付/)).toBeVisible()
}

/** The login form filled in; the picture's text is read from the app's own answer. */
async function fillLogin(page: Page, withSms: boolean) {
  const picture = page.waitForResponse(r => r.url().includes('/base/login/picode'))
  await page.goto(`/${LOGIN}`)
  const code = String((await (await picture).json()).data.code)
  const form = onScreen(page, LOGIN)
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
    act: page => onScreen(page).getByRole('button', { name: '提 交' }).click(),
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

const SCREENS: ScreenCase[] = [
  {
    name: 'home: 查 询',
    endpoints: [FEE_QUERY],
    empty: NO_STAY,
    open: async page => {
      await page.goto('/')
      await typePlate(onScreen(page, HOME), DEMO.platesInPark[0])
    },
    act: page => onScreen(page, HOME).getByRole('button', { name: '查 询' }).click(),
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
    act: page => onScreen(page, FEE).getByRole('button', { name: '立即支付' }).click(),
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
  {
    name: 'login: 登 录',
    endpoints: ['/member/unifiedlogin'],
    empty: { status: 0, data: {} },
    open: page => fillLogin(page, true),
    act: page => onScreen(page, LOGIN).getByRole('button', { name: '登 录' }).click(),
    spins: true,
    sees: { empty: says('登录失败，请稍后重试') },
    always: both(stillOn(LOGIN), page => expect(onScreen(page, LOGIN).getByRole('button', { name: '登 录' })).toBeEnabled()),
  },
  {
    name: 'login: 获取验证码',
    endpoints: ['/client/sendsms'],
    open: page => fillLogin(page, false),
    act: page => onScreen(page, LOGIN).getByRole('button', { name: '获取验证码' }).click(),
    spins: true,
    sees: {},
    // no code was sent: no countdown
    always: async page => {
      await expect(onScreen(page, LOGIN).getByRole('button', { name: '获取验证码' })).toBeEnabled()
      await expect(onScreen(page, LOGIN).getByText(/秒后重发/)).toHaveCount(0)
    },
  },
  {
    name: 'car query: 查 询',
    endpoints: [FEE_QUERY],
    empty: NO_STAY,
    open: async page => {
      await page.goto('/pages/index/querycar')
      await typePlate(onScreen(page), DEMO.platesInPark[2])
    },
    act: page => onScreen(page).getByRole('button', { name: '查 询' }).click(),
    spins: true,
    sees: { empty: says('未查询到停车信息'), statusNegative: says('查询失败，请稍后重试') },
    always: stillOn('pages/index/querycar'),
  },
  {
    name: 'arrears: 查询',
    endpoints: ['/park/client/queryescape'],
    empty: { status: 0, data: [] },
    open: async page => {
      await page.goto('/pages/arrears/arrears')
      await typePlate(onScreen(page), DEMO.platesWithArrears[0])
    },
    act: page => onScreen(page).getByRole('button', { name: '查询', exact: true }).click(),
    spins: true,
    tab: true,
    sees: { empty: says('暂无欠费记录！'), statusNegative: says('查询失败，请稍后重试') },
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
    name: 'park search: confirm',
    endpoints: ['/client/parksquery'],
    empty: { status: 0, total: 0, data: [] },
    open: async page => {
      await page.goto('/pages/nearbypark/searchpark')
      await onScreen(page).getByRole('searchbox').fill('西溪')
    },
    act: page => onScreen(page).getByRole('searchbox').press('Enter'),
    sees: { empty: says('亲，没有找到哟！'), statusNegative: says('搜索失败，请稍后重试') },
    always: stillOn('pages/nearbypark/searchpark'),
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
    // a failed map query leaves the map as it was and says nothing; the position refused here brings its dialog
    name: 'map tab: parks around the centre',
    tab: true,
    endpoints: ['/park/client/querynearpark'],
    empty: { status: 0, data: [] },
    act: page => page.goto('/pages/nearbypark/nearbypark'),
    // the map keeps what it had and says why where the count is, without a toast over it
    sees: {
      ...Object.fromEntries(TRANSPORT.map(f => [f, both(says(NETWORK_TEXT), (page: Page) => expect(onScreen(page).getByRole('button', { name: '重新加载' })).toBeVisible())])),
      statusNegative: says(LOAD_FAILED),
      empty: says('附近0个停车场'),
    },
    always: both(says('搜索停车场'), says('您已禁用定位权限，打开后才能获取附近停车场')),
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
    act: page => onScreen(page, CARBIND).getByRole('button', { name: '绑定', exact: true }).click(),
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
    act: page => onScreen(page, 'pages/monthcard/renewalcard').getByRole('button', { name: '立即支付' }).click(),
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
    endpoints: ['/zunpark/fileupload/synchuploadweb'],
    open: async page => {
      const form = onScreen(page, APPEAL)
      await page.goto(`/${APPEAL}`)
      await form.getByLabel('车牌号码').fill(freshPlate())
      await form.getByLabel('车主姓名').fill('王明')
      await form.getByLabel('证件号码').fill('11010119900307451X')
      await form.getByRole('textbox', { name: '车牌颜色' }).click()
      await page.getByRole('button', { name: '蓝牌车' }).click()
      await page.getByRole('button', { name: '确认' }).click()
      await pickBoth(page)
    },
    act: page => onScreen(page, APPEAL).getByRole('button', { name: '提 交' }).click(),
    spins: true,
    // whatever came instead of the photo's address
    sees: Object.fromEntries([...TRANSPORT, 'codeExpired', 'statusNegative'].map(f => [f, says('上传图片失败')])),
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

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    for (const name of FAULTS.filter(f => f !== 'empty' || screen.empty !== undefined)) {
      test(name, async ({ page, session, errors }) => {
        void errors
        if (name === 'hang') await hangClock.install(page)
        if (screen.signedIn) await startSignedIn(page, session)
        await screen.open?.(page, session)
        for (const part of screen.endpoints) await page.route(`**${part}`, fault(name, screen.empty))
        const sent = countRequests(page, screen.endpoints[0])
        const ended = countEnded(page, screen.endpoints[0])
        await screen.act(page)
        if (name === 'hang') {
          await expect.poll(() => sent.length).toBe(1)
          if (screen.spins) await expect(page.locator('.van-toast--loading, .shell-page:not(.shell-page--hidden) .van-loading').first()).toBeVisible()
          await hangClock.expire(page)
        } else {
          // settled means after the answer: a quick one shows no indicator at all
          await expect.poll(() => ended.length).toBeGreaterThan(0)
        }
        const check = screen.sees[name] ?? (TRANSPORT.includes(name) ? says(NETWORK_TEXT) : undefined)
        await check?.(page)
        await screen.always?.(page)
        if (name !== 'empty') await expectNoEmptyState(page, screen.emptyTexts)
        await expectSettled(page)
        expect(sent).toHaveLength(1)
      })
    }

    if (!screen.tab) {
      test('back during a hang', async ({ page, session, errors }) => {
        void errors
        await hangClock.install(page)
        if (screen.signedIn) await startSignedIn(page, session)
        await screen.open?.(page, session)
        for (const part of screen.endpoints) await page.route(`**${part}`, fault('hang'))
        const sent = countRequests(page, screen.endpoints[0])
        await screen.act(page)
        await expect.poll(() => sent.length).toBe(1)
        const left = await onScreen(page).getAttribute('data-page')
        // a blocking overlay would swallow the tap: it is not waited out
        await backArrow(page).click({ timeout: 5000 })
        await expect(onScreen(page, left!)).toHaveCount(0)
        const under = await onScreen(page).getAttribute('data-page')
        await hangClock.expire(page)
        // the request given up: nothing said, nothing opened over the screen gone back to
        await expect(toast(page)).toBeHidden()
        await expect(onScreen(page, under!)).toBeVisible()
        await expectSettled(page)
      })
    }
  })
}
