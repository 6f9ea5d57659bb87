// The phone in the city's zone, the development service on a machine in UTC (the e2e
// server starts it so): signed requests carry the phone's packed local time, which the
// service must read in the city's zone, not its machine's.
import { expect, freshMobile, signInThroughForm, test, titleOf } from './fixtures'

test.use({ timezoneId: 'Asia/Shanghai' })

test('a phone in Asia/Shanghai signs in against the service on a UTC machine, and its times read as the phone\'s', async ({ page }) => {
  await page.goto('/pages/my/carbind/carbind')
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai')
  const user = await signInThroughForm(page, freshMobile())
  await expect(titleOf(page)).toHaveText('绑定车牌')
  // a signed request after the sign-in goes through too
  const list = page.waitForResponse(r => r.url().includes('/member/queryusercarlist'))
  await page.reload()
  expect((await (await list).json()).status).toBe(0)
  // the account's creation time is packed in the city's time: the phone's own clock, give or take a minute
  const phoneNow = await page.evaluate(() => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return Number(`${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`)
  })
  const created = Number(user.userInfo.createtime)
  const toMs = (v: number) => { const s = String(v); return Date.UTC(+s.slice(0, 4), +s.slice(4, 6) - 1, +s.slice(6, 8), +s.slice(8, 10), +s.slice(10, 12), +s.slice(12, 14)) }
  expect(Math.abs(toMs(phoneNow) - toMs(created))).toBeLessThan(60_000)
})
