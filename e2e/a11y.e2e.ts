// Accessibility of every screen a user reaches, in the light and the dark
// theme: axe finds no critical and no serious fault on any of them, and the
// screens that draw font icons have the icon font. Each
// screen opens with what it needs to show its real content: data of the
// signed-in demo user, a record handed over from its list, a form's rule
// messages, or the popup that holds the screen's main job.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page, Route } from '@playwright/test'
import { CITY_CENTRE, DEMO } from '../server/seed-info'
import { expect, screen, test, titleOf, type Session } from './fixtures'
import { overflowFaults, useTextScale } from './overflow'

/**
 * Page paths that `screen` takes as its second argument to pick out one particular screen. They
 * carry no leading slash, so a helper that also navigates to such a path, like `openStore`, adds
 * the slash itself.
 */
const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'

/**
 * Types a plate as a user would: a click on the first box opens the keyboard, then each character
 * is one key press. Nothing here closes the keyboard, so the last check holds only if the plate is
 * long enough for the screen to close it on its own. A plate cut short would fail at that check.
 */
async function typePlate(s: Locator, plate: string) {
  await s.locator('[data-box="0"]').click()
  // Looked up from the page and not within `s`, so the keyboard is found wherever in the document
  // it is drawn.
  const keyboard = s.page().getByRole('group', { name: '车牌键盘' })
  await expect(keyboard).toBeVisible()
  // Without `exact` the name would match as a substring, and a key whose name contains the
  // character could match as well; Playwright refuses to click when a locator finds more than one
  // element.
  for (const ch of plate) await keyboard.getByRole('button', { name: ch, exact: true }).click()
  await expect(keyboard).toBeHidden()
}

/** Slides and fades that end (not spinners) have ended: axe reads colours as they finally are. */
async function calm(page: Page) {
  // Polls until no finite animation is running. Animations with endless iterations are left out of
  // the count because they would keep it above zero until the poll timed out.
  await expect.poll(() => page.evaluate(() => document.getAnimations()
    .filter(a => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length)).toBe(0)
}

/** The faults axe counts as critical or serious, one line each. */
async function seriousFaults(page: Page): Promise<string[]> {
  // Has to come before the analysis: halfway through a fade, text is blended with what lies behind
  // it, and axe would measure a contrast that no user is left with. It also runs again after each
  // theme change, since `faultsInBothThemes` calls this once per theme.
  await calm(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  // One violation can cover several elements, and each element becomes its own line: a rule broken
  // by three nodes gives three strings. The second line of axe's failure summary is used because
  // the first is only a general heading; a summary without one leaves the end of the string empty.
  return violations
    .filter(v => v.impact === 'critical' || v.impact === 'serious')
    .flatMap(v => v.nodes.map(n => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
}

/** Opens a form, sends it empty and waits for the message under its first row. */
async function withRuleMessages(page: Page, path: string, send: string, message: string) {
  // The form must already be on screen and still untouched, so callers navigate first. The message
  // may stand under several rows, hence `first()`.
  const form = screen(page, path)
  await form.getByRole('button', { name: send }).click()
  await expect(form.getByText(message).first()).toBeVisible()
}

/** The first page of a list answered with a row in each state, so that every state's colour is on screen. */
function everyState(page: Page, path: string, states: number[], sample: Record<string, unknown>) {
  // Must be registered before the list is opened, because a route does not affect requests already
  // sent. The leading `**` lets the path match behind any host and prefix.
  return page.route(`**${path}`, async (route: Route) => {
    // A request without a body gives null here, which is then read as a request that names no
    // page.
    const asked = route.request().postDataJSON() ?? {}
    const res = await route.fetch()
    const body = await res.json()
    // The page number may come as `page` or as `pindex`, and a missing one counts as page 1. Later
    // pages pass through with their rows unchanged; otherwise the made-up rows would turn up again
    // on every page.
    if ((asked.page ?? asked.pindex ?? 1) <= 1) {
      const rows: Record<string, unknown>[] = body.data ?? []
      // The first row is replaced by one copy per state, and the remaining rows follow. With
      // states 0, 1, 2 and rows A, B the list becomes A0, A1, A2, B; with no rows it becomes three
      // copies of `sample`. `state` is written after the spread so that it wins over the row's own
      // value.
      body.data = [...states.map(state => ({ ...(rows[0] ?? sample), state })), ...rows.slice(1)]
    }
    // Passing the fetched response keeps its status and headers, while `json` replaces the body.
    await route.fulfill({ response: res, json: body })
  })
}

type Rec = Record<string, any>

/** The month-card parks of the demo user: one sold by the park itself, one by the platform. */
async function cardParks(user: Session) {
  // Collects the user's cards page by page, groups them by park and picks one park of each kind.
  // The result holds the two names as `parkRow` needs them to find the matching rows.
  const cards: Rec[] = []
  for (let pindex = 1; ; pindex++) {
    const got = await user.post('/zunpark/client/queryusermemberCard', { selecttype: 1, agentcode: '01', pindex, psize: 12 })
    cards.push(...got.data)
    // Stops once `total` is reached: 30 cards take three requests, bringing the count to 12, 24
    // and 30. The check for an empty page ends the loop even if `total` is larger than what the
    // server hands out, which would otherwise repeat forever.
    if (!got.data.length || cards.length >= got.total) break
  }
  // Groups the cards by `parkcode`. A Map keeps insertion order, so the parks stay in the order
  // the server first named them, and `find` below picks the same ones for the same answer.
  const byPark = new Map<string, Rec[]>()
  for (const c of cards) byPark.set(c.parkcode, [...(byPark.get(c.parkcode) ?? []), c])
  // A park counts as a platform one only if it has exactly one entry and that entry's `id` is 0.
  // Two entries, or one with another id, make it a park of the other kind.
  const platform = (list: Rec[]) => list.length === 1 && list[0].id === 0
  const lists = [...byPark.values()]
  // The demo data must contain both kinds of park: the non-null assertions vanish at run time, so
  // a missing kind ends in a TypeError here. The platform's name is taken from `useParks`, not
  // from `parkname`.
  return { own: lists.find(l => !platform(l))![0].parkname as string, platform: lists.find(platform)![0].useParks[0] as string }
}

/**
 * Goes through the personal centre and returns only when at least one row is drawn, so that
 * callers can search the list at once.
 */
async function openParkList(page: Page) {
  await page.goto('/pages/my/my')
  await screen(page).getByText('申请月卡', { exact: true }).click()
  const list = screen(page, 'pages/monthcard/parkList')
  await expect(list.getByRole('button', { name: /申请月卡$/ }).first()).toBeVisible()
  return list
}
/**
 * Finds a park's row even when it is not in the list yet. Each attempt scrolls the body to its
 * end, which gives the list the chance to add further rows, and then looks for the row again.
 */
async function parkRow(list: Locator, name: string) {
  const row = list.getByRole('button', { name: `${name} 申请月卡`, exact: true })
  await expect(async () => {
    await list.locator('.shell-page__body').evaluate(el => el.scrollTo({ top: el.scrollHeight }))
    // The short timeout makes a failed attempt give up after half a second, so that the next
    // scroll follows soon. With the usual longer wait, each attempt would mostly sit idle at the
    // same scroll position.
    await expect(row).toBeVisible({ timeout: 500 })
  }).toPass()
  // The locator is evaluated afresh whenever it is used, so it still points at the right row if
  // the list is redrawn before the caller clicks.
  return row
}
/**
 * Needs a park that sells its own cards, because a row of that kind leads to the card list,
 * whereas a platform park opens the plate popup instead.
 */
async function openCardList(page: Page, user: Session) {
  const { own } = await cardParks(user)
  await (await parkRow(await openParkList(page), own)).click()
  const cards = screen(page, 'pages/monthcard/cardList')
  await expect(cards.getByRole('button', { name: '立即购买' }).first()).toBeVisible()
  return cards
}

/**
 * Opens a screen by its entry in the personal centre. It waits for the screen itself but not for
 * its data, so each caller still waits for the content it wants checked.
 */
async function openFromMy(page: Page, entry: string, path: string) {
  await page.goto('/pages/my/my')
  await screen(page, 'pages/my/my').getByText(entry, { exact: true }).click()
  const s = screen(page, path)
  await expect(s).toBeVisible()
  return s
}

/**
 * Takes the way over the home tab because the fee shown belongs to the plate queried there. The
 * demo plate has to be one that is in a park, and the pay button shows that the answer has
 * arrived.
 */
async function openFeeScreen(page: Page) {
  await page.goto('/')
  const home = screen(page, HOME)
  await typePlate(home, DEMO.platesInPark[0])
  await home.getByRole('button', { name: '查 询' }).click()
  await expect(screen(page, FEE).getByRole('button', { name: '立即支付' })).toBeVisible()
}

/**
 * The form is reached with an order already chosen: one order is ticked, then the application
 * button is pressed. The text filter limits the choice to checkboxes that belong to a payment. The
 * demo user therefore needs at least one order that can be invoiced.
 */
async function openInvoiceForm(page: Page) {
  const list = await openFromMy(page, '开发票', 'pages/my/receipt/receiptlist')
  await list.getByRole('checkbox').filter({ hasText: '支付单号：' }).first().click()
  await list.getByRole('button', { name: '立即申请' }).click()
  const form = screen(page, 'pages/my/receipt/receiptinfo')
  await expect(form.getByPlaceholder('请输入发票抬头')).toBeVisible()
  return form
}

/**
 * The picker's dialog is named like the row that opens it, so one `label` serves both for the
 * click and for the check.
 */
async function openDateTime(page: Page, path: string, label: string) {
  await page.goto(`/${path}`)
  await screen(page, path).getByText(label, { exact: true }).click()
  await expect(page.getByRole('dialog', { name: label })).toBeVisible()
}

/**
 * `list` and `detail` are page paths. The same `name` must appear in the list's row and as the
 * heading of the detail screen, which proves that the chosen entry was opened and not just some
 * entry.
 */
async function openStore(page: Page, list: string, name: string, detail: string) {
  await page.goto(`/${list}`)
  await screen(page, list).getByRole('button').filter({ hasText: name }).click()
  await expect(screen(page, detail).getByRole('heading', { name })).toBeVisible()
}

type Open = (page: Page) => Promise<void>

/** Opens an address and waits for what shows its screen is drawn. */
const showing = (path: string, drawn: (s: Locator) => Locator): Open => async page => {
  // `drawn` has to narrow down to a single element, since a visibility check on several matches
  // fails; this is why many of the callers below end in `first()`.
  await page.goto(path)
  await expect(drawn(screen(page))).toBeVisible()
}
/**
 * Openers that ignore the session may still stand in the signed-in table: TypeScript accepts a
 * function with fewer parameters, so the results of `showing` fit here too.
 */
type OpenSignedIn = (page: Page, user: Session) => Promise<void>

/**
 * Each entry pairs a name with an opener. The name becomes part of the test title, so it must be
 * unique within its table. An opener may resolve only when the content to be checked is visible,
 * because the analysis starts right after it.
 */
const SIGNED_OUT: [string, Open][] = [
  // paying
  ['the home tab', async page => {
    await page.goto('/')
    await expect(screen(page, HOME).getByRole('button', { name: '查 询' })).toBeVisible()
  }],
  ['the open plate keyboard', async page => {
    await page.goto('/')
    await screen(page, HOME).locator('[data-box="0"]').click()
    await expect(page.getByRole('group', { name: '车牌键盘' })).toBeVisible()
  }],
  ['the fee screen', openFeeScreen],
  ['the fee rules', showing('/pages/parkinginfo/feerule', s => s.getByRole('heading', { name: '停车收费标准' }))],
  ['the payment result', showing('/pages/message/paySuccess', s => s.getByRole('heading', { name: '支付成功' }).first())],
  ['the car query', showing('/pages/index/querycar', s => s.getByRole('button', { name: '查 询' }))],
  ['the unlicensed-car gate', showing('/pages/index/unlicensedcar', s => s.getByRole('button', { name: '确认开闸' }))],
  ['the unlicensed-car gate\'s question', async page => {
    await page.goto('/pages/index/unlicensedcar')
    await screen(page).getByRole('button', { name: '确认开闸' }).click()
    // Waiting for the button inside the dialog, and not for the dialog alone, makes sure the
    // question is drawn with its answer.
    await expect(page.getByRole('dialog', { name: '请确定车辆已到达' }).getByRole('button', { name: '确定' })).toBeVisible()
  }],
  ['the unlicensed car let in', showing('/pages/message/unlicensedCarIn', s => s.getByText('进场成功，请等待开闸！'))],
  ['the park rating with its rule message', async page => {
    await page.goto('/pages/my/gradeScore/gradeScore')
    // Submitting without a rating is what brings up the message.
    await screen(page).getByRole('button', { name: '提 交' }).click()
    await expect(page.getByText('请选择评分')).toBeVisible()
  }],
  ['arrears with results', async page => {
    await page.goto('/pages/arrears/arrears')
    const s = screen(page, 'pages/arrears/arrears')
    // Needs a plate that owes something; for others there would be no amount to wait for and the
    // result list would go unchecked.
    await typePlate(s, DEMO.platesWithArrears[0])
    await s.getByRole('button', { name: '查询', exact: true }).click()
    await expect(s.getByText('欠费金额：').first()).toBeVisible()
  }],

  // parks
  ['the map tab with a park\'s panel', async page => {
    await page.goto('/pages/nearbypark/nearbypark')
    // The pattern demands a count that does not start with zero: 附近12个停车场 passes and 附近0个停车场 does
    // not. It thus waits until parks around the emulated position have been found.
    await expect(screen(page).getByRole('status')).toHaveText(/附近[1-9]\d*个停车场/)
    await screen(page).getByRole('button', { name: '搜索停车场' }).click()
    const search = screen(page, 'pages/nearbypark/searchpark')
    await search.getByRole('searchbox').fill('西溪')
    await search.getByRole('searchbox').press('Enter')
    await search.getByRole('button').filter({ hasText: '西溪' }).first().click()
    // After a result is picked, the map screen is expected back in front, with the chosen park in
    // its panel. `screen(page)` is evaluated anew here, so it no longer means the search screen.
    await expect(screen(page).getByRole('region', { name: '停车场信息' }).getByRole('heading')).toContainText('西溪')
  }],
  ['the park search with results', async page => {
    await page.goto('/pages/nearbypark/searchpark')
    const search = screen(page)
    await search.getByRole('searchbox').fill('西溪')
    await search.getByRole('searchbox').press('Enter')
    await expect(search.getByRole('button').filter({ hasText: '西溪' }).first()).toBeVisible()
  }],
  ['the empty-space finder', showing('/pages/emptyparking/findempty', s => s.getByText(/^余位：/).first())],
  ['the map-app chooser', async page => {
    await page.goto('/pages/emptyparking/findempty')
    // Each park in the list can have its own navigation button, so the first one is taken.
    await screen(page).getByRole('button', { name: '导航' }).first().click()
    await expect(page.getByText('选择地图应用')).toBeVisible()
  }],

  // account and information
  ['the login screen', showing('/pages/login/login', s => s.getByRole('img', { name: '图形验证码' }))],
  ['the registration screen', showing('/pages/login/register', s => s.getByRole('img', { name: '图形验证码' }))],
  ['"我的" signed out', showing('/pages/my/my', s => s.getByText('登录/注册'))],
  ['the questions with an answer open', async page => {
    await page.goto('/pages/my/helpback/helpback')
    await screen(page).getByRole('button', { name: '收不到短信验证码' }).click()
    // `expanded: true` checks the button's announced state, so the answer must be open for
    // assistive technology as well as for the eye.
    await expect(screen(page).getByRole('button', { name: '收不到短信验证码', expanded: true })).toBeVisible()
  }],
  ['the about page', showing('/pages/my/aboutus/aboutus', s => s.getByRole('img', { name: 'Velmora' }))],
  ['the privacy policy', async page => {
    await page.goto('/pages/my/my')
    await screen(page).getByText('隐私政策', { exact: true }).click()
    await expect(titleOf(page)).toHaveText('隐私政策')
    // The text is read inside the frame, since the title alone would be right even if the policy
    // itself had not loaded.
    await expect(screen(page).frameLocator('iframe').locator('body')).toContainText(/隐私/)
  }],

  ['the payment terms in the fee screen\'s web view', async page => {
    // Builds an absolute address from the project's base URL. `test.info()` works only while a
    // test is running, so this must stay inside the opener and cannot move up to module level.
    const terms = new URL('/vorapp/paypolicy.html', test.info().project.use.baseURL).href
    await page.goto('/pages/parkinginfo/webview?url=' + encodeURIComponent(terms))
    await expect(screen(page).frameLocator('iframe').locator('h1')).toBeVisible()
  }],
  ['the page under construction', showing('/pages/temp/building', s => s.getByText('正在努力建设中，敬请期待！'))],

  // demonstrations
  ['the reservation parks', showing('/pages/appointParking/parkinglist', s => s.getByText('当前停车场不支持预约'))],
  ['a reservation park', showing('/pages/appointParking/parkdetail', s => s.getByRole('button', { name: '预约车位' }))],
  ['the reservation form with its rule messages', async page => {
    await page.goto('/pages/appointParking/parkinfo')
    await withRuleMessages(page, 'pages/appointParking/parkinfo', '提交预约', '请输入车牌号')
  }],
  ['the reservation\'s date picker', page => openDateTime(page, 'pages/appointParking/parkinfo', '预约进场时间')],
  ['the reservation queue', showing('/pages/appointParking/appointmentqueue', s => s.getByRole('button', { name: '取消预约' }))],
  ['the reservation orders', async page => {
    await page.goto('/pages/my/appointorders/appointorders')
    // The selected tab is the sign that the screen is ready, and it does not depend on there being
    // any orders.
    await expect(screen(page).getByRole('tab', { selected: true })).toHaveText('全部')
  }],
  ['the visitor parks', showing('/pages/visitorappoint/visitorappoint', s => s.getByText('访客可预约').first())],
  ['the visitor appointment', showing('/pages/visitorappoint/vistordetail', s => s.getByRole('button', { name: '立即预约' }))],
  ['the visitor appointment\'s date picker', page => openDateTime(page, 'pages/visitorappoint/vistordetail', '预约出场时间')],
  ['the charging stations', showing('/pages/business/chargeCar/index', s => s.getByText(/\d km/).first())],
  ['a charging station', page => openStore(page, 'pages/business/chargeCar/index', '湖滨银泰充电站', 'pages/business/chargeCar/chargeDetail')],
  ['the car washes', showing('/pages/business/washCar/index', s => s.getByText(/洗车位 \d/).first())],
  ['a car wash', async page => {
    await page.goto('/pages/business/washCar/index')
    await screen(page).getByRole('button').filter({ hasText: '洗车位' }).first().click()
    await expect(screen(page, 'pages/business/washCar/washDetail').getByText('可立即使用').first()).toBeVisible()
  }],
]

/**
 * Same shape as the signed-out table, but the openers also receive the session, which some use to
 * ask the server for the user's own data.
 */
const SIGNED_IN: [string, OpenSignedIn][] = [
  ['"我的" signed in', showing('/pages/my/my', s => s.getByRole('button', { name: '退出' }))],
  ['the account cancellation', async page => {
    await openFromMy(page, '注销账户', 'pages/login/unsubscribe')
    await expect(screen(page).getByRole('button', { name: '确认注销' })).toBeVisible()
  }],

  // records and orders
  ['the parking records', async page => {
    await page.goto('/pages/my/parkingRecord/recordList')
    await expect(titleOf(page)).toHaveText('停车记录')
    await expect(screen(page).getByText(/浙/).first()).toBeVisible()
  }],
  ['a parking record', async page => {
    // The detail screen is opened by tapping a row, not by its address, because the list hands the
    // record over.
    const list = await openFromMy(page, '停车记录', 'pages/my/parkingRecord/recordList')
    await list.getByRole('button', { name: /入场时间/ }).first().click()
    await expect(screen(page, 'pages/my/parkingRecord/recordDetail').getByText(/浙/).first()).toBeVisible()
  }],
  ['the orders', async page => {
    await page.goto('/pages/my/order/orderList')
    await expect(titleOf(page)).toHaveText('我的订单')
    await expect(screen(page).getByText(/浙/).first()).toBeVisible()
  }],
  ['an order', async page => {
    const list = await openFromMy(page, '临停订单', 'pages/my/order/orderList')
    await list.getByRole('button', { name: /订单号：/ }).first().click()
    await expect(screen(page, 'pages/my/order/orderDetail').getByText(/^订单编号：/)).toBeVisible()
  }],

  // plates and appeals
  ['the plate binding', async page => {
    const s = await openFromMy(page, '我的车辆', 'pages/my/carbind/carbind')
    await expect(s.getByRole('listitem').filter({ hasText: DEMO.platesInPark[0] })).toBeVisible()
  }],
  ['the certification popup', async page => {
    const s = await openFromMy(page, '我的车辆', 'pages/my/carbind/carbind')
    await s.getByRole('button', { name: '去认证' }).first().click()
    await expect(page.getByRole('dialog', { name: '认证车辆' })).toBeVisible()
  }],
  ['the plate report', showing('/pages/my/tipoff/tipoff', s => s.getByRole('button', { name: '提交' }))],
  ['the appeals in every state', async page => {
    // Placed before the list is opened so that its first request is already intercepted. The
    // sample is used only if the server has no appeal to copy. The label awaited below belongs to
    // a rejected appeal, so it shows that the altered answer was drawn.
    await everyState(page, '/member/queryrepresentations', [0, 1, 2], { carno: DEMO.platesInPark[0], carcolor: 1 })
    const list = await openFromMy(page, '车牌申诉', 'pages/my/represen/represenList')
    await expect(list.getByText('审核未通过')).toBeVisible()
  }],
  ['the appeal form with its rule messages', async page => {
    await openFromMy(page, '车牌申诉', 'pages/my/represen/represenList')
    await page.getByRole('button', { name: '新增申诉' }).click()
    await withRuleMessages(page, 'pages/my/represen/represen', '提 交', '请填写车牌号码')
  }],
  ['the appeal form\'s colour picker', async page => {
    await page.goto('/pages/my/represen/represen')
    // This form can be opened by its address, as the colour picker needs nothing from the list.
    await screen(page, 'pages/my/represen/represen').getByLabel('车牌颜色').click()
    await expect(page.getByRole('dialog', { name: '车牌颜色' }).getByRole('button', { name: '确认' })).toBeVisible()
  }],
  ['an appeal', async page => {
    const list = await openFromMy(page, '车牌申诉', 'pages/my/represen/represenList')
    await list.getByRole('listitem').getByRole('button').first().click()
    await expect(screen(page, 'pages/my/represen/represenDetail').getByRole('heading', { name: '车辆信息' })).toBeVisible()
  }],

  // complaints, reports, ratings
  ['the order complaints in every state', async page => {
    // Again registered ahead of the navigation; the sample supplies the fields of a whole row in
    // case the user has no complaint yet.
    await everyState(page, '/client/getuserorderreportlist', [0, 1, 2], {
      carno: DEMO.platesInPark[0], parkName: '湖滨路段', time: 20240301120000, orderAmt: 600, orderno: 'VM0000000001',
    })
    const list = await openFromMy(page, '订单投诉', 'pages/my/complaint/orderComplaint/orderList')
    await expect(list.getByText('已驳回')).toBeVisible()
  }],
  ['the orders to complain about', async page => {
    await openFromMy(page, '订单投诉', 'pages/my/complaint/orderComplaint/orderList')
    await page.getByRole('button', { name: '新增投诉' }).click()
    await expect(screen(page, 'pages/my/complaint/orderComplaint/orderComplaintList').getByRole('button', { name: /订单号：/ }).first()).toBeVisible()
  }],
  ['the order complaint form with its rule message', async page => {
    await openFromMy(page, '订单投诉', 'pages/my/complaint/orderComplaint/orderList')
    await page.getByRole('button', { name: '新增投诉' }).click()
    await screen(page, 'pages/my/complaint/orderComplaint/orderComplaintList').getByRole('button', { name: /订单号：/ }).first().click()
    const form = screen(page, 'pages/my/complaint/orderComplaint/orderComplaint')
    // An amount far above what the order cost. The message is expected from filling in alone,
    // without sending the form.
    await form.getByLabel('退费金额').fill('99999')
    await expect(form.getByText('退费金额不能大于实付金额')).toBeVisible()
  }],
  ['the information report with its rule messages', async page => {
    await openFromMy(page, '信息举报', 'pages/my/infoReport/infoReport')
    await withRuleMessages(page, 'pages/my/infoReport/infoReport', '提 交', '请输入举报地址')
  }],
  ['the report\'s place picker', async page => {
    await page.goto('/pages/my/infoReport/infoReport')
    await screen(page).getByRole('button', { name: '在地图上选择地址' }).click()
    // At least one place must be offered, so an empty picker does not pass as ready.
    await expect(page.getByRole('dialog', { name: '选择位置' }).getByRole('radio').first()).toBeVisible()
  }],
  ['the customer complaint with its rule messages', async page => {
    await openFromMy(page, '客户投诉', 'pages/my/complaint/complaint')
    await withRuleMessages(page, 'pages/my/complaint/complaint', '提 交', '域名不能为空')
  }],

  // month cards
  ['the month-card parks', async page => { await openParkList(page) }],
  ['the plate popup of a platform park', async (page, user) => {
    // The park is looked up through the server because its name is not fixed in the test. The
    // popup must list a bound plate, so the demo user needs `platesInPark[0]` among the bound
    // ones.
    const { platform } = await cardParks(user)
    await (await parkRow(await openParkList(page), platform)).click()
    await expect(page.getByRole('dialog', { name: '已绑定车牌' }).getByRole('button', { name: DEMO.platesInPark[0] })).toBeVisible()
  }],
  ['the cards of a park', async (page, user) => { await openCardList(page, user) }],
  ['the card renewal', async (page, user) => {
    const cards = await openCardList(page, user)
    await cards.getByRole('button', { name: '立即购买' }).first().click()
    await expect(screen(page, 'pages/monthcard/renewalcard').getByRole('button', { name: '立即支付' })).toBeVisible()
  }],
  ['the card application with its rule messages', async page => {
    // The park's name travels in the query string, so its Chinese characters are encoded.
    await page.goto('/pages/monthcard/applycard?parkname=' + encodeURIComponent('湖滨银泰地下停车场'))
    await withRuleMessages(page, 'pages/monthcard/applycard', '提交申请', '姓名不能为空')
  }],
  ['the card application\'s vehicle form', async page => {
    await page.goto('/pages/monthcard/applycard?parkname=' + encodeURIComponent('湖滨银泰地下停车场'))
    await screen(page).getByRole('button', { name: '增加车辆' }).click()
    await expect(page.getByRole('dialog', { name: '申请车辆' }).getByText('上传行驶证')).toBeVisible()
  }],

  // invoices
  ['the invoiceable orders', async page => {
    const list = await openFromMy(page, '开发票', 'pages/my/receipt/receiptlist')
    await expect(list.getByRole('checkbox').filter({ hasText: '支付单号：' }).first()).toBeVisible()
  }],
  ['the invoice form with its rule messages', async page => {
    await openInvoiceForm(page)
    await withRuleMessages(page, 'pages/my/receipt/receiptinfo', '提交', '发票抬头不能为空')
  }],
  ['the invoice titles used before', async page => {
    // An init script runs before the page's own scripts on every navigation, so the titles are in
    // storage when the form first reads them. It has to be added before `openInvoiceForm`, which
    // does the first navigation.
    await page.addInitScript(() => localStorage.setItem('invoiceData', JSON.stringify([
      { companyName: '杭州示例科技有限公司', companyCode: '91330100MA2B3C4D5E', type: 0 },
      { companyName: '示例物流有限公司', companyCode: '91330100MA2B3C4D6F', type: 0 },
    ])))
    const form = await openInvoiceForm(page)
    await form.getByRole('button', { name: '开票记录' }).click()
    // Waits for the second stored title, which shows that the list goes beyond its first entry.
    await expect(page.getByRole('dialog', { name: '开票记录' }).getByRole('button', { name: '示例物流有限公司' })).toBeVisible()
  }],
]

/** Where the screen draws font icons, their font is in: no empty boxes in their place. */
async function expectIconFont(page: Page) {
  // `count()` does not wait, so a screen without visible icons passes at once. This makes it
  // important that the screen has been drawn before the call.
  if (!(await page.locator('[class*="van-icon-"]:visible').count())) return
  // Browsers may report the family name with or without quotes, so `"vant-icon"` and `vant-icon`
  // are made equal first. The check is polled because a font goes on loading after the icons that
  // use it are in place.
  await expect.poll(() => page.evaluate(() => [...document.fonts].some(f => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded')),
    { message: 'the icon font has loaded' }).toBe(true)
}

/** The faults in the light theme, then in the dark one (emulated as the system's choice), on the screen as it is. */
async function faultsInBothThemes(page: Page) {
  // Gathers the faults of both themes before anything is asserted, so one failing run names them
  // all, each line starting with its theme.
  const faults: string[] = []
  for (const colorScheme of ['light', 'dark'] as const) {
    // The theme changes on the open page without a reload, which keeps popups, typed plates and
    // messages in place. The page is left in the dark theme afterwards, so the font and overflow
    // checks run there.
    await page.emulateMedia({ colorScheme })
    faults.push(...(await seriousFaults(page)).map(f => `${colorScheme}: ${f}`))
  }
  return faults
}

// Each screen is opened once and checked in both themes: the themes differ in colours only.
// Then again at the largest text size of "我的" (特大, 1.5 × the root size), where each
// screen also keeps within the phone's width: nothing scrolls sideways, no text is cut off.
for (const scale of [1, 1.5]) {
  // The two titles differ because the same test names are registered in both rounds, and
  // Playwright needs full titles to be unique.
  test.describe(scale === 1 ? 'in the light and the dark theme' : 'at the largest text size, in both themes', () => {
    // Both settings are needed: the position has no effect on a page that lacks the permission to
    // read it.
    test.use({ geolocation: { latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng }, permissions: ['geolocation'] })
    // Runs before the opener, so the text size is already set up when the screen is first visited.
    test.beforeEach(async ({ page }) => { if (scale !== 1) await useTextScale(page, scale) })
    const check = async (page: Page) => {
      // Comparing with an empty array, and not checking a length, makes a failure print the faults
      // themselves.
      expect(await faultsInBothThemes(page)).toEqual([])
      await expectIconFont(page)
      if (scale !== 1) expect(await overflowFaults(page)).toEqual([])
    }

    for (const [name, open] of SIGNED_OUT) {
      test(`${name} has no serious accessibility fault`, async ({ page }) => {
        await open(page)
        await check(page)
      })
    }

    for (const [name, open] of SIGNED_IN) {
      // Naming `signedIn` among the parameters is what makes Playwright prepare the session; the
      // signed-out tests above leave it out.
      test(`${name} has no serious accessibility fault`, async ({ page, signedIn }) => {
        await open(page, signedIn)
        await check(page)
      })
    }
  })
}
