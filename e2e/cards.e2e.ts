// Month cards end to end against the development service: a park card bought
// for three months and paid on the service's payment page, a platform card
// priced for a bound plate, the application form opened by its address, and
// the purchase on a bad line.
import type { Locator, Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import { countRequests, expectSettled, fault, hangClock, NETWORK_TEXT, pullDown, TRANSPORT, typePlate, type FaultName } from './fault-kit'
import { expect, freshPlate, screen, tab, test, toast, type Session } from './fixtures'

const PARKS = 'pages/monthcard/parkList'
const CARDS = 'pages/monthcard/cardList'
const RENEWAL = 'pages/monthcard/renewalcard'
const APPLY = 'pages/monthcard/applycard'
const SHOTS = 'test-results/cards-screens'
const ORDER = '**/umps/umpsapp/membercard/order'

type Rec = Record<string, any>
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Packs a local date as one eight-digit number, 5 March 2025 becoming 20250305, so that a plain
 * numeric comparison puts two dates in calendar order. getMonth counts from 0, hence the added 1.
 */
const packDate = (d: Date) => Number(`${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`)

/** Every entry of the card list, as the service pages it. */
async function allCards(user: Session): Promise<Rec[]> {
  const out: Rec[] = []
  // No end condition here: the loop leaves through the return below. With a total of 30 it reads
  // pages of 12, 12 and 6 entries. An empty page also ends it, so a total larger than what is
  // delivered cannot keep it asking forever.
  for (let pindex = 1; ; pindex++) {
    const page = await user.post('/zunpark/client/queryusermemberCard', { selecttype: 1, agentcode: '01', pindex, psize: 12 })
    out.push(...page.data)
    if (!page.data.length || out.length >= page.total) return out
  }
}
/**
 * Groups the entries by parkcode and returns the first entry of the first park of the wanted kind,
 * in list order. When no park fits, the lookup yields undefined and the `[0]` throws, which fails
 * the test at this point.
 */
const parkCardOf = (cards: Rec[], kind: 'yz' | 'qx') => {
  // a platform park is listed by one id-0 entry and nothing else
  const byPark = new Map<string, Rec[]>()
  for (const c of cards) byPark.set(c.parkcode, [...(byPark.get(c.parkcode) ?? []), c])
  // One comparison serves both kinds: a park whose group is a single id-0 entry makes the right
  // side true and matches 'qx', and a park with any other group makes it false and matches 'yz'.
  return [...byPark.values()].find(list => (kind === 'qx') === (list.length === 1 && list[0].id === 0))![0]
}

/** The end of `months` from a card's end, or from today when it ran out, as the renewal screen works it out. */
function endAfter(endtime: number, months: number) {
  const today = packDate(new Date())
  // Eight-digit numbers compare as dates, so a card that ends today still counts from its own end,
  // and one that ended yesterday counts from today.
  const s = String(endtime >= today ? endtime : today)
  // Date carries a month past December into the next year: 20251115 plus 3 months is month index
  // 13 of 2025, giving 20260215. A day the target month lacks spills over too: 20251130 plus 3
  // gives 20260302.
  return packDate(new Date(Number(s.slice(0, 4)), Number(s.slice(4, 6)) - 1 + months, Number(s.slice(6, 8))))
}

/** The park list from the home tab's "月卡申请", or from "申请月卡" in "我的". */
async function openParkList(page: Page, from: 'home' | 'my' = 'home') {
  await page.goto('/')
  if (from === 'home') await page.getByText('月卡申请', { exact: true }).click()
  else {
    await tab(page, '我的').click()
    await screen(page, 'pages/my/my').getByText('申请月卡', { exact: true }).click()
  }
  const list = screen(page, PARKS)
  // Waiting for a first row means callers receive a list that has loaded, not a screen still
  // asking the service.
  await expect(list.getByRole('button', { name: /申请月卡$/ }).first()).toBeVisible()
  return list
}
/**
 * The exact match keeps out a park whose longer name merely ends with this one; by default a name
 * matches as a substring.
 */
const parkRow = (list: Locator, name: string) => list.getByRole('button', { name: `${name} 申请月卡`, exact: true })

test.describe('a driver of its own', () => {
  // the card bought is its own plate's, so a retry or another run finds it as before
  test.use({ account: 'fresh' })

  test('buys a park card for three months: the payment page asks for that amount and the card ends three months later', async ({ page, signedIn }) => {
    const plate = freshPlate()
    // The plate is bound before the cards are read, because the card picked below has to carry
    // this plate; the check of `card.carno` further down relies on that order.
    const bound = await signedIn.post('/zunpark/member/userbindcar', { carno: plate, carcolor: 1, custid: signedIn.custid })
    expect(bound.status, bound.msg).toBe(0)
    const cards = await allCards(signedIn)
    const card = cards.find(c => c.parkcode === parkCardOf(cards, 'yz').parkcode && c.cycletype === '1' && c.id > 0)!
    const park: string = card.useParks[0]

    const list = await openParkList(page)
    await parkRow(list, park).click()
    const cardList = screen(page, CARDS)
    await expect(cardList.getByText(`当前停车：${park}`)).toBeVisible()
    // This article serves only to try the unfolding of the park names. The purchase below finds
    // its own article by the `rolename` of the card picked from the service.
    const season = cardList.locator('article').filter({ hasText: '季卡' })
    await season.getByRole('button', { name: '展开' }).click()
    await expect(season.getByText(`${park},${park}东区`)).toBeVisible()
    await expect(season.getByRole('button', { name: '收起' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/card-list.png` })

    await cardList.locator('article').filter({ hasText: card.rolename }).first().getByRole('button', { name: '立即购买' }).click()
    const renewal = screen(page, RENEWAL)
    expect(card.carno).toBe(plate)
    await expect(renewal.getByText(plate, { exact: true }).first()).toBeVisible()
    // The count starts at one, so two taps make three months, the figure that both the amount and
    // the end date below are worked out from.
    await renewal.getByRole('button', { name: '增加数量' }).click()
    await renewal.getByRole('button', { name: '增加数量' }).click()
    const amount = (card.money * 3).toFixed(2)
    await expect(renewal.getByText(`实收：￥${amount}`)).toBeVisible()
    // Worked out from the end date read before the purchase. The same value is compared with the
    // screen now and with the service's own record after payment.
    const end = endAfter(card.endtime, 3)
    await expect(renewal.getByText(`月结束时间：${end}`)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/renewal.png` })

    const orders = countRequests(page, '/membercard/order')
    // The wait is set up before the tap, since a popup that opened before anyone listened would be
    // missed.
    const opened = page.waitForEvent('popup')
    await renewal.getByRole('button', { name: '立即支付' }).click()
    const payPage = await opened
    await expect(payPage.getByText(`￥${amount}`)).toBeVisible()
    await expect(payPage.getByText('3个月')).toBeVisible()
    await payPage.screenshot({ path: `${SHOTS}/pay-page.png` })
    await payPage.getByRole('button', { name: '确认支付' }).click()
    await expect(payPage.getByText('支付成功').first()).toBeVisible()
    expect(orders).toHaveLength(1)

    // The list is read again because `card` still holds the end date from before the payment;
    // `groupid` ties the new entry to the old one.
    const after = (await allCards(signedIn)).find(c => c.groupid === card.groupid)!
    expect(after.endtime).toBe(end)
  })
  })

test('a platform park: a bound plate is chosen, its cards are priced and one reaches renewal', async ({ page, signedIn }) => {
  const park: string = parkCardOf(await allCards(signedIn), 'qx').useParks[0]
  const list = await openParkList(page, 'my')
  // a platform park may be further down: the list pages on as it is scrolled
  const row = parkRow(list, park)
  // Each round reads the scroll height afresh, as the list grows with every page it loads. The
  // half-second limit makes a round without the row fail quickly, so the next one scrolls further
  // instead of using up the whole test on one wait.
  await expect(async () => {
    await list.locator('.shell-page__body').evaluate(el => el.scrollTo({ top: el.scrollHeight }))
    await expect(row).toBeVisible({ timeout: 500 })
  }).toPass()
  await row.click()
  const popup = page.getByRole('dialog', { name: '已绑定车牌' })
  const plate = DEMO.platesInPark[1]
  await popup.getByRole('button', { name: plate }).click()
  await expect(popup).toBeHidden()

  const cardList = screen(page, CARDS)
  await expect(cardList.getByText(`当前停车：${park}`)).toBeVisible()
  await expect(cardList.locator('article')).toHaveCount(3)
  await expect(cardList.locator('article').first()).toContainText(`适用车牌：${plate}`)
  await cardList.locator('article').filter({ hasText: '平台季度卡' }).getByRole('button', { name: '立即购买' }).click()
  const renewal = screen(page, RENEWAL)
  // Neither the date nor the price is known beforehand, so only their form is checked: eight
  // digits here, and an amount that begins with a digit below.
  await expect(renewal.getByText(/^季度结束时间：\d{8}$/)).toBeVisible()
  await expect(renewal.getByText(/^实收：￥\d+/)).toBeVisible()
  await expect(renewal.getByRole('spinbutton')).toHaveCount(0)
  // The test stops at an enabled button and places no order, so the demo plate's cards stay as
  // they were.
  await expect(renewal.getByRole('button', { name: '立即支付' })).toBeEnabled()
})

test('a double tap on a platform park opens its plates and leaves them open', async ({ page, signedIn }) => {
  const park: string = parkCardOf(await allCards(signedIn), 'qx').useParks[0]
  // Installed before the page loads, so that the timers the page sets from its start run on the
  // controlled clock.
  await page.clock.install()
  const list = await openParkList(page)
  const row = parkRow(list, park)
  await expect(async () => {
    await list.locator('.shell-page__body').evaluate(el => el.scrollTo({ top: el.scrollHeight }))
    await expect(row).toBeVisible({ timeout: 500 })
  }).toPass()
  const box = (await row.boundingBox())!
  // Taps by raw coordinates, measured while the row is uncovered. A tap through the row's locator
  // would wait for the row to be reachable, and after the first tap it lies under the shade.
  const tapRow = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // the page's clock counts 150 ms between the two taps, however slow the machine is
  await page.clock.pauseAt(Date.now() + 1000)
  await tapRow()
  await page.clock.runFor(150)
  // the second tap lands on the shade the first one put there
  await tapRow()
  // Time has to run again before the checks, or whatever the page set going on a timer would stay
  // frozen halfway.
  await page.clock.resume()
  const popup = page.getByRole('dialog', { name: '已绑定车牌' })
  await expect(popup.getByRole('button', { name: DEMO.platesInPark[1] })).toBeEnabled()
  // shut by the second tap, it would be on its way out or gone
  await expect(popup).not.toHaveClass(/leave/)
  // a tap on the shade (named as its cross is, and drawn before it) a moment later shuts it
  await page.getByRole('button', { name: '关闭' }).first().click({ position: { x: 40, y: 40 } })
  await expect(popup).toBeHidden()
})

test('a refused list page says why with a retry, never that there are no parks, and a pull-down lists the parks', async ({ page, signedIn: _ }) => {
  await page.route('**/client/queryusermemberCard', route => route.fulfill({ status: 500, body: 'busy' }))
  await page.goto('/')
  await page.getByText('月卡申请', { exact: true }).click()
  const list = screen(page, PARKS)
  await expect(toast(page)).toHaveText(NETWORK_TEXT)
  await expect(list.getByText(NETWORK_TEXT)).toBeVisible()
  await expect(list.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(list.getByText('暂无数据！')).toHaveCount(0)
  await expectSettled(page)
  // The fault is lifted before the pull-down, otherwise the refresh would get the same 500 and no
  // park could appear.
  await page.unroute('**/client/queryusermemberCard')
  await pullDown(page)
  await expect(list.getByRole('button', { name: /申请月卡$/ }).first()).toBeVisible()
})

test.describe('the purchase on a bad line', () => {
  // Pairs each fault with the message the driver should see. The transport faults share the
  // network text, while 'empty' has a message of its own about the order.
  const faults: [FaultName, string][] = [...TRANSPORT.map(f => [f, NETWORK_TEXT] as [FaultName, string]), ['empty', '下单失败，请稍后重试']]
  const parkCard = async (user: Session) => {
    const cards = await allCards(user)
    // The renewal screen is opened by address in these tests, so the card takes along the
    // `cardType` it is to be treated as. The id check skips id-0 entries, which stand for a
    // platform park.
    return { ...cards.find(c => c.parkcode === parkCardOf(cards, 'yz').parkcode && c.id > 0)!, cardType: 'yz' }
  }

  for (const [name, text] of faults) {
    test(`"立即支付" answered by ${name}: one order a tap, "${text}", no payment page, nothing left spinning`, async ({ page, signedIn }) => {
      const card = await parkCard(signedIn)
      // Just the hanging case needs a controlled clock, to reach the time-out without waiting for
      // it, and it must be in place before the page loads.
      if (name === 'hang') await hangClock.install(page)
      await page.route(ORDER, fault(name))
      await page.goto(`/${RENEWAL}?item=${encodeURIComponent(JSON.stringify(card))}`)
      const pay = screen(page, RENEWAL).getByRole('button', { name: '立即支付' })
      const orders = countRequests(page, '/membercard/order')
      // A popup that must not come cannot be awaited, so popups are counted from before the tap
      // and compared with 0 once the page has settled.
      let popups = 0
      page.on('popup', () => { popups++ })
      await pay.click()
      if (name === 'hang') {
        // The clock is moved on only after the request has gone out; moved earlier, it could pass
        // before the time-out to be tested had begun.
        await expect.poll(() => orders.length).toBe(1)
        await hangClock.expire(page)
      }
      await expect(toast(page)).toHaveText(text)
      await expectSettled(page)
      expect(orders).toHaveLength(1)
      expect(popups).toBe(0)
      await expect(pay).toBeEnabled()
    })
  }

  test('taps while the order is on its way make no second order', async ({ page, signedIn }) => {
    let answer: () => void = () => {}
    // The handler stores the reply instead of sending it, which holds the order open until the
    // test calls `answer()` after the extra taps.
    await page.route(ORDER, route => { answer = () => void route.fulfill({ status: 500, body: '' }) })
    await page.goto(`/${RENEWAL}?item=${encodeURIComponent(JSON.stringify(await parkCard(signedIn)))}`)
    const pay = screen(page, RENEWAL).getByRole('button', { name: '立即支付' })
    const orders = countRequests(page, '/membercard/order')
    await pay.click()
    await expect(pay).toHaveClass(/van-button--loading/)
    // The event is dispatched straight at the button, without the checks a normal click makes
    // first, so it arrives even while the button shows its loading state.
    await pay.dispatchEvent('click')
    await pay.dispatchEvent('click')
    answer()
    await expect(toast(page)).toHaveText(NETWORK_TEXT)
    // Counting waits until the page is at rest, so that a late second order would still be seen.
    await expectSettled(page)
    expect(orders).toHaveLength(1)
  })

  test('an expired session empties the screen and asks to sign in again', async ({ page, signedIn }) => {
    const cards = await allCards(signedIn)
    const card = { ...cards.find(c => c.id > 0)!, cardType: 'yz' }
    await page.route(ORDER, fault('codeExpired'))
    await page.goto(`/${RENEWAL}?item=${encodeURIComponent(JSON.stringify(card))}`)
    const renewal = screen(page, RENEWAL)
    await renewal.getByRole('button', { name: '立即支付' }).click()
    await expect(toast(page)).toHaveText('请重新登录')
    await expect(renewal.getByRole('button', { name: '立即支付' })).toHaveCount(0)
    await expectSettled(page)
  })
})

test.describe('the application form', () => {
  test.use({ account: 'fresh' })

  test('opened by its address with a park name, it sends the applicant, the vehicle and its licence photo', async ({ page, signedIn }) => {
    const park: string = parkCardOf(await allCards(signedIn), 'yz').useParks[0]
    await page.goto(`/${APPLY}?parkname=${encodeURIComponent(park)}`)
    const form = screen(page, APPLY)
    await expect(form.getByLabel('车场名称')).toHaveValue(park)
    // A first submit of the unfilled form brings up the row messages; the fields are filled in
    // after that.
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect(form.getByText('姓名不能为空')).toBeVisible()
    await form.getByPlaceholder('请输入姓名').fill('王明')
    await form.getByPlaceholder('请输入房号信息').fill('3-1202')
    // Ten digits bring up the length message without another submit, and the eleven digits filled
    // in next take it away.
    await form.getByPlaceholder('请输入手机号码').fill('1295710000')
    await expect(form.getByText('手机号长度为11位')).toBeVisible()
    await form.getByPlaceholder('请输入手机号码').fill('13957100009')
    await expect(form.getByText('手机号长度为11位')).toBeHidden()

    await form.getByRole('button', { name: '增加车辆' }).click()
    const vehicle = page.getByRole('dialog', { name: '申请车辆' })
    await typePlate(vehicle, '浙A12345')
    // This plate has seven characters and a new-energy plate has eight, so that choice has to be
    // closed for it.
    await expect(vehicle.getByRole('radio', { name: '新能源', exact: true })).toBeDisabled()
    await vehicle.getByRole('radio', { name: '黄牌车' }).click()
    const chooser = page.waitForEvent('filechooser')
    await vehicle.getByRole('button', { name: '选择行驶证正面' }).click()
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles('public/static/images/xsz_a.jpg')
    // The delete button shows that the form has taken the photo; confirming before that could send
    // the vehicle without it.
    await expect(vehicle.getByRole('button', { name: '删除行驶证正面' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/vehicle.png` })
    await vehicle.getByRole('button', { name: '确定' }).click()
    await expect(vehicle).toBeHidden()
    await expect(form.getByText('浙A12345')).toBeVisible()

    // Both waits start before the tap, so that neither a quick request nor its answer slips by.
    const sent = page.waitForRequest(r => r.url().includes('/import/seatimport'))
    const answered = page.waitForResponse(r => r.url().includes('/import/seatimport'))
    await form.getByRole('button', { name: '提交申请' }).click()
    const body = (await sent).postDataJSON()
    // Fields beyond those listed are allowed. The photo's address is matched by pattern because
    // its file name is 32 hexadecimal digits that differ from the name of the chosen file.
    expect(body).toMatchObject({
      agentcode: '01', custid: signedIn.custid, name: '王明', room: '3-1202', phone: '13957100009', state: '1',
      cars: [{ custid: signedIn.custid, carno: '浙A12345', carcolor: '4', cartype: '2' }],
      credentials: [{ custid: signedIn.custid, credentialstype: '0', credentialsname: '浙A12345行驶证正面', url: expect.stringMatching(/\/files\/[a-f0-9]{32}\.jpg$/) }],
    })
    // The address supplied nothing but the park's name, so a sixteen-digit code here shows that
    // the form found the park's code itself.
    expect(body.parkcode).toMatch(/^\d{16}$/)
    expect((await (await answered).json()).status).toBe(0)
    await expect(toast(page)).toHaveText('提交成功')
    await expect(form).toBeHidden()
  })
})
