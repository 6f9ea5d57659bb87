// A driver on a poor line: a price that ran out is not paid, an unknown parked
// state is not "在场", a tap on a form's submit is never lost to a moving button,
// and back always leaves a screen that waits for an answer.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import { countRequests, pullDown, typePlate } from './fault-kit'
import { backArrow, expect, freshPlate, parkedPlate, screen, test, toast } from './fixtures'

const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'
const INVOICES = 'pages/my/receipt/receiptlist'
const INVOICE_FORM = 'pages/my/receipt/receiptinfo'

/** The fee screen of a plate of its own (it is ordered), its first price holding only `paytime` seconds. */
async function openFee(page: Page, paytime: number) {
  const { carno } = await parkedPlate(page.request)
  // the answer to the driver's query (the home tab also asks its bound plates' fees)
  let armed = false
  await page.route('**/umps/umpsapp/query/parking/fee', async route => {
    const res = await route.fetch()
    const body = await res.json()
    if (armed && body.code === 200) body.paytime = paytime
    armed = false
    await route.fulfill({ response: res, json: body })
  })
  await page.goto('/')
  const home = screen(page, HOME)
  await typePlate(home, carno)
  armed = true
  await home.getByRole('button', { name: '查 询' }).click()
  return screen(page, FEE)
}

test.describe('the pay journey', () => {
  test('a price that ran out orders nothing until a pull-down prices the stay again', async ({ page, signedIn }) => {
    void signedIn
    const orders = countRequests(page, '/umps/umpsapp/create/parking/order')
    const fee = await openFee(page, 1)
    await expect(fee.getByText('缴费记录已过期，请下拉刷新计费')).toBeVisible()

    await fee.getByRole('button', { name: '立即支付' }).click()
    await expect(toast(page)).toHaveText('缴费记录已过期，请下拉刷新计费')
    expect(orders).toEqual([])

    await pullDown(page)
    await expect(fee.getByText(/请在\d+秒内支付/)).toBeVisible()
    const popup = page.waitForEvent('popup')
    await fee.getByRole('button', { name: '立即支付' }).click()
    await (await popup).close()
    expect(orders).toHaveLength(1)
  })

  test('a bound plate whose parked state is unknown reads "不在场"', async ({ page, signedIn }) => {
    void signedIn
    // the bound list names the plates only; their state comes from the state query, which fails
    await page.route('**/member/queryusercarlist', async route => {
      const res = await route.fetch()
      const body = await res.json()
      for (const plate of body.data ?? []) delete plate.intime
      await route.fulfill({ response: res, json: body })
    })
    await page.route('**/park/client/queryusercarstate', route => route.abort('connectionrefused'))
    await page.goto('/')
    const rows = screen(page, HOME).getByRole('button', { name: /^浙/ })
    await expect(rows.first()).toBeVisible()
    await expect(rows.filter({ hasText: '在场' }).filter({ hasNotText: '不在场' })).toHaveCount(0)
    await expect(rows.filter({ hasText: DEMO.platesInPark[0] })).toContainText('不在场')
  })
})

test.describe('a form\'s submit', () => {
  test('one tap on "提交" with the cursor in a bad e-mail row checks every row', async ({ page, signedIn }) => {
    void signedIn
    const order = { orderid: 9100, carno: '浙A12345', pay_amt: 6, parkname: '湖滨路段', umps_order: 'VM9100' }
    await page.route('**/umps/api/invoice/query/list', route =>
      route.fulfill({ json: { code: 200, msg: 'success', data: route.request().postDataJSON().pindex === 1 ? [{ list: [order] }] : [] } }))
    const sent = countRequests(page, '/umps/api/invoice/create/blue')
    await page.goto(`/${INVOICES}`)
    const list = screen(page, INVOICES)
    await list.getByRole('checkbox').filter({ hasText: '支付单号：' }).first().click()
    await list.getByRole('button', { name: '立即申请' }).click()
    const form = screen(page, INVOICE_FORM)
    const email = form.getByPlaceholder('请输入邮箱地址')
    const submit = form.getByRole('button', { name: '提交' })
    await email.fill('not-an-address')
    // leaving a row moves nothing under the finger
    const before = await submit.boundingBox()
    await form.getByPlaceholder('请输入手机号').focus()
    expect(await submit.boundingBox()).toEqual(before)

    await email.focus()
    await submit.click()
    for (const message of ['发票抬头不能为空', '企业税号不能为空', '手机号不能为空', '域名格式错误']) {
      await expect(form.getByText(message, { exact: true })).toBeVisible()
    }
    expect(sent).toEqual([])
  })
})

test.describe('a plate query\'s button', () => {
  // the arrears panel folds once it has an answer: it stays open, button and chips, when the query fails
  const cases = [[HOME, '查 询', ''], ['pages/arrears/arrears', '查询', '**/park/client/queryescape'], ['pages/index/querycar', '查 询', '']] as const
  for (const [path, name, failing] of cases) {
    test(`"${name}" of ${path} stays under the finger when the first recent plate appears`, async ({ page, signedIn }) => {
      void signedIn
      if (failing) await page.route(failing, route => route.fulfill({ status: 500, body: 'busy' }))
      const carno = freshPlate()
      await page.goto(`/${path}`)
      const at = screen(page, path)
      await typePlate(at, carno)
      const go = at.getByRole('button', { name, exact: true })
      const before = await go.boundingBox()
      await go.click()
      await expect(at.getByRole('button', { name: `查询 ${carno}` })).toBeVisible()
      expect(await go.boundingBox()).toEqual(before)
    })
  }
})

test.describe('back on a hung line', () => {
  test('leaves a report whose photo upload hangs: the mask goes, nothing is sent or said later', async ({ page, signedIn }) => {
    void signedIn
    const REPORT = 'pages/my/infoReport/infoReport'
    await page.route('**/fileupload/synchuploadweb', () => {}) // never answered
    const reports = countRequests(page, '/client/userinforeport')
    await page.goto('/pages/my/my')
    await screen(page, 'pages/my/my').getByText('信息举报', { exact: true }).click()
    const form = screen(page, REPORT)
    await form.getByLabel('举报地址').fill('湖滨路12号')
    await form.getByRole('radio', { name: '占用泊位' }).click()
    await form.getByLabel('举报内容').fill('白色轿车长期占用泊位')
    await form.getByRole('button', { name: '添加照片' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'proof.jpg', mimeType: 'image/jpeg', buffer: readFileSync('public/static/images/xsz_a.jpg') })
    const uploading = page.waitForRequest(r => r.url().includes('/fileupload/synchuploadweb'))
    await form.getByRole('button', { name: '提 交' }).click()
    await uploading
    await expect(page.locator('.van-toast--loading')).toContainText('上传中')

    // the mask leaves the title bar alone: one tap on its arrow goes back
    const givenUp = page.waitForEvent('requestfailed', r => r.url().includes('/fileupload/synchuploadweb'))
    await backArrow(page).click()
    await expect(screen(page, 'pages/my/my')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(page.locator('.vm-loading-mask')).toBeHidden()
    // the upload is given up at once, not left to its time-out
    await givenUp
    expect(reports).toEqual([])
    await expect(toast(page)).toBeHidden()
  })
})
