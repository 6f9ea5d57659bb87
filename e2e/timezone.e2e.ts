// A phone set to another time zone than the city's: it signs in, and the times it
// packs and reads are the city's (the service keeps the city's clock).
import { DEMO } from '../server/seed-info'
import { typePlate } from './fault-kit'
import { expect, freshMobile, screen, signInThroughForm, test } from './fixtures'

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
