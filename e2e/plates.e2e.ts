// Plates and their photos in Chromium against the development service: binding
// a plate with its colour, certifying it with the two licence photos, unbinding
// it; filing a plate appeal with two photos and reading it back; the uploads on
// a bad line; a 12-megapixel phone photo on a mobile line.
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { Locator, Page, Request } from '@playwright/test'
import { backArrow, expect, freshPlate, screen, tab, test, titleOf, toast, type Session } from './fixtures'
import { BACK, expectSettled, FRONT, fault, hangClock, jpeg, pickBoth, pickPhoto, typePlate } from './fault-kit'
import { twelveMegapixelPhoto } from './photo'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/plates'
const CARBIND = 'pages/my/carbind/carbind'
const LIST = 'pages/my/represen/represenList'
const FORM = 'pages/my/represen/represen'
const DETAIL = 'pages/my/represen/represenDetail'
/**
 * Serves two ways: as a substring of the request's address in the listeners, and behind `**` as a
 * glob in page.route. It must therefore stay a plain path with a leading slash and no glob
 * characters.
 */
const UPLOAD = '/zunpark/fileupload/synchuploadweb'

// Playwright runs this once in each worker process, and again in a worker started after a failure,
// so the folder may already exist; `recursive` makes that no error.
test.beforeAll(() => { mkdirSync(SHOTS, { recursive: true }) })

const md5 = (s: string) => createHash('md5').update(s).digest('hex')


/** Every request to the file store, as it went out. */
function uploads(page: Page) {
  // The array is live: the listener goes on filling it for the life of the page, so call this
  // before the action to be counted. A request counts when it is issued, whatever becomes of it,
  // so uploads that a route aborts or answers itself are in here too.
  const seen: Request[] = []
  page.on('request', r => { if (r.url().includes(UPLOAD)) seen.push(r) })
  return seen
}
/** The bodies of the requests to one service path. */
function sentTo(page: Page, path: string) {
  // The bodies are parsed as each request leaves, in order of sending. Only the page's own traffic
  // is meant to land here: the bad-line tests start listening before bindThroughService runs and
  // still expect an empty list, so that helper must not send through the page.
  const seen: Record<string, unknown>[] = []
  page.on('request', r => { if (r.url().includes(path)) seen.push(r.postDataJSON()) })
  return seen
}


/**
 * A lazy locator, looked up anew at each use, so a row is still found after the screen was left
 * and reopened. The match is by substring: a seven-character plate would also match a longer one
 * that begins with it.
 */
const boundRow = (s: Locator, plate: string) => s.getByRole('listitem').filter({ hasText: plate })
const popup = (page: Page) => page.getByRole('dialog', { name: '认证车辆' })

/** Binds a plate through the service, as the screen would, for the tests of what comes after. */
async function bindThroughService(signedIn: Session, carno: string, carcolor = 1) {
  // This service path answers success with status 0. The service's own message goes along as the
  // text of the assertion, so a setup that fails says why here and not later as a missing row.
  const answer = await signedIn.post('/zunpark/member/userbindcar', { carno, carcolor, custid: signedIn.custid })
  expect(answer.status, answer.msg).toBe(0)
}

test('signed out, the plate and appeal screens open the login screen', async ({ page }) => {
  for (const path of [CARBIND, LIST, FORM, DETAIL]) {
    await page.goto(`/${path}`)
    await expect(titleOf(page)).toHaveText('手机快捷登录')
  }
})

test.describe('with an account holding a plate', () => {
  // its own account: the plates it binds and unbinds are no other test's
  test.use({ account: 'fresh' })

  test('binds a new plate with a colour, certifies it with two photos, and unbinds it', async ({ page, signedIn }) => {
    // Bound before the screen opens, and never touched by it: this row has to be there at the
    // start and still be there after the other plate is unbound.
    const held = freshPlate()
    await bindThroughService(signedIn, held)
    const plate = freshPlate()
    const seen = uploads(page)
    const binds = sentTo(page, '/member/userbindcar')
    await page.goto('/pages/my/my')
    await screen(page).getByText('我的车辆').click()
    const s = screen(page, CARBIND)
    await expect(titleOf(page)).toHaveText('绑定车牌')
    await expect(boundRow(s, held)).toBeVisible()

    // no colour can be chosen before a plate, and a 7-character plate is never new-energy
    await expect(s.getByRole('radio', { name: '黄牌车' })).toBeDisabled()
    await typePlate(s, plate)
    await expect(s.getByRole('radio', { name: '新能源', exact: true })).toBeDisabled()
    await s.getByRole('radio', { name: '黄牌车' }).click()
    await expect(s.getByRole('radio', { name: '黄牌车' })).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: `${SHOTS}/carbind-chosen.png` })
    await s.getByRole('button', { name: '绑定', exact: true }).click()
    await expect(toast(page)).toHaveText('操作成功')
    await expect(boundRow(s, plate)).toContainText('去认证')
    // The colours are disabled again, as they were before a plate was typed: a successful binding
    // empties the form.
    await expect(s.getByRole('radio', { name: '黄牌车' })).toBeDisabled()
    // Exact equality on the whole array: one request, with no further fields, and 4 as the number
    // sent for 黄牌车. The binding of the held plate is not in it, having been made before the
    // listener was set.
    expect(binds).toEqual([{ carcolor: 4, carno: plate, custid: signedIn.custid }])

    // the home tab lists it among the bound plates
    await backArrow(page).click()
    await tab(page, '停车缴费').click()
    await expect(screen(page, 'pages/index/index').getByRole('button', { name: new RegExp(plate) })).toBeVisible()

    await tab(page, '我的').click()
    await screen(page).getByText('我的车辆').click()
    // `s` was made before the trip to the home tab and still works, since a locator holds a query
    // and not an element.
    await boundRow(s, plate).getByRole('button', { name: '去认证' }).click()
    const dialog = popup(page)
    await expect(dialog).toContainText(plate)
    await expect(dialog).toContainText('黄牌车')
    await dialog.getByRole('button', { name: '确 定' }).click()
    await expect(toast(page)).toHaveText('请上传行驶证正面')
    await pickBoth(page)
    await page.screenshot({ path: `${SHOTS}/carbind-popup.png` })
    // a double tap runs one upload of the two photos and one certification
    await dialog.getByRole('button', { name: '确 定' }).dblclick()
    await expect(toast(page)).toHaveText('操作成功')
    await expect(dialog).toBeHidden()
    expect(seen).toHaveLength(2)
    for (const r of seen) {
      const h = await r.allHeaders()
      // Each upload carries the session token under the header name the session itself gives, and
      // a checksum over token, customer id and the request's own `ts`, joined with nothing
      // between. With token abc, customer 42 and ts 1000 the hash is taken of "abc421000". The
      // time has to be read from the same request, as each may have its own.
      expect(h[signedIn.userInfo.tokenname]).toBe(signedIn.userInfo.tokenvalue)
      expect(h.verifycode).toBe(md5(`${signedIn.userInfo.tokenvalue}${signedIn.custid}${h.ts}`))
    }
    // Binding and certifying go to the same service path, so `binds` now holds two bodies: the
    // binding first, the certification last. What sets the second apart is its `driverlicense`,
    // the two stored addresses joined by a comma, front before back.
    const certification = binds.at(-1)!
    expect(binds).toHaveLength(2)
    expect(certification).toMatchObject({ carno: plate, carcolor: 4, attestation: 0, custid: signedIn.custid })
    const photos = String(certification.driverlicense).split(',')
    expect(photos).toHaveLength(2)
    // the stored photos are the ones picked, and only their owner gets them
    expect(Buffer.from(await (await page.request.get(photos[0], { headers: signedIn.sign() })).body())).toEqual(FRONT)
    expect(Buffer.from(await (await page.request.get(photos[1], { headers: signedIn.sign() })).body())).toEqual(BACK)
    // page.request shares the cookies of the browser context, so the one difference from the two
    // reads above is the missing signed headers. The answer is 404, which does not tell whether
    // the photo exists.
    expect((await page.request.get(photos[0])).status()).toBe(404)

    // the service reviews at once: reopened, the screen shows the plate certified
    await backArrow(page).click()
    await screen(page).getByText('我的车辆').click()
    await expect(boundRow(s, plate)).toContainText('已认证')
    await boundRow(s, plate).getByRole('button', { name: `解绑${plate}` }).click()
    await expect(boundRow(s, plate)).toHaveCount(0)
    await expect(boundRow(s, held)).toBeVisible()
    await expectSettled(page)
  })
})

test.describe('with a new account', () => {
  test.use({ account: 'fresh' })

  test('a new-energy plate takes only "新能源", and the last plate unbound leaves "暂未绑定车辆"', async ({ page, signedIn }) => {
    // Naming the fixture in the parameter list is what makes Playwright set it up; the test needs
    // the signed-in state but not the value. Dropping the parameter as unused would take that
    // request away.
    void signedIn
    await page.goto(`/${CARBIND}`)
    const s = screen(page, CARBIND)
    await expect(s.getByText('暂未绑定车辆')).toBeVisible()
    const plate = freshPlate(true)
    // its first seven characters are a plate of their own: blue can be chosen for them
    await typePlate(s, plate.slice(0, 7))
    await s.getByRole('radio', { name: '蓝牌车' }).click()
    // an eighth character makes it a new-energy plate: blue is dropped
    await typePlate(s, plate)
    await expect(s.getByRole('radio', { name: '蓝牌车' })).toHaveAttribute('aria-checked', 'false')
    await expect(s.getByRole('radio', { name: '蓝牌车' })).toBeDisabled()
    await s.getByRole('button', { name: '绑定', exact: true }).click()
    await expect(toast(page)).toHaveText('请选择车辆类型')
    await s.getByRole('radio', { name: '新能源', exact: true }).click()
    await s.getByRole('button', { name: '绑定', exact: true }).click()
    await expect(boundRow(s, plate)).toBeVisible()
    await boundRow(s, plate).getByRole('button', { name: `解绑${plate}` }).click()
    await expect(s.getByText('暂未绑定车辆')).toBeVisible()
    // Unbinding the last plate must also reach the copy kept in the browser: an empty list is
    // stored, not a missing key, which would read as null.
    expect(await page.evaluate(() => localStorage.getItem('carbinds'))).toBe('[]')
  })

  test('files a plate appeal with two photos, lists it with its state, and shows both pictures', async ({ page, signedIn }) => {
    const plate = freshPlate()
    const ID = '11010119900307451X'
    await page.goto('/pages/my/my')
    await screen(page).getByText('车牌申诉').click()
    const list = screen(page, LIST)
    await expect(list.getByText('暂无申诉的车牌!')).toBeVisible()
    await list.getByRole('button', { name: '新增申诉' }).click()

    const form = screen(page, FORM)
    await expect(titleOf(page)).toHaveText('车牌申诉')
    await form.getByRole('button', { name: '提 交' }).click()
    await expect(form.getByText('请填写车牌号码')).toBeVisible()
    await expect(form.getByText('请填写车主姓名')).toBeVisible()
    // typed with a small letter and a space, kept in capitals without it
    await form.getByLabel('车牌号码').fill(`${plate[0]}${plate[1].toLowerCase()} ${plate.slice(2)}`)
    // The length is right at 18 digits, but the birth date inside reads 1990-13-07, and there is
    // no month 13. It tests the format rule apart from the rule for an empty field.
    await form.getByLabel('证件号码').fill('110101199013074518')
    await form.getByRole('button', { name: '提 交' }).click()
    await expect(form.getByText('身份证格式不正确')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/appeal-rules.png` })
    await expect(form.getByLabel('车牌号码')).toHaveValue(plate)

    // The space inside the name is deliberate input: the body sent to the service is expected
    // without it.
    await form.getByLabel('车主姓名').fill('王 明')
    await form.getByLabel('证件号码').fill(ID)
    await form.getByRole('textbox', { name: '车牌颜色' }).click()
    await page.getByRole('button', { name: '蓝牌车' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(form.getByRole('textbox', { name: '车牌颜色' })).toHaveValue('蓝牌车')
    await form.getByRole('button', { name: '提 交' }).click()
    // The missing photo is reported only now that the text fields pass; the earlier submits
    // stopped at the messages in the form.
    await expect(toast(page)).toHaveText('请上传行驶证正面')
    await pickBoth(page)
    const appeals = sentTo(page, '/client/userrepresentations')
    await form.getByRole('button', { name: '提 交' }).click()
    await expect(toast(page)).toHaveText('操作成功')
    // The colour goes out as the string '1' here, while the binding screen sends a number.
    // objectContaining lets further fields pass, so the absence of `cartype` needs the assertion
    // of its own below.
    expect(appeals).toEqual([expect.objectContaining({ carno: plate, carcolor: '1', custname: '王明', identitycode: ID, custid: signedIn.custid, mobile: signedIn.mobile })])
    expect(appeals[0]).not.toHaveProperty('cartype')

    // the list opened afresh over the form shows it under review
    const fresh = screen(page, LIST)
    const row = fresh.getByRole('button', { name: new RegExp(plate) })
    await expect(row).toContainText('待审核')
    await page.screenshot({ path: `${SHOTS}/appeal-list.png` })
    await row.click()
    const detail = screen(page, DETAIL)
    await expect(titleOf(page)).toHaveText('车牌申诉详情')
    for (const line of [`车牌号码：${plate}`, '车辆颜色：蓝牌车', '证件类型：', `证件号码：${ID}`, `手机号：${signedIn.mobile}`])
      await expect(detail).toContainText(line)
    const pictures = detail.getByRole('img', { name: /^行驶证照片\d$/ })
    await expect(pictures).toHaveCount(2)
    // An img element counts as present even when its picture failed to load. A natural width above
    // 0 shows that the data arrived and was decoded; it is polled because loading goes on after
    // the element appears.
    for (const img of await pictures.all()) await expect.poll(() => img.evaluate(i => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/appeal-detail.png`, fullPage: true })

    // neither the address nor the history carries the record
    expect(page.url()).not.toContain('item=')
    // history.state survives a reload, so it is searched along with the address for the identity
    // and mobile numbers. With the record in neither, the reload below must end in the message
    // that it is no longer available, and the way back leads through the list.
    const kept = await page.evaluate(() => `${location.href} ${JSON.stringify(window.history.state)}`)
    expect(kept).not.toContain(ID)
    expect(kept).not.toContain(signedIn.mobile)

    await page.reload()
    await expect(screen(page, DETAIL).getByText('申诉记录已失效，请从列表重新打开')).toBeVisible()
    await screen(page, DETAIL).getByRole('button', { name: '返回申诉列表' }).click()
    await expect(screen(page, LIST).getByRole('button', { name: new RegExp(plate) })).toContainText('待审核')
  })
})

test.describe('the licence photos on a bad line', () => {
  test.use({ account: 'fresh' })

  // Leaves the page on the binding screen with the certification popup open for a newly bound
  // plate. It loads the screen itself, so listeners and the clock have to be set up before the
  // call; routes for the upload or the certification can follow it.
  async function openCertification(page: Page, signedIn: Session) {
    const plate = freshPlate()
    await bindThroughService(signedIn, plate)
    await page.goto(`/${CARBIND}`)
    const s = screen(page, CARBIND)
    await boundRow(s, plate).getByRole('button', { name: '去认证' }).click()
    await expect(popup(page)).toBeVisible()
    return plate
  }

  test('a file that is not a photo is refused before anything is sent', async ({ page, signedIn }) => {
    const seen = uploads(page)
    await openCertification(page, signedIn)
    await pickPhoto(page, '选择行驶证正面', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') })
    await expect(toast(page)).toHaveText('仅支持上传图片')
    await expect(page.getByRole('img', { name: '行驶证正面示例' })).toBeVisible()
    expect(seen).toHaveLength(0)
  })

  // An object is used as the whole response, a string as the error code with which Playwright
  // aborts the request. `as const` keeps the strings as literal types, which is what lets
  // route.abort accept them.
  for (const [what, answer] of [
    ['HTTP 500', { status: 500, body: '服务繁忙' }],
    ['an answer that is no address', { status: 200, body: '<html>ok</html>' }],
    ['no connection', 'failed'],
    ['a time-out', 'timedout'],
  ] as const) {
    test(`the second photo meeting ${what}: "上传图片失败", the indicator closed, nothing sent; the next try sends only new addresses`, async ({ page, signedIn }) => {
      const seen = uploads(page)
      const binds = sentTo(page, '/member/userbindcar')
      await openCertification(page, signedIn)
      await pickBoth(page)
      let calls = 0
      // The uploads run one after the other, so call 1 is the front photo and goes through to the
      // service; call 2, the back photo, meets the fault. Half the work is then done when the
      // failure comes, the case in which a stale address could be left over.
      await page.route(`**${UPLOAD}`, route => {
        if (++calls === 1) return route.continue()
        return typeof answer === 'string' ? route.abort(answer) : route.fulfill(answer)
      })
      await popup(page).getByRole('button', { name: '确 定' }).click()
      await expect(toast(page)).toHaveText('上传图片失败')
      await expect(page.locator('.van-toast--loading')).toHaveCount(0)
      await expect(popup(page).getByRole('button', { name: '确 定' })).not.toHaveClass(/van-button--loading/)
      await expect(popup(page)).toBeVisible()
      expect(seen).toHaveLength(2)
      expect(binds).toEqual([])

      await page.unroute(`**${UPLOAD}`)
      // Collected from the second try on, so the address stored for the front photo in the first
      // try is not in it. The certification must carry exactly these two, in the order they came;
      // four uploads in all show that both photos were sent again.
      const answers: string[] = []
      page.on('response', async r => { if (r.url().includes(UPLOAD)) answers.push(await r.text()) })
      await popup(page).getByRole('button', { name: '确 定' }).click()
      await expect(toast(page)).toHaveText('操作成功')
      expect(seen).toHaveLength(4)
      // Reading a response body is asynchronous and may finish after the toast is up, so the
      // comparison below waits until both addresses are in.
      await expect.poll(() => answers.length).toBe(2)
      expect(binds).toEqual([expect.objectContaining({ driverlicense: answers.join(',') })])
    })
  }

  test('while an upload hangs the indicator holds the screen, taps send nothing more, and the time-out ends it', async ({ page, signedIn }) => {
    const seen = uploads(page)
    // Installed before the screen loads and run out by `expire` below, so that the app's time-out
    // is reached within the test.
    await hangClock.install(page)
    await openCertification(page, signedIn)
    await pickPhoto(page, '选择行驶证正面', jpeg('front.jpg'))
    await pickPhoto(page, '选择行驶证反面', jpeg('back.jpg', BACK))
    await page.route(`**${UPLOAD}`, fault('hang'))
    await popup(page).getByRole('button', { name: '确 定' }).dblclick()
    await expect(page.locator('.van-toast--loading')).toHaveText('上传中')
    await expect(page.getByRole('button', { name: '选择行驶证正面' })).toBeDisabled()
    // One request after a double tap shows two things: the second tap started nothing, and the
    // back photo waits until the front one is answered.
    expect(seen).toHaveLength(1)
    await hangClock.expire(page)
    await expect(toast(page)).toHaveText('上传图片失败')
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '选择行驶证正面' })).toBeEnabled()
  })

  test('a certification that gets no answer says so and keeps the popup and its photos', async ({ page, signedIn }) => {
    await openCertification(page, signedIn)
    await pickBoth(page)
    // Just the certification is faulted; both photos still upload. The toast therefore has to be
    // the network message and not "上传图片失败".
    await page.route('**/member/userbindcar', fault('http500'))
    await popup(page).getByRole('button', { name: '确 定' }).click()
    await expect(toast(page)).toHaveText('网络异常，请稍后重试')
    await expect(popup(page)).toBeVisible()
    await expect(page.getByRole('img', { name: '行驶证正面', exact: true })).toBeVisible()
    await expectSettled(page)
  })

  // Three kinds of failure share the network message: no connection, an HTTP error and a body that
  // does not parse. An empty answer has a message of its own, and an expired session asks for a
  // new sign-in.
  for (const [name, says] of [
    ['unreachable', '网络异常，请稍后重试'],
    ['http500', '网络异常，请稍后重试'],
    ['badJson', '网络异常，请稍后重试'],
    ['empty', '操作失败，请稍后重试'],
    ['codeExpired', '请重新登录'],
  ] as const) {
    test(`"绑定" meeting ${name}: "${says}", one request, nothing left spinning`, async ({ page, signedIn }) => {
      void signedIn
      const binds = sentTo(page, '/member/userbindcar')
      await page.goto(`/${CARBIND}`)
      const s = screen(page, CARBIND)
      await expect(s.getByText('暂未绑定车辆')).toBeVisible()
      await typePlate(s, freshPlate())
      await s.getByRole('radio', { name: '蓝牌车' }).click()
      await page.route('**/member/userbindcar', fault(name))
      await s.getByRole('button', { name: '绑定', exact: true }).dblclick()
      await expect(toast(page)).toHaveText(says)
      await expectSettled(page)
      expect(binds).toHaveLength(1)
      // signed out, or the plate and its colour kept for another try
      if (name === 'codeExpired') expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
      else await expect(s.getByRole('radio', { name: '蓝牌车' })).toHaveAttribute('aria-checked', 'true')
    })
  }

  for (const [screenPath, endpoint, empty] of [
    [CARBIND, '/member/queryusercarlist', '暂未绑定车辆'],
    [LIST, '/member/queryrepresentations', '暂无申诉的车牌!'],
  ] as const) {
    test(`${screenPath.split('/').pop()}: a list that gets no answer says so with a retry, never that there is none, and leaves no spinner`, async ({ page, signedIn }) => {
      void signedIn
      // Set before the visit, because the list is asked for as the screen opens. It is lifted
      // again before the retry, so the same button then reaches the service and the empty text,
      // absent until then, may appear.
      await page.route(`**${endpoint}`, fault('unreachable'))
      await page.goto(`/${screenPath}`)
      await expect(toast(page)).toHaveText('网络异常，请稍后重试')
      await expect(screen(page, screenPath).getByText('网络异常，请稍后重试')).toBeVisible()
      await expect(screen(page, screenPath).getByText(empty)).toHaveCount(0)
      await expectSettled(page)
      await page.unroute(`**${endpoint}`)
      await screen(page, screenPath).getByRole('button', { name: '重新加载' }).click()
      await expect(screen(page, screenPath).getByText(empty)).toBeVisible()
    })
  }
})

test.describe('a 12-megapixel phone photo', () => {
  test.use({ account: 'fresh' })

  test('uploads as a JPEG under 1 MB within 1600 px, in seconds on a mobile line', async ({ page, signedIn }) => {
    // The wait for the final toast alone may take 60 s, and making the photo comes on top of it.
    test.setTimeout(120_000)
    const plate = freshPlate()
    await bindThroughService(signedIn, plate)
    await page.goto(`/${CARBIND}`)
    const photo = await twelveMegapixelPhoto(page)
    // Guards the test itself: the limit of 1 MB below proves that the photo was shrunk only if the
    // original is well above it.
    expect(photo.length).toBeGreaterThan(3_000_000)

    await boundRow(screen(page, CARBIND), plate).getByRole('button', { name: '去认证' }).click()
    await pickBoth(page, jpeg('IMG_4000.jpg', photo), jpeg('back.jpg', BACK))
    // a mobile line: 750 kbit/s up, 150 ms round trip
    const cdp = await page.context().newCDPSession(page)
    // The protocol takes bytes per second: 750,000 bits / 8 = 93,750. The photo is made and picked
    // before this point, so the slow line bears on the uploads and the certification. The later
    // call with -1 lifts the limits again.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 })
    // Both waits are set up before the tap, or a quick request could be missed. Each resolves with
    // the first match, which is the front photo, the large one, since it is sent first.
    const first = page.waitForRequest(r => r.url().includes(UPLOAD))
    const stored = page.waitForResponse(r => r.url().includes(UPLOAD))
    const t0 = Date.now()
    await popup(page).getByRole('button', { name: '确 定' }).click()
    const address = await (await stored).text()
    // Counted from the tap, so it includes the scaling down in the page as well as the transfer.
    // The second figure shares the same start and adds the back photo and the certification.
    const uploadMs = Date.now() - t0
    await expect(toast(page)).toHaveText('操作成功', { timeout: 60_000 })
    const certifyMs = Date.now() - t0
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    // The length of the whole request body, not of the picture alone, so the limit below holds for
    // everything that crosses the line.
    const requestBytes = (await first).postDataBuffer()!.length
    const file = await page.request.get(address, { headers: signedIn.sign() })
    expect(file.headers()['content-type']).toBe('image/jpeg')
    // The file goes into the page as base64 because arguments of evaluate are serialised. Decoding
    // it there gives the real pixel size of what was stored, whatever the headers say.
    const size = await page.evaluate(async b64 => {
      const bytes = Uint8Array.from(atob(b64), c => c.charCodeAt(0))
      const bm = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
      return [bm.width, bm.height]
    }, (await file.body()).toString('base64'))
    // The times are reported and not asserted. The last figure is for comparison: an original of
    // 5,000,000 bytes would need 5,000,000 × 8 / 750,000, about 53 s, at this rate.
    const figures = {
      originalBytes: photo.length, requestBytes, storedSize: size,
      frontUploadMs: uploadMs, tapToCertifiedMs: certifyMs, originalAtThatRateS: Math.round(photo.length * 8 / 750_000),
    }
    console.log('12-megapixel licence photo on a 750 kbit/s line', JSON.stringify(figures))
    expect(requestBytes).toBeLessThan(1_000_000)
    // The longer side comes down from 4000 to 1600, a factor of 0.4, and 3000 × 0.4 = 1200 keeps
    // the proportions.
    expect(size).toEqual([1600, 1200])
  })
})
