/*
 * Runs the hidden drawing of the fee screen beside a session that already holds data, and checks
 * that it leaves no trace. The observer starts before the rehearsal because the host is in the
 * body only for a while; the test waits for it to appear, then for the body to be empty.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { setPageFiles } from '~/shell/pages'
import { rehearseFeeScreen } from './rehearsal'

vi.mock('~/request/request', () => ({ reqPost: vi.fn(), reqGet: vi.fn() }))

describe('the fee screen drawn once out of sight', () => {
  it('is drawn hidden from everyone with a sample of its own, sends nothing, and leaves the app as it was', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const session = useSession()
    session.setParkingInfo({ code: 200, mine: true })
    // rehearseFeeScreen returns at once unless page files are set.
    setPageFiles(() => Promise.resolve({}))
    const seen: string[] = []
    const watch = new MutationObserver(() => {
      const host = document.querySelector<HTMLElement>('body > [aria-hidden="true"][inert]')
      // The sample's plate tells whose data was drawn; "other" would mean the screen read a
      // different store.
      if (host?.textContent?.includes('实收')) seen.push(host.textContent.includes('浙A00000') ? 'sample' : 'other')
    })
    watch.observe(document.body, { childList: true, subtree: true })

    rehearseFeeScreen()
    rehearseFeeScreen() // once per run
    expect(getActivePinia()).toBe(pinia)
    // (the page's code comes in first)
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 10000 })
    await vi.waitFor(() => expect(document.body.children).toHaveLength(0))
    await flushPromises()
    watch.disconnect()

    expect(seen[0]).toBe('sample')
    expect(vi.mocked(reqPost)).not.toHaveBeenCalled()
    expect(getActivePinia()).toBe(pinia)
    expect(session.parkingInfo).toEqual({ code: 200, mine: true })
  })
})
