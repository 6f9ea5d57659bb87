// The demonstration screens (reservations, visitor appointments, charging, car
// washes) in Chromium: they call no service, so no sign-in is needed.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { typePlate } from './fault-kit'
import { expect, screen, test, titleOf, toast } from './fixtures'

/**
 * Two tests write a full picture of their end state here; the pictures are not compared with
 * anything.
 */
const SHOTS = 'test-results/demos'
/**
 * Checked both ways: absent from the pages in the table below, present where the visitor
 * appointment ends.
 */
const BUILDING = '正在努力建设中，敬请期待！'
const HERE = { latitude: 30.2741, longitude: 120.1551 }

/** Fails the test on any error the page logs or throws. */
function watchErrors(page: Page) {
  // The array is handed back still empty and keeps filling, so call this before the first `goto`
  // and compare it with `[]` as the last step.
  const errors: string[] = []
  page.on('pageerror', e => errors.push(String(e)))
  // Console warnings and plain logs pass; uncaught exceptions come through `pageerror` above.
  page.on('console', m => { if (m.type() === 'error') errors.push(m.text()) })
  return errors
}

test.describe('every demonstration page', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  // Path, expected title, and a text from the page's sample data. `as const` keeps the rows as
  // fixed triples of literals.
  const PAGES = [
    ['/pages/appointParking/parkinglist', '预约车位', '当前停车场不支持预约'],
    ['/pages/appointParking/parkdetail', '预约车位', '剩余36/420'],
    ['/pages/appointParking/parkinfo', '信息填写', '联系信息'],
    ['/pages/appointParking/appointmentqueue', '预约排队', '您当前位于第6位，请耐心等待....'],
    ['/pages/my/appointorders/appointorders', '预约订单', '预约出场时间:'],
    ['/pages/visitorappoint/visitorappoint', '访客预约', '访客可预约'],
    ['/pages/visitorappoint/vistordetail', '访客预约', '访客车辆'],
    ['/pages/business/chargeCar/index', '充电', '快充 2/30桩'],
    ['/pages/business/washCar/index', '洗车', '洗车位 6'],
    ['/pages/business/chargeCar/chargeDetail', '充电详情', '空闲2/共30桩'],
    ['/pages/business/washCar/washDetail', '洗车详情', '可立即使用'],
  ] as const

  for (const [path, title, sample] of PAGES) {
    test(`${path} opens with its title and sample content`, async ({ page }) => {
      const errors = watchErrors(page)
      await page.goto(path)
      await expect(titleOf(page)).toHaveText(title)
      const shown = screen(page, path.slice(1))
      // The sample may be part of a longer text and may occur in several cards, hence the loose
      // match and `first()`. Its appearance also shows that the page has rendered, without which
      // the absence check below would pass on a blank screen.
      await expect(shown.getByText(sample, { exact: false }).first()).toBeVisible()
      await expect(shown.getByText(BUILDING)).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }
})

test('a reservation with every row filled is booked', async ({ page }) => {
  const errors = watchErrors(page)
  await page.goto('/pages/appointParking/parkinglist')
  const list = screen(page, 'pages/appointParking/parkinglist')
  // `nth` counts from zero: the second park takes no reservations, the first one does.
  await expect(list.getByRole('button', { name: '预约车位' }).nth(1)).toBeDisabled()
  await list.getByRole('button', { name: '预约车位' }).first().click()
  await expect(titleOf(page)).toHaveText('预约车位')
  // The list and the detail share the title checked above, so it is the scope to `parkdetail` that
  // makes this click wait for the detail screen.
  await screen(page, 'pages/appointParking/parkdetail').getByRole('button', { name: '预约车位' }).click()
  await expect(titleOf(page)).toHaveText('信息填写')

  const form = screen(page, 'pages/appointParking/parkinfo')
  // Submitted empty on purpose, to bring up the messages of the required rows.
  await form.getByRole('button', { name: '提交预约' }).click()
  for (const message of ['请输入车牌号', '请选择入场时间', '请选择出场时间']) await expect(form.getByText(message)).toBeVisible()
  // Checked after the three messages are up, when validation has certainly run: the contact's name
  // raises none, though the test has not touched it.
  await expect(form.getByText('请输入联系人姓名')).toHaveCount(0)

  await typePlate(form, '浙A12345')
  // Without `adjust` the picker is confirmed at the time it opens with.
  await pickTime(page, form, '预约进场时间')
  // the exit a year later: whatever the time now, it lies after the entry
  await pickTime(page, form, '预约出场时间', picker => picker.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click())
  // Filling the rows must clear their messages by itself, before the second submit.
  await expect(form.locator('.van-field__error-message')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/reservation-form.png` })
  await form.getByRole('button', { name: '提交预约' }).click()
  await expect(toast(page)).toContainText('预约成功')
  await expect(form.locator('.van-field__error-message')).toHaveCount(0)
  expect(errors).toEqual([])
})

/** Opens a date-time row's picker, lets `adjust` turn its wheels, and confirms. */
async function pickTime(page: Page, form: Locator, label: string, adjust?: (picker: Locator) => Promise<void>) {
  await form.getByText(label, { exact: true }).click()
  const picker = page.getByRole('dialog', { name: label })
  await expect(picker).toBeVisible()
  // Runs between opening and confirming, so the wheels are turned while the picker is up; without
  // a callback this does nothing.
  await adjust?.(picker)
  await picker.getByRole('button', { name: '确认' }).click()
  // The picker must be gone before the next row is tapped, or it could still cover the form.
  await expect(picker).toBeHidden()
  // Checks the shape of the value, zero-padded to the minute, not which time was chosen.
  await expect(form.locator('.van-field').filter({ hasText: label }).locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
}

test('the queue leads back to the form, and the visitor appointment to the page under construction', async ({ page }) => {
  await page.goto('/pages/appointParking/appointmentqueue')
  await screen(page, 'pages/appointParking/appointmentqueue').getByRole('button', { name: '取消预约' }).click()
  await expect(titleOf(page)).toHaveText('信息填写')

  // A fresh load by address, so this half does not depend on the screen the first half ended on.
  await page.goto('/pages/visitorappoint/vistordetail')
  await screen(page, 'pages/visitorappoint/vistordetail').getByRole('button', { name: '立即预约' }).click()
  await expect(titleOf(page)).toHaveText('建设中')
  await expect(screen(page, 'pages/temp/building').getByText(BUILDING)).toBeVisible()
})

test('the end of the visitor parks plays a short load', async ({ page }) => {
  await page.goto('/pages/visitorappoint/visitorappoint')
  const list = screen(page, 'pages/visitorappoint/visitorappoint')
  // Cards must be there before the scroll, as `scrollHeight` is read once and an empty list has no
  // end to reach.
  await expect(list.getByText('暂无照片').first()).toBeVisible()
  await list.locator('.park-list__scroll').evaluate(el => el.scrollTo({ top: el.scrollHeight }))
  // The order matters: the loading toast is short-lived and has to be seen before its text gives
  // way to the next one.
  await expect(toast(page)).toHaveText('加载中')
  await expect(toast(page)).toHaveText('没有更多数据')
  await expect(list.getByText('没有更多数据了！')).toBeVisible()
})

test.describe('the charging stations', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  test('show the distance from the user and open a detail with it', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/pages/business/chargeCar/index')
    const list = screen(page, 'pages/business/chargeCar/index')
    const first = list.getByRole('button').filter({ hasText: '湖滨银泰充电站' })
    // Waits for the distance, with or without one decimal (3 km, 3.2 km). `textContent` below
    // reads once and would otherwise find the card before the position is known.
    await expect(first).toContainText(/\d+(\.\d)? km/)
    const far = (await first.locator('.charge-list__far').textContent())!.trim()
    await first.click()

    const detail = screen(page, 'pages/business/chargeCar/chargeDetail')
    await expect(titleOf(page)).toHaveText('充电详情')
    await expect(detail.getByRole('heading', { name: '湖滨银泰充电站' })).toBeVisible()
    // The detail writes the unit without a space: "3.2 km" on the card is looked for as "3.2km",
    // so both screens must show the same figure.
    await expect(detail.getByText(`${far.replace(' km', '')}km`)).toBeVisible()
    await expect(detail.locator('.van-swipe__indicator')).toHaveCount(2)
    await expect(detail.locator('.store-head__pic').first()).toHaveJSProperty('complete', true)
    const star = detail.getByRole('button', { name: '收藏' })
    await star.click()
    // The button's name changes with its state, so it is looked up again under the new one.
    await expect(detail.getByRole('button', { name: '已收藏' })).toHaveAttribute('aria-pressed', 'true')
    await page.screenshot({ path: `${SHOTS}/charge-detail.png` })
    expect(errors).toEqual([])
  })
})

test.describe('without the position', () => {
  test.use({ permissions: [] })

  for (const [path, count] of [['/pages/business/chargeCar/index', 4], ['/pages/business/washCar/index', 3]] as const) {
    test(`${path} shows every card without a distance`, async ({ page }) => {
      await page.goto(path)
      const cards = screen(page, path.slice(1)).getByRole('button').filter({ hasText: '营业时间' })
      // Has to come before the loop: `all()` does not wait, and with no cards yet the loop would
      // check nothing and pass.
      await expect(cards).toHaveCount(count)
      for (const card of await cards.all()) await expect(card).not.toContainText('km')
    })
  }
})

test('a detail opened with a broken record shows its fixed texts and empty ones', async ({ page }) => {
  const errors = watchErrors(page)
  // The JSON breaks off inside a string, so parsing it throws. Encoding keeps the quotes and the
  // angle brackets intact in the query.
  await page.goto(`/pages/business/washCar/washDetail?item=${encodeURIComponent('{"storeName":"<b>湖')}`)
  const detail = screen(page, 'pages/business/washCar/washDetail')
  await expect(detail.getByText('可立即使用').first()).toBeVisible()
  await expect(detail.getByText('营业时间:', { exact: true })).toBeVisible()
  // Nothing of the broken record may leak into the heading, neither the half name nor its tag.
  await expect(detail.getByRole('heading', { level: 2 })).toHaveText('')
  expect(errors).toEqual([])
})

test.describe('the swipe tabs of the reservation orders', () => {
  const selected = (page: Page) => screen(page, 'pages/my/appointorders/appointorders').getByRole('tab', { selected: true })
  // `boundingBox` gives null for an element that is not visible, so call this once the tabs are
  // shown.
  const area = async (page: Page) => (await screen(page, 'pages/my/appointorders/appointorders').getByRole('tabpanel').boundingBox())!

  test('follow a mouse drag past a quarter of the width, and a tap', async ({ page }) => {
    await page.goto('/pages/my/appointorders/appointorders')
    await expect(selected(page)).toHaveText('全部')
    const box = await area(page)
    const y = box.y + 100
    // 80 of 390 px: not enough
    await page.mouse.move(box.x + 300, y)
    await page.mouse.down()
    // A quarter of 390 is 97.5, so 80 px must leave the tab as it is. The steps send moves in
    // between, as a real drag does.
    await page.mouse.move(box.x + 220, y, { steps: 5 })
    await page.mouse.up()
    await expect(selected(page)).toHaveText('全部')
    await page.mouse.move(box.x + 300, y)
    await page.mouse.down()
    // 300 to 150 is 150 px, past the 97.5; dragging left brings the next tab.
    await page.mouse.move(box.x + 150, y, { steps: 5 })
    await page.mouse.up()
    await expect(selected(page)).toHaveText('已预约')
    await screen(page, 'pages/my/appointorders/appointorders').getByRole('tab', { name: '已完成' }).click()
    await expect(selected(page)).toHaveText('已完成')
    await expect(screen(page, 'pages/my/appointorders/appointorders').getByText('湖滨银泰地下停车场')).toBeVisible()
  })

  test('follow a finger', async ({ page }) => {
    await page.goto('/pages/my/appointorders/appointorders')
    await expect(selected(page)).toHaveText('全部')
    const box = await area(page)
    // Playwright's mouse sends no touch events, so the finger is played through Chromium's own
    // protocol.
    const cdp = await page.context().newCDPSession(page)
    await swipe(cdp, box.x + 320, box.x + 120, box.y + 150)
    await expect(selected(page)).toHaveText('已预约')
    // The opposite direction, 200 px to the right, goes back one tab. The wait above lets the
    // first swipe take effect before this one starts.
    await swipe(cdp, box.x + 100, box.x + 300, box.y + 150)
    await expect(selected(page)).toHaveText('全部')
  })
})

/** A one-finger sideways swipe, as the touch screen reports it. */
async function swipe(cdp: CDPSession, fromX: number, toX: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  // Eight equal moves, the last exactly on `toX`: from 320 to 120 above the left edge's offset,
  // they are 25 px each, 295, 270 and so on down to 120. `y` stays fixed, so the gesture is purely
  // sideways.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] })
  // The list is empty because no finger is left on the screen; the protocol requires that for
  // `touchEnd`.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
