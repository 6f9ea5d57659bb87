// E-invoices end to end: a driver ticks two of its paid orders, asks for a
// company invoice, and the orders leave the list; then both screens on a bad
// line. The journey invoices orders of its own account, paid just before; the
// fault tests answer the invoice requests themselves.
import type { Locator, Page, Route } from '@playwright/test'
import {
  countRequests, expectSettled, fault, hangClock, NETWORK_TEXT, onScreen, startSignedIn, test as badLine, TRANSPORT, type FaultName,
} from './fault-kit'
import { backArrow, expect, paidOrder, screen, scrollerOf, test, toast } from './fixtures'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/invoice-screens'
const MY = 'pages/my/my'
const LIST = 'pages/my/receipt/receiptlist'
const FORM = 'pages/my/receipt/receiptinfo'
const LIST_API = '/umps/api/invoice/query/list'
const CREATE_API = '/umps/api/invoice/create/blue'

/**
 * The address and the account number hold spaces and the tax number is in capitals, so the
 * assertions below can tell typed text from normalised text.
 */
const COMPANY = {
  title: '杭州示例科技有限公司', taxNo: '91330100MA2B3C4D5E', address: '西湖区文三路 100 号', phone: '0571-88886666',
  bank: '示例银行杭州分行', account: '6222 0212 3456 7890', mobile: '13957100001', email: 'fapiao@example.com',
}

/**
 * Amounts are summed in whole hundredths to keep floating-point noise out of the expected text:
 * 0.1 and 0.2 become 10 + 20 = 30, and 30 / 100 prints 0.3, where a plain sum prints
 * 0.30000000000000004.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100)
/**
 * The text filter leaves out checkboxes that carry no payment number. The locator is resolved anew
 * at each use, so nth(0) means whichever card is first at that moment, also after a reload.
 */
const cardsOf = (list: Locator) => list.getByRole('checkbox').filter({ hasText: '支付单号：' })
/**
 * Waits for a toast to go first, or the message of the step before could cover part of the
 * picture.
 */
const shot = async (page: Page, name: string) => {
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/**
 * The tax number is typed in lower case on purpose of the later check, which expects capitals.
 * With `details` false the optional fields stay untouched; with it true they are filled after the
 * button that unfolds them.
 */
async function fillCompany(form: Locator, details: boolean) {
  await form.getByPlaceholder('请输入发票抬头').fill(COMPANY.title)
  await form.getByPlaceholder('请输入纳税人识别号').fill(COMPANY.taxNo.toLowerCase())
  if (details) {
    await form.getByRole('button', { name: /更多信息/ }).click()
    await form.getByPlaceholder('选填,请输入单位地址').fill(COMPANY.address)
    await form.getByPlaceholder('选填,请输入电话号码').fill(COMPANY.phone)
    await form.getByPlaceholder('选填,请输入开户银行').fill(COMPANY.bank)
    await form.getByPlaceholder('选填,请输入银行账号').fill(COMPANY.account)
  }
  await form.getByPlaceholder('请输入手机号').fill(COMPANY.mobile)
  await form.getByPlaceholder('请输入邮箱地址').fill(COMPANY.email)
}

/** More than a page of six, so that the list pages on once two have left it. */
const PAID = 9

test.describe('with paid orders of its own', () => {
  // The exact counts further down, nine orders and then seven, hold only if the account starts
  // without paid orders of its own.
  test.use({ account: 'fresh' })

  test('开发票: two ticked orders get a company invoice and leave the list; the service refuses them again', async ({ page, request, signedIn }) => {
    for (let i = 0; i < PAID; i++) await paidOrder(signedIn, request)
    await page.goto(`/${MY}`)
    // Registered before the tap, because a quick answer could arrive before a later call starts
    // listening.
    const answer = page.waitForResponse(r => r.url().includes(LIST_API))
    await screen(page, MY).getByText('开发票', { exact: true }).click()
    // The first page as the service sent it. The test relies on the cards keeping this order:
    // first[0] and first[1] are the two ticked below, and first[2] is the one expected to stay.
    const first: { orderid: number; pay_amt: number; umps_order: string }[] = (await (await answer).json()).data[0].list
    const list = screen(page, LIST)
    const cards = cardsOf(list)
    await expect(cards.nth(5)).toBeVisible()
    const sum = list.getByText(/^实收：/)
    await expect(sum).toHaveText('实收：￥0')
    // With nothing ticked the button must answer with a message and stay on the list, which the
    // ticks that follow depend on.
    await list.getByRole('button', { name: '立即申请' }).click()
    await expect(toast(page)).toHaveText('开票金额不能为空！')

    await cards.nth(0).click()
    await cards.nth(1).click()
    // Dividing the sum of hundredths gives the text without trailing zeros: 6 and 6.5 make 600 +
    // 650 = 1250, shown as 12.5 and not 12.50.
    const total = (fen(first[0].pay_amt) + fen(first[1].pay_amt)) / 100
    await expect(sum).toHaveText(`实收：￥${total}`)
    await expect(cards.nth(0)).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'invoice-list-ticked')

    await list.getByRole('button', { name: '立即申请' }).click()
    const form = screen(page, FORM)
    await expect(form.getByText('共2个停车订单')).toBeVisible()
    await expect(form.getByText(`¥${total}`)).toBeVisible()
    await expect(form.getByText(/^开票方:.+/)).toBeVisible()
    // Submitting the untouched form shows both required-field messages at once, before any request
    // is listened for.
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form.getByText('发票抬头不能为空')).toBeVisible()
    await expect(form.getByText('企业税号不能为空')).toBeVisible()

    await fillCompany(form, true)
    await expect(form.getByPlaceholder('请输入纳税人识别号')).toHaveValue(COMPANY.taxNo)
    // Spaces are dropped as well, so "6222 0212 3456 7890" has to read back as 6222021234567890.
    await expect(form.getByPlaceholder('选填,请输入银行账号')).toHaveValue(COMPANY.account.replace(/ /g, ''))
    await shot(page, 'invoice-company-form')

    // `created` yields the first matching request and its body, while `sent` goes on collecting,
    // so a second one would be noticed. Both must be in place before the double click.
    const created = page.waitForRequest(r => r.url().includes(CREATE_API))
    const sent = countRequests(page, CREATE_API)
    const submit = form.getByRole('button', { name: '提交' })
    await submit.dblclick()
    const body = (await created).postDataJSON()
    // The ids are compared in list order, which is also the order of ticking.
    expect(body.orderIds).toEqual([first[0].orderid, first[1].orderid])
    // toEqual fails on an additional key with a defined value, so this is the whole buyer. Its
    // `phone` is the mobile number, and the tax number is in capitals although it was typed in
    // lower case.
    expect(body.buyer).toEqual({
      address: COMPANY.address.replace(/ /g, ''), bankAcct: COMPANY.account.replace(/ /g, ''), bankName: COMPANY.bank,
      buyerName: COMPANY.title, buyerNo: COMPANY.taxNo, email: COMPANY.email, phone: COMPANY.mobile, type: 0,
    })
    await expect(toast(page)).toHaveText('提交成功！')
    await expect(list).toBeVisible()
    // Counted only after the list is back, which gives the second click of the double click time
    // to have sent something.
    expect(sent).toHaveLength(1)

    // back on the list: reloaded, the two are gone and nothing is ticked
    await expect(list.getByText(`支付单号：${first[2].umps_order}`)).toBeVisible()
    // Absence is checked after the third order has appeared; on a list that is still loading, a
    // count of 0 would pass without proving anything.
    for (const o of first.slice(0, 2)) await expect(list.getByText(`支付单号：${o.umps_order}`)).toHaveCount(0)
    await expect(cards.nth(5)).toBeVisible()
    await expect(sum).toHaveText('实收：￥0')
    // Goes straight to the service with the same body, since the screen no longer offers these
    // orders. The refusal is read from the `code` field of the answer.
    const again = await signedIn.post(CREATE_API, { buyer: body.buyer, orderIds: body.orderIds, userid: signedIn.custid })
    expect(again).toMatchObject({ code: 409, msg: '订单已开票，请勿重复申请' })

    // the title was kept: the next request recalls it
    await cards.nth(0).click()
    await list.getByRole('button', { name: '立即申请' }).click()
    await expect(form.getByText('共1个停车订单')).toBeVisible()
    // The kept title is not filled in by itself; it has to be picked from the popup.
    await expect(form.getByPlaceholder('请输入发票抬头')).toHaveValue('')
    await form.getByRole('button', { name: '开票记录' }).click()
    const popup = page.getByRole('dialog', { name: '开票记录' })
    await expect(popup.getByText(COMPANY.title)).toBeVisible()
    await shot(page, 'invoice-saved-titles')
    await popup.getByText(COMPANY.title).click()
    await expect(popup).toBeHidden()
    await expect(form.getByPlaceholder('请输入纳税人识别号')).toHaveValue(COMPANY.taxNo)
    await expect(form.getByPlaceholder('请输入邮箱地址')).toHaveValue(COMPANY.email)
    // The personal tab has its own empty title, no tax number field and no kept titles, so the
    // company's entry must not turn up there.
    await form.getByRole('tab', { name: '个人/非企业' }).click()
    await expect(form.getByPlaceholder('请输入发票抬头')).toHaveValue('')
    await expect(form.getByPlaceholder('请输入纳税人识别号')).toHaveCount(0)
    await form.getByRole('button', { name: '开票记录' }).click()
    await expect(toast(page)).toHaveText('您还没有开票记录')

    // back without a request: the tick is still there
    await backArrow(page).click()
    await expect(cards.nth(0)).toHaveAttribute('aria-checked', 'true')

    // the rest pages in by six as the list is scrolled, to the end line
    const end = list.getByText('没有更多数据了！')
    // Each new page makes the list taller, so one scroll is not enough. Every poll scrolls to the
    // current bottom and then looks for the end line; isVisible does not wait by itself, the
    // polling does.
    await expect.poll(async () => {
      await scrollerOf(list).evaluate(el => el.scrollTo({ top: el.scrollHeight }))
      return end.isVisible()
    }, { intervals: [100, 150, 250] }).toBe(true)
    // Nine orders less the two invoiced leave seven, one more than a page, so this also shows that
    // the second page was appended without duplicates.
    await expect(cards).toHaveCount(PAID - 2)
    await expect(cards.filter({ hasText: first[0].umps_order })).toHaveCount(0)
  })
})

// ---- on a bad line ----

const ORDERS = Array.from({ length: 3 }, (_, i) => ({ orderid: 9000 + i, carno: '浙A12345', pay_amt: 6 + i, parkname: '湖滨路段', umps_order: `VM900${i}` }))
/**
 * Only page 1 has orders. A request with any other `pindex` gets an empty `data`, so scrolling
 * cannot add the same three again.
 */
const offer = (route: Route) => route.fulfill({ json: { code: 200, msg: 'success', data: route.request().postDataJSON().pindex === 1 ? [{ list: ORDERS }] : [] } })

/** On the request screen with two made-up orders handed over and the form filled in. */
async function toFilledForm(page: Page) {
  // Must be routed before the page opens, or the first list request would go to the real service.
  await page.route(`**${LIST_API}`, offer)
  await page.goto(`/${LIST}`)
  const list = onScreen(page, LIST)
  await cardsOf(list).nth(0).click()
  // The first and third cards are ticked, with a gap between them; the test of leaving mid-request
  // looks at the third again.
  await cardsOf(list).nth(2).click()
  await list.getByRole('button', { name: '立即申请' }).click()
  const form = onScreen(page, FORM)
  await expect(form.getByText('共2个停车订单')).toBeVisible()
  await fillCompany(form, false)
  return form
}

const FAULTS: FaultName[] = [...TRANSPORT, 'codeExpired', 'statusNegative', 'empty']

/**
 * One row describes one endpoint. The loop below crosses each row with each fault: it routes
 * `endpoint`, runs `act`, then looks for the text from `sees`.
 */
interface FaultCase {
  name: string
  endpoint: string
  empty?: unknown
  /** sends the request under fault; resolves what shows its spinner */
  act: (page: Page) => Promise<Locator>
  /** what the user reads, by fault; the network text otherwise */
  sees: Partial<Record<FaultName, string>>
  /** checked after every fault but the expiry */
  after?: (page: Page) => Promise<void>
}

const CASES: FaultCase[] = [
  {
    name: 'the invoice order list',
    endpoint: LIST_API,
    empty: { code: 200, msg: 'success', data: [] },
    // Opening the list is what sends the request, so the fault has to be routed before this runs.
    act: async page => {
      await page.goto(`/${LIST}`)
      return onScreen(page, LIST).getByText('加载中...')
    },
    sees: { codeExpired: '请重新登录', statusNegative: '加载失败，请稍后重试', empty: '暂无停车记录！' },
  },
  {
    name: 'the invoice request',
    endpoint: CREATE_API,
    // toFilledForm answers the list request itself, so only the submit meets the fault.
    act: async page => {
      const form = await toFilledForm(page)
      await form.getByRole('button', { name: '提交' }).click()
      return form.locator('.van-button--loading')
    },
    sees: { codeExpired: '请重新登录', statusNegative: '操作失败，请稍后重试', empty: '操作失败，请稍后重试' },
    // a refusal or a lost answer leaves the user where they were, with what they typed
    after: page => expect(onScreen(page, FORM).getByPlaceholder('请输入发票抬头')).toHaveValue(COMPANY.title),
  },
]

for (const c of CASES) {
  badLine.describe(`${c.name} on a bad line`, () => {
    for (const name of FAULTS) {
      badLine(name, async ({ page, session, errors }) => {
        // Playwright sets up a fixture only when the test names it, so `errors` must stay in the
        // parameters although the body never reads it.
        void errors
        if (name === 'hang') await hangClock.install(page)
        await startSignedIn(page, session)
        await page.route(`**${c.endpoint}`, fault(name, c.empty))
        const sent = countRequests(page, c.endpoint)
        // This is a locator, not an element: nothing is looked up yet. Only the hang case asserts
        // it, as with a quick fault the spinner may already be gone.
        const spinner = await c.act(page)
        if (name === 'hang') {
          await expect(spinner).toBeVisible()
          // the wait's time-out is set when the request goes out, which may come after the spinner shows
          await expect.poll(() => sent.length).toBe(1)
          await hangClock.expire(page)
        }
        await expect(page.getByText(c.sees[name] ?? NETWORK_TEXT, { exact: true }).filter({ visible: true }).first()).toBeVisible()
        await expectSettled(page)
        // Checked once the page has settled: a failed request must not be repeated on its own.
        expect(sent).toHaveLength(1)
        if (name !== 'codeExpired') await c.after?.(page)
      })
    }
  })
}

badLine.describe('leaving mid-request', () => {
  badLine('back while the request is out: nothing shows later, nothing spins, the list keeps its ticks', async ({ page, session, errors }) => {
    void errors
    await hangClock.install(page)
    await startSignedIn(page, session)
    const form = await toFilledForm(page)
    // Routed only now, after the form is filled; the submit is the first request that it holds.
    await page.route(`**${CREATE_API}`, fault('hang'))
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form.locator('.van-button--loading')).toBeVisible()
    await backArrow(page).click()
    const list = onScreen(page, LIST)
    await expect(list).toBeVisible()
    // The pending request runs into its time-out after the user has left. Without this step the
    // checks below would pass simply because nothing had happened yet.
    await hangClock.expire(page)
    await expect(toast(page)).toBeHidden()
    await expectSettled(page)
    await expect(cardsOf(list).nth(2)).toHaveAttribute('aria-checked', 'true')
  })

  badLine('back while the list loads leaves nothing behind', async ({ page, session, errors }) => {
    void errors
    await hangClock.install(page)
    await startSignedIn(page, session)
    await page.route(`**${LIST_API}`, fault('hang'))
    await page.goto(`/${MY}`)
    await onScreen(page, MY).getByText('开发票', { exact: true }).click()
    await expect(onScreen(page, LIST).getByText('加载中...')).toBeVisible()
    await backArrow(page).click()
    await expect(onScreen(page, MY)).toBeVisible()
    await hangClock.expire(page)
    await expect(toast(page)).toBeHidden()
    await expectSettled(page)
  })
})
