/*
 * Checks when the web page screen frames an address and when it shows a notice instead: a missing,
 * empty or foreign address gets the notice, one on the content host gets the frame.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { contentOrigin } from '~/request/config'
import { mountPage } from '~/shell/testing'
import WebView from './webview.vue'

let unmount: (() => void) | undefined
// Runs after a failed expectation too, so no mounted screen reaches the next case.
afterEach(() => { unmount?.(); unmount = undefined })

describe('the web page screen', () => {
  const page = WebView
  it.each([
    ['no address', {}],
    ['an empty address', { url: '' }],
    ['a foreign address', { url: 'https://elsewhere.example/vorapp/policy.html' }],
  ])('shows the notice for %s instead of a blank page', async (_, query) => {
    const p = mountPage(page, { query })
    unmount = () => p.wrapper.unmount()
    await p.load()
    expect(p.wrapper.find('iframe').exists()).toBe(false)
    expect(p.wrapper.text()).toBe('无法打开该页面')
  })

  it('shows our content page in the frame', async () => {
    // Built from contentOrigin, so the case holds whichever host the settings give.
    const url = `${contentOrigin}/vorapp/policy.html`
    const p = mountPage(page, { query: { url } })
    unmount = () => p.wrapper.unmount()
    await p.load()
    expect(p.wrapper.find('iframe').attributes('src')).toBe(url)
  })
})
