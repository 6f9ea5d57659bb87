// The phone and the service in different zones. The e2e server runs the service on a
// machine in UTC: signed requests carry the phone's packed time, which the service must
// read in the city's zone, not its machine's. A phone in another zone than the city's
// packs and reads the city's time as well.
import { DEMO } from '../server/seed-info'
import { typePlate } from './fault-kit'
import { expect, freshMobile, screen, signInThroughForm, test, titleOf } from './fixtures'

const CITY = process.env.VITE_CITY_TIME_ZONE || 'Asia/Shanghai'

/** The instant at which the city's clock reads "yyyy-mm-dd HH:MM:SS". */
function cityInstant(text: string): number {
  const [y, mo, d, h, mi, s] = text.split(/\D/).map(Number)
  const guess = Date.UTC(y, mo - 1, d, h, mi, s)
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', {
    timeZone: CITY, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(guess).map(p => [p.type, Number(p.value)]))
  const offset = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - guess
  return guess - offset
}

/** "1天2小时3分钟" in minutes. */
function minutesOf(text: string): number {
  const m = /^(?:(\d+)天)?(\d+)小时(\d+)分钟$/.exec(text.replace(/\s/g, ''))
  if (!m) throw new Error(`not a duration: ${text}`)
  return Number(m[1] ?? 0) * 1440 + Number(m[2]) * 60 + Number(m[3])
}

test.describe('a phone in London', () => {
  // January: London is on UTC, eight hours behind the city
  test.use({ timezoneId: 'Europe/London' })

  test('signs in and sees the stay priced on the city\'s clock', async ({ page }) => {
    await page.goto('/pages/login/login')
    // the SMS code and the sign-in are signed with `ts`, which the service reads on the city's clock
    await signInThroughForm(page, freshMobile())

    const home = screen(page, 'pages/index/index')
    await expect(home).toBeVisible()
    await typePlate(home, DEMO.platesInPark[0])
    const asked = Date.now()
    await home.getByRole('button', { name: '查 询' }).click()

    const fee = screen(page, 'pages/parkinginfo/parkinginfo')
    const row = (label: string) => fee.getByText(`${label}：`, { exact: true }).locator('xpath=following-sibling::*[1]')
    await expect(row('停车时长')).toHaveText(/小时/)

    // "当前时间" is the city's time of the pricing, not London's
    const shownNow = cityInstant((await row('当前时间').textContent())!)
    expect(Math.abs(shownNow - asked)).toBeLessThan(60_000)
    // the stay lasts from its entry, read on the city's clock, to now
    const entered = cityInstant((await row('进场时间').textContent())!)
    expect(entered).toBeLessThan(asked)
    expect(Math.abs(minutesOf((await row('停车时长').textContent())!) - (asked - entered) / 60_000)).toBeLessThan(2)
  })
})

test.describe('a phone in Asia/Shanghai', () => {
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
})
