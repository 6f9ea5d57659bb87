/*
 * Drives preparePage and the navigation calls on a booted stack, then compares the DOM, the hooks
 * fired and the number of set-ups per page. Frames and timers are under the test's control, so a
 * check can fall between a call and the frame that completes it. Each take() returns the hooks
 * logged since the one before, so leaving one out shifts what the next sees.
 */
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { currentPage, navigateBack, navigateTo, preparePage, switchTab } from './nav'
import { PREPARED_FOR } from './prepared'
import { boot, during, fakeFrames, frames, history, setVisibility, setups, take, useStackFixture } from './stack.fixture'

useStackFixture()
beforeEach(() => { fakeFrames() })

describe('a page prepared ahead of its push', () => {
  const prepared = () => document.querySelector<HTMLElement>('[data-prepared]')

  /** Home, then page a set up hidden; nothing of it has run but its set-up. */
  async function prepareA() {
    const w = await boot()
    // Discards the hooks of the start-up, so later checks begin at the preparation.
    take()
    preparePage('/pages/a')
    expect(setups.a).toBeUndefined() // made after the frame
    await frames()
    expect(setups.a).toBe(1)
    return w
  }

  it('is set up hidden from everyone and inert, with no hooks and no focus, until its push shows it', async () => {
    await prepareA()
    // A repeat for the same path only restarts the time-out; the set-up count below stays at 1.
    preparePage('/pages/a') // once
    await frames()
    expect(take()).toEqual([])
    const el = prepared()!
    expect(el.textContent).toContain('a')
    // With inert present the && yields the aria-hidden value, so one comparison covers both
    // attributes.
    expect(el.hasAttribute('inert') && el.getAttribute('aria-hidden')).toBe('true')
    expect(el.contains(document.activeElement)).toBe(false)
    expect(history.location).toBe('/')
    expect(currentPage()?.path).toBe('/pages/index/index')

    // Not awaited yet: the checks up to during() need the moment after Vue's update but before the
    // frame that lifts inert.
    const pushing = navigateTo('/pages/a?x=1')
    await nextTick()
    // in front, and inert until its first frame is drawn
    expect(prepared()).toBeNull()
    expect(document.querySelector('[data-page="pages/a"]')?.hasAttribute('inert')).toBe(true)
    // The query comes from the push, not from the address prepared earlier, which had none.
    expect(take()).toEqual(['home:hide', 'a:load {"x":"1"}', 'a:show'])
    await during(pushing)
    expect(setups.a).toBe(1)
    // and then its title has the focus
    expect(document.querySelector('[data-page="pages/a"]')?.hasAttribute('inert')).toBe(false)
    expect(document.activeElement?.textContent).toBe('a')
    expect(history.location).toBe('/pages/a?x=1')

    await during(navigateBack())
    expect(take()).toEqual(['a:unload', 'home:show'])
  })

  it.each([
    ['a push of another page', () => navigateTo('/pages/b'), ['home:hide', 'b:load', 'b:show']],
    ['a tab switch', () => switchTab('/pages/my/my'), ['home:hide', 'my:load', 'my:show']],
    ['the app going to the background', () => { setVisibility('hidden'); setVisibility('visible') }, ['home:hide', 'home:show']],
    // (the rest of its time runs out in the frames after)
    ['its time running out', () => {
      // Advances 59,900 of the 60,000 ms, so a page dropped too early fails here.
      vi.advanceTimersByTime(PREPARED_FOR - 100)
      expect(prepared()).not.toBeNull()
    }, []],
  ])('is dropped by %s, unloaded only as far as it ran, and made afresh for a later push', async (_name, act, expected) => {
    await prepareA()
    await during(act())
    // No list holds an 'a:unload', since a page that never loaded closes without one.
    expect(take()).toEqual(expected)
    expect(prepared()).toBeNull()
    // A push also removes the data-prepared mark, so the page element itself must be gone too.
    expect(document.querySelector('[data-page="pages/a"]')).toBeNull()

    await during(navigateTo('/pages/a?n=2'))
    expect(take()).toContain('a:load {"n":"2"}')
    // One set-up from the preparation and one from this push; 1 would mean the dropped page was
    // used again.
    expect(setups.a).toBe(2)
  })

  it.each([
    ['a tab page', '/pages/my/my'],
    ['an unknown page', '/pages/nowhere'],
  ])('is not made for %s, nor while the app is in the background', async (_name, url) => {
    await boot()
    preparePage(url)
    setVisibility('hidden')
    preparePage('/pages/a')
    await frames(1000)
    setVisibility('visible')
    expect(prepared()).toBeNull()
    // Compares the whole object, so a set-up of any page besides home fails.
    expect(setups).toEqual({ home: 1 })
  })

  it('pushed before its code is in, loads once that code is mounted', async () => {
    await boot()
    take()
    preparePage('/pages/b')
    // the push comes before the frame in which the prepared page would be made
    await during(navigateTo('/pages/b?k=v'))
    await flushPromises()
    expect(take()).toEqual(['home:hide', 'b:load {"k":"v"}', 'b:show'])
    // Gives the preparation that was still waiting time to run: it must not leave a second, hidden
    // b behind the opened one.
    await frames(1000)
    expect(prepared()).toBeNull()
    expect(setups.b).toBe(1)
  })
})
