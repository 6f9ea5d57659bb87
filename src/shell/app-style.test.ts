import { flushPromises } from '@vue/test-utils'
import { appStyleReady } from './app-style'

describe('the app stylesheet', () => {
  const sheet = () => Object.assign(new EventTarget(), { sheet: null as CSSStyleSheet | null, media: 'print' }) as unknown as HTMLLinkElement
  const docWith = (...links: HTMLLinkElement[]) => ({ querySelectorAll: () => links }) as unknown as Document

  it.each(['load', 'error'])('is switched on, and start-up goes on, once the sheet fires %s', async event => {
    const link = sheet()
    let ready = false
    void appStyleReady(docWith(link)).then(() => { ready = true })
    await flushPromises()
    // Checked before the event fires, or a promise that never waited would pass too.
    expect(ready).toBe(false)
    link.dispatchEvent(new Event(event))
    await flushPromises()
    expect([ready, link.media]).toEqual([true, 'all'])
  })

  it('is switched on at once when already loaded, and there is nothing to wait for without it', async () => {
    // A non-null sheet means loading is over: no event will come, so none is awaited.
    const link = Object.assign(sheet(), { sheet: {} })
    await appStyleReady(docWith(link))
    expect(link.media).toBe('all')
    await expect(appStyleReady(docWith())).resolves.toBeUndefined()
  })
})
