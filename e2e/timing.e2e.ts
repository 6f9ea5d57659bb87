// Timings, run alone after every other journey (see playwright.config.ts): a
// machine busy with parallel browsers would make them say little.
import type { Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import { expect, screen, test } from './fixtures'
import { typePlate } from './fault-kit'

const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'
const RUNS = 5
const CPU_SLOWDOWN = 4
// The aim is 100 ms at 4× (scripts/measure-fee.mjs); a loaded test machine
// gets nowhere near its figures, so this only catches a screen gone slow
const LIMIT_MS = 400

/**
 * From the `parkingfee` answer's last byte to the first task after the first
 * frame that has the amount to pay on the fee screen: later than the frame's
 * end, which scripts/measure-fee.mjs times, by the work the app puts off until
 * after that frame.
 */
async function watchAmount(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __painted?: number }
    const shown = () => {
      const el = document.querySelector('[data-page="pages/parkinginfo/parkinginfo"]:not([aria-hidden="true"]) :is(.fee__due, .pay-bar__due) b')
      return !!el && /￥\d/.test(el.textContent ?? '') && el.getBoundingClientRect().width > 0
    }
    const seen = new MutationObserver(() => {
      if (!shown()) return
      seen.disconnect()
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => { w.__painted = performance.now() }
        ch.port2.postMessage(0)
      })
    })
    seen.observe(document, { childList: true, subtree: true, characterData: true })
  })
}

test(`the amount to pay is painted soon after the fee answer at ${CPU_SLOWDOWN}× CPU (median of ${RUNS})`, async ({ page }) => {
  test.setTimeout(150_000)
  await watchAmount(page)
  const cdp = await page.context().newCDPSession(page)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto('/')
    const home = screen(page, HOME)
    await typePlate(home, DEMO.platesInPark[1])
    // the fee screen is set up, hidden, while the driver reaches for the button
    await expect(page.locator(`[data-page="${FEE}"][data-prepared] .fee`)).toBeAttached()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await home.getByRole('button', { name: '查 询' }).click()
    await expect(screen(page, FEE).locator('.fee__due b, .pay-bar__due b').first()).toContainText('￥')
    const ms = await page.waitForFunction(() => {
      const painted = (window as unknown as { __painted?: number }).__painted
      const answer = performance.getEntriesByType('resource').filter(e => e.name.includes('/query/parking/fee')).pop() as PerformanceResourceTiming | undefined
      return painted !== undefined && answer ? painted - answer.responseEnd : undefined
    }, undefined, { polling: 100 })
    times.push(await ms.jsonValue() as number)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)]
  console.log(`amount painted after the fee answer at ${CPU_SLOWDOWN}× CPU: ${times.map(t => t.toFixed(0)).join(', ')} ms, median ${median.toFixed(0)} ms`)
  test.info().annotations.push({ type: `fee amount ms at ${CPU_SLOWDOWN}×`, description: median.toFixed(0) })
  expect(median).toBeLessThanOrEqual(LIMIT_MS)
})
