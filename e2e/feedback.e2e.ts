// The feedback forms end to end against the development service: an order
// complaint from "我的" to its card in the list, an information report, a
// customer complaint and a park rating from the fee screen, each checked in
// what the service stored; then the forms on a bad line.
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import { countRequests, expectSettled, fault, hangClock, NETWORK_TEXT, TRANSPORT, typePlate, type FaultName } from './fault-kit'
import { backArrow, expect, paidOrder, screen, tab, test, titleOf, toast } from './fixtures'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/feedback-screens'
/**
 * Page paths are kept without a leading slash because `screen()` compares them with `data-page` as
 * they stand; each `page.goto` puts the slash in front.
 */
const MY = 'pages/my/my'
const LIST = 'pages/my/complaint/orderComplaint/orderList'
const CHOOSER = 'pages/my/complaint/orderComplaint/orderComplaintList'
const FORM = 'pages/my/complaint/orderComplaint/orderComplaint'
const REPORT = 'pages/my/infoReport/infoReport'
const COMPLAINT = 'pages/my/complaint/complaint'
const GRADE = 'pages/my/gradeScore/gradeScore'
const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'

/**
 * Read once when the module loads, relative to the working directory, so a run started from
 * another folder fails before its first test. The buffer is handed over under the name
 * `proof.jpg`, whatever the file on disk is called.
 */
const PHOTO = { name: 'proof.jpg', mimeType: 'image/jpeg', buffer: readFileSync('public/static/images/xsz_a.jpg') }

/** A text no other test writes, to find a form's row among what the service stored. */
const mark = (what: string) => `${what}${test.info().workerIndex}-${Date.now() % 1e6}`

/** What the service stored of one kind of feedback, newest first. */
async function storedRows(request: APIRequestContext, kind: string): Promise<{ custid: string; state: number; orderno: string | null; payload: Record<string, any> }[]> {
  return (await request.get(`/dev/feedback?kind=${kind}`)).json()
}
/**
 * Polls until a stored row carries exactly `value` in `payload[field]`, since the form can look
 * finished before the row can be read back. The assignment inside the callback keeps the row that
 * ended the poll; if none turns up, the poll fails the test, so the `!` on return holds. `value`
 * has to be unique to the test, which is what `mark` is for.
 */
async function storedWith(request: APIRequestContext, kind: string, field: string, value: string) {
  let row: Awaited<ReturnType<typeof storedRows>>[number] | undefined
  await expect.poll(async () => (row = (await storedRows(request, kind)).find(r => r.payload[field] === value))).toBeTruthy()
  return row!
}

/**
 * Waits for a toast to go first, so that it does not cover the picture; with no toast on screen
 * the check passes at once. The pictures taken in the middle of a step call `page.screenshot`
 * directly instead.
 */
const shot = async (page: Page, name: string) => {
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/** Taps an add tile, then "从相册选择" on its sheet, and answers the system picker with the file. */
async function pickPhoto(page: Page, form: Locator) {
  await form.getByRole('button', { name: '添加照片' }).click()
  // The wait is set up before the tap that opens the picker; set up afterwards, it could miss the
  // event and run into its time-out.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(PHOTO)
  // Returns only when the preview of photo 1 is there, so a send that follows has the photo in the
  // form. The name is fixed to the first photo: a second call on the same form would find the old
  // preview and not wait for its own.
  await expect(form.getByRole('button', { name: '查看第1张照片' })).toBeVisible()
}

test.describe('with a paid order of its own', () => {
  // The test takes the first order of the chooser and expects it to be the one it has just paid. A
  // new number has no other orders, while the demo user comes with some.
  test.use({ account: 'fresh' })

  test('an order complaint goes from "我的" to the list with its state', async ({ page, signedIn, request }) => {
    // an order may be complained about once: one paid for this test
    const own = await paidOrder(signedIn, request)
    await page.goto(`/${MY}`)
    await screen(page, MY).getByText('订单投诉', { exact: true }).click()
    const list = screen(page, LIST)
    await expect(list).toBeVisible()
    // Listening starts before the tap, because opening the chooser is what asks for the orders.
    const orders = page.waitForResponse(r => r.url().includes('/query/parking/orders'))
    await page.getByRole('button', { name: '新增投诉' }).click()
    const chooser = screen(page, CHOOSER)
    await expect(chooser.getByRole('radio', { name: '临停订单' })).toHaveAttribute('aria-checked', 'true')
    const [order] = (await (await orders).json()).orders
    expect(order.orderno).toBe(own.orderno)
    await chooser.getByRole('button').filter({ hasText: `订单号：${order.orderno}` }).click()

    const form = screen(page, FORM)
    // The service counts in hundredths of the unit on screen: a `payamt` of 600 is shown as ￥6,
    // and the refund is typed in that same unit.
    const paid = order.payamt / 100
    await expect(form.getByText(`￥${paid}`)).toBeVisible()
    const send = form.getByRole('button', { name: '提 交' })
    await expect(send).toBeDisabled()
    await form.getByRole('radio', { name: '计时错误' }).click()
    const text = mark('计时比实际多了半小时')
    await form.getByLabel('投诉反馈').fill(text)
    // One above the amount paid is refused and the exact amount is accepted further down, so the
    // limit is inclusive: for ￥6 paid, 7 shows the message and keeps the button disabled, 6 clears
    // both.
    await form.getByLabel('退费金额').fill(String(paid + 1))
    await expect(form.getByText('退费金额不能大于实付金额')).toBeVisible()
    await expect(send).toBeDisabled()
    await page.screenshot({ path: `${SHOTS}/complaint-refund-over.png`, animations: 'disabled' })
    await form.getByLabel('退费金额').fill(String(paid))
    await expect(form.getByText('退费金额不能大于实付金额')).toBeHidden()
    await expect(send).toBeEnabled()
    await pickPhoto(page, form)
    await send.click()

    await expect(screen(page, MY)).toBeVisible()
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
    const row = await storedWith(request, 'orderreport', 'infocontent', text)
    // `infotype` 1 is what the choice 计时错误 is stored as. `refundAmt` is compared as a number
    // although the field was filled with text, so a string in the stored row would fail here.
    expect(row).toMatchObject({ custid: signedIn.custid, orderno: order.orderno, payload: { infotype: 1, refundAmt: paid, parkcode: order.parkcode } })
    // The pattern is anchored at both ends, so it takes exactly one address: two joined by a comma
    // would not match. The port is left open.
    expect(row.payload.urls).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[0-9a-f]{32}\.jpg$/)

    await screen(page, MY).getByText('订单投诉', { exact: true }).click()
    const card = screen(page, LIST).getByRole('article').filter({ hasText: `订单号：${order.orderno}` })
    await expect(card).toContainText('处理中')
    await expect(card).toContainText(order.carno)
    await expect(card).toContainText(`￥${paid}`)
    await shot(page, 'complaint-list')
  })
})

test('an information report with a typed place and one photo is stored without a position', async ({ page, signedIn, request }) => {
  await page.goto(`/${MY}`)
  await screen(page, MY).getByText('信息举报', { exact: true }).click()
  const form = screen(page, REPORT)
  // Unlike the order complaint, whose button stays disabled until the form is complete, this form
  // lets the empty send be tapped and answers with a message for each missing field.
  await form.getByRole('button', { name: '提 交' }).click()
  for (const msg of ['请输入举报地址', '请输入举报标题', '请输入举报内容']) await expect(form.getByText(msg)).toBeVisible()
  // The space is typed on purpose: the stored address is expected as 湖滨路12号, without it.
  await form.getByLabel('举报地址').fill('湖滨路 12号')
  await form.getByRole('radio', { name: '占用泊位' }).click()
  const text = mark('白色轿车长期占用泊位')
  await form.getByLabel('举报内容').fill(text)
  await pickPhoto(page, form)
  await shot(page, 'report')
  await form.getByRole('button', { name: '提 交' }).click()
  await expect(screen(page, MY)).toBeVisible()

  const row = await storedWith(request, 'inforeport', 'infocontent', text)
  expect(row.custid).toBe(signedIn.custid)
  expect(row.payload).toMatchObject({ address: '湖滨路12号', infotitle: '占用泊位', videourls: '' })
  expect(row.payload.urls.split(',')).toHaveLength(1)
  expect(row.payload).not.toHaveProperty('lat')
})

test.describe('with the position known', () => {
  test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

  test('a report\'s place picked on the map goes with its position', async ({ page, signedIn, request }) => {
    // Naming `signedIn` among the parameters is what makes Playwright run the fixture and open the
    // page signed in; `void` only marks the unused value as intended.
    void signedIn
    await page.goto(`/${REPORT}`)
    const form = screen(page, REPORT)
    await form.getByRole('button', { name: '在地图上选择地址' }).click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    const nearest = picker.getByRole('radio').first()
    await expect(nearest).toBeVisible()
    // The name is read while the picker is open, because the picker is gone by the time the
    // address field is compared with it.
    const name = (await nearest.locator('.place__name').textContent())!
    await nearest.click()
    await expect(nearest).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: `${SHOTS}/place-picker.png`, animations: 'disabled' })
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toBeHidden()
    // The field is filled with the place's name followed by an opening bracket and more text, so
    // only the beginning is compared. The doubled backslash leaves `\(` in the pattern, a literal
    // bracket.
    await expect(form.getByLabel('举报地址')).toHaveValue(new RegExp(`^${name}\\(`))

    await form.getByRole('radio', { name: '违规停车' }).click()
    const text = mark('违停')
    await form.getByLabel('举报内容').fill(text)
    await form.getByRole('button', { name: '提 交' }).click()
    const row = await storedWith(request, 'inforeport', 'infocontent', text)
    // One digit of precision means a difference below 0.05, so any latitude between about 30.22
    // and 30.32 passes. The picked place has a position of its own, which need not be the
    // browser's.
    expect(row.payload.lat).toBeCloseTo(30.27, 1)
    expect(row.payload.lng).toBeCloseTo(120.16, 1)
  })
})

test('a customer complaint is stored with the e-mail to answer to, and the form starts again', async ({ page, signedIn, request }) => {
  await page.goto(`/${MY}`)
  await screen(page, MY).getByText('客户投诉', { exact: true }).click()
  const form = screen(page, COMPLAINT)
  await expect(form.getByLabel('类型')).toHaveValue('APP使用意见')
  const text = mark('希望支持夜间模式')
  await form.getByLabel('投诉内容').fill(text)
  // An address without an @, to bring up the form's own message before the valid one is sent.
  await form.getByLabel('邮箱').fill('driver.example.com')
  await form.getByRole('button', { name: '提 交' }).click()
  await expect(form.getByText('域名格式错误')).toBeVisible()
  await form.getByLabel('邮箱').fill('driver@example.com')
  await form.getByRole('button', { name: '提 交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // The type was filled in when the form opened, but after a successful send it is empty; the
  // counter at 0 shows that the text is gone as well.
  await expect(form.getByLabel('类型')).toHaveValue('')
  await expect(form.getByText('0/200')).toBeVisible()

  const row = await storedWith(request, 'report', 'infocontent', text)
  expect(row).toMatchObject({ custid: signedIn.custid, payload: { infotitle: 'APP使用意见', email: 'driver@example.com' } })
})

// `signedIn` is left out here, so the rating is made and stored without a user.
test('a park rating from the fee screen names its park, and goes back there', async ({ page, request }) => {
  await page.goto('/')
  await typePlate(screen(page, HOME), DEMO.platesInPark[1])
  const fee = page.waitForResponse(r => r.url().includes('/query/parking/fee'))
  await screen(page, HOME).getByRole('button', { name: '查 询' }).click()
  // The park code comes from the fee answer itself, so the stored rating is compared with the park
  // whose fee was on screen.
  const parkcode = (await (await fee).json()).parking[0].parkcode
  await screen(page, FEE).getByText(/去评价/).click()

  const form = screen(page, GRADE)
  await form.getByRole('button', { name: '提 交' }).click()
  await expect(page.getByText('请选择评分')).toBeVisible()
  await expect(form.getByRole('radio')).toHaveCount(10)
  await form.getByRole('radio', { name: '7星' }).click()
  // A second choice replaces the first: after 7 and then 8 the stored score has to be 8, not 7 or
  // a sum.
  await form.getByRole('radio', { name: '8星' }).click()
  const text = mark('车位宽敞')
  await form.getByLabel('停车场评价').fill(text)
  await shot(page, 'grade')
  await form.getByRole('button', { name: '提 交' }).click()
  await expect(screen(page, FEE)).toBeVisible()

  const row = await storedWith(request, 'grade', 'content', text)
  expect(row.payload).toMatchObject({ score: 8, parkcode })
})

// ---- on a bad line ----

const ORDER = { payobject: '临时停车缴费-浙A12345', parkname: '湖滨路段', parkcode: '3301000000000001', payamt: 600, orderno: 'VM0000000000' }

/**
 * One row of the table behind the fault tests. `fill` has to complete the form far enough for its
 * button to send, and `keptValue` has to be the very text that `fill` puts into the field `kept`
 * points at.
 */
interface FormCase {
  name: string
  path: string
  /**
   * Used both to intercept the request and to count it, so it must be the end of the request's
   * address: the route pattern allows nothing after it.
   */
  endpoint: string
  fill: (form: Locator) => Promise<void>
  /** a field whose value must survive every fault */
  kept: (form: Locator) => Locator
  /** the park rating is open to everyone; the other forms need a signed-in user */
  open?: boolean
  keptValue: string
}

/**
 * Two forms get their subject through `item` in the address, as JSON: the complaint a whole
 * encoded order, the rating a bare string, whose quotes are the `%22` on either side of the park
 * code.
 */
const FORMS: FormCase[] = [
  {
    name: 'order complaint', path: `${FORM}?item=${encodeURIComponent(JSON.stringify(ORDER))}`, endpoint: '/client/userorderreport',
    fill: async form => {
      await form.getByRole('radio', { name: '计费错误' }).click()
      await form.getByLabel('投诉反馈').fill('多收了')
      await form.getByLabel('退费金额').fill('2')
    },
    kept: form => form.getByLabel('退费金额'), keptValue: '2',
  },
  {
    name: 'information report', path: REPORT, endpoint: '/client/userinforeport',
    fill: async form => {
      await form.getByLabel('举报地址').fill('湖滨路12号')
      await form.getByRole('radio', { name: '违规停车' }).click()
      await form.getByLabel('举报内容').fill('占道')
    },
    kept: form => form.getByLabel('举报内容'), keptValue: '占道',
  },
  {
    name: 'customer complaint', path: COMPLAINT, endpoint: '/client/userreport',
    fill: async form => {
      await form.getByLabel('投诉内容').fill('意见')
      await form.getByLabel('邮箱').fill('a@b.cn')
    },
    kept: form => form.getByLabel('邮箱'), keptValue: 'a@b.cn',
  },
  {
    name: 'park rating', path: `${GRADE}?item=%22${ORDER.parkcode}%22`, endpoint: '/client/usergradescore',
    fill: async form => {
      await form.getByRole('radio', { name: '5星' }).click()
      await form.getByLabel('停车场评价').fill('还行')
    },
    kept: form => form.getByLabel('停车场评价'), keptValue: '还行',
    open: true,
  },
]

/**
 * Only the answers with a text of their own are listed; a fault without an entry is expected to
 * show `NETWORK_TEXT`.
 */
const SEES: Partial<Record<FaultName, string>> = { codeExpired: '请重新登录', statusNegative: '操作失败，请稍后重试', empty: '操作失败，请稍后重试' }
const FAULTS: FaultName[] = [...TRANSPORT, 'codeExpired', 'statusNegative', 'empty']

test.describe('the forms on a bad line', () => {
  test.use({ account: 'fresh' })

  // Makes one test for every pair of form and fault. Playwright refuses two tests with the same
  // title, so the form names must differ from each other and from the list tests' prefix below.
  for (const f of FORMS) {
    for (const name of FAULTS) {
      test(`${f.name}: ${name}`, async ({ page, signedIn }) => {
        void signedIn
        // Collects uncaught page errors from before the page opens; the list must still be empty
        // at the end, so a fault may show a message but not throw.
        const errors: string[] = []
        page.on('pageerror', e => errors.push(String(e)))
        if (name === 'hang') await hangClock.install(page)
        await page.goto(`/${f.path}`)
        // `data-page` holds the bare page path, so the query of the address is cut off before the
        // lookup.
        const form = screen(page, f.path.split('?')[0])
        await f.fill(form)
        // Set only after the form is filled, and for this one endpoint, so opening and filling the
        // page are not touched by the fault.
        await page.route(`**${f.endpoint}`, fault(name, {}))
        const sent = countRequests(page, f.endpoint)
        await form.getByRole('button', { name: '提 交' }).click()
        if (name === 'hang') {
          await expect.poll(() => sent.length).toBe(1)
          // The wait may show as a loading toast or as a spinner in the button. Pages hidden under
          // the current one are left out, and `first()` keeps the locator valid when both kinds
          // are on screen.
          await expect(page.locator('.van-toast--loading, .shell-page:not(.shell-page--hidden) .van-button--loading').first()).toBeVisible()
          await hangClock.expire(page)
        }
        await expect(page.getByText(SEES[name] ?? NETWORK_TEXT, { exact: true })).toBeVisible()
        if (name === 'codeExpired' && !f.open) {
          // signed out on a form that needs a user: the login screen comes over it, the form waits below
          await expect(titleOf(page)).toHaveText('手机快捷登录')
          await backArrow(page).click()
        }
        await expect(form).toBeVisible()
        await expect(f.kept(form)).toHaveValue(f.keptValue)
        await expectSettled(page)
        // Counted last, so a request repeated after the failure would be noticed: the form must
        // not resend by itself.
        expect(sent).toHaveLength(1)
        expect(errors).toEqual([])
      })
    }
  }

  // The list differs from the forms on `empty`: it shows its text for nothing found, not a
  // failure.
  const LIST_SEES: Partial<Record<FaultName, string>> = { codeExpired: '请重新登录', statusNegative: '加载失败，请稍后重试', empty: '亲，没有找到哟！' }
  for (const name of FAULTS) {
    test(`complaint list: ${name}`, async ({ page, signedIn }) => {
      void signedIn
      const errors: string[] = []
      page.on('pageerror', e => errors.push(String(e)))
      if (name === 'hang') await hangClock.install(page)
      // Unlike on the forms, the fault must be in place before the page opens, because the list
      // sends its request without a tap.
      await page.route('**/client/getuserorderreportlist', fault(name, { status: 0, msg: '操作成功', data: [] }))
      const sent = countRequests(page, '/client/getuserorderreportlist')
      await page.goto(`/${LIST}`)
      if (name === 'hang') {
        await expect(screen(page, LIST).getByRole('status')).toContainText('加载中')
        // the wait's time-out is set when the request goes out, which may come after the line shows
        await expect.poll(() => sent.length).toBe(1)
        await hangClock.expire(page)
      }
      // The same text can be on the page more than once, also in hidden elements, so the first
      // visible one is taken.
      await expect(page.getByText(LIST_SEES[name] ?? NETWORK_TEXT, { exact: true }).filter({ visible: true }).first()).toBeVisible()
      await expectSettled(page)
      expect(sent).toHaveLength(1)
      expect(errors).toEqual([])
    })
  }

  test('a double tap sends one complaint; going back before the answer pushes nothing late', async ({ page, signedIn }) => {
    void signedIn
    await page.goto(`/${MY}`)
    await screen(page, MY).getByText('客户投诉', { exact: true }).click()
    const form = screen(page, COMPLAINT)
    await form.getByLabel('投诉内容').fill('意见')
    await form.getByLabel('邮箱').fill('a@b.cn')
    let release!: () => void
    // The executor runs at once, so `release` is set before anything can call it, which is what
    // the `!` in its declaration relies on.
    const held = new Promise<void>(r => { release = r })
    // Holds every such request until `release()` and then passes it on to the service, so both
    // taps and the way back happen while the first one is still unanswered.
    await page.route('**/client/userreport', async route => { await held; await route.continue() })
    const sent = countRequests(page, '/client/userreport')
    await form.getByRole('button', { name: '提 交' }).dblclick()
    // the button spins instead of its text
    await expect(form.locator('.van-button--loading')).toHaveCount(1)
    await page.goBack()
    await expect(screen(page, MY)).toBeVisible()
    // Waiting starts before the release, or the answer could arrive unnoticed.
    const answered = page.waitForResponse(r => r.url().includes('/client/userreport'))
    release()
    // The complaint was really accepted, so the missing success message below comes from having
    // left the form and not from a failed send.
    expect((await (await answered).json()).status).toBe(0)
    await expect(page.getByText('提交成功')).toHaveCount(0)
    await expectSettled(page)
    // Checked again after the answer has been handled: a late success must not move the user off
    // this page.
    await expect(screen(page, MY)).toBeVisible()
    expect(sent).toHaveLength(1)
  })
})
