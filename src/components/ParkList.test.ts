/*
 * Checks the park list component through the DOM and the search composable on its own, with
 * requests and toasts mocked. The component tests collect emitted events in one array, so content
 * and order are compared together, and they drive the typing delay with fake timers. The search
 * tests settle hand-held promises in a chosen order to show which answer reaches the parks, the
 * searching flag and the toasts.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { effectScope, h } from 'vue'
import { reqPost } from '~/request/request'
import { NETWORK_ERROR } from '~/request/envelope'
import { showToast } from '~/shell/feedback'
import ParkList from './ParkList.vue'
import { NOTHING_FOUND, useParkSearch } from './park-search'
import { dropWatchers } from '~/request/drops'
import { getByRole } from '~/shell/testing'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn() }))
vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))

const toasts = () => vi.mocked(showToast).mock.calls.map(c => c[0].title)
const post = vi.mocked(reqPost)

// Clearing wipes the recorded calls, so toasts() starts empty in each test. Fake timers must be in
// place before a mount, or the typing delay would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  // A component attached to the body outlives its test unless removed, and a leftover search bar
  // could be found by the next lookup.
  document.body.innerHTML = ''
})

describe('ParkList', () => {
  function setup(props: Record<string, unknown> = {}) {
    const events: unknown[][] = []
    const w = mount(ParkList, {
      attachTo: document.body,
      props: { list: [{ parkname: '西湖停车场' }, { parkname: '湖滨停车场' }], ...props, onInputSearch: (t: string) => events.push(['inputSearch', t]), onGetparks: () => events.push(['getparks']) },
      slots: { content: ({ list }: { list: unknown[] }) => (list as { parkname: string }[]).map(p => h('p', { class: 'row' }, p.parkname)) },
    })
    return { w, events }
  }
  const type = async (w: VueWrapper<any>, text: string) => w.find('input').setValue(text)

  it('draws the screen\'s rows in its slot, with the load line the screen sets', async () => {
    const { w } = setup()
    expect(w.findAll('.row').map(r => r.text())).toEqual(['西湖停车场', '湖滨停车场'])
    expect(w.text()).toContain('没有更多数据了！')
    await w.setProps({ status: 'loading' })
    expect(w.text()).toContain('加载中')
  })

  it('focuses its search bar when shown', () => {
    setup()
    expect(document.activeElement).toBe(getByRole(undefined, 'searchbox').element)
  })

  it('reports the text once, 500 ms after the last of five quick changes', async () => {
    const { w, events } = setup()
    for (const text of ['西', '西湖', '西湖停', '西湖停车', '西湖停车场']) {
      await type(w, text)
      await vi.advanceTimersByTimeAsync(100)
    }
    // 100 ms have passed since the last change, so the next 399 reach 499 and the final one 500.
    // Each earlier change restarted the delay.
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(399)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual([['inputSearch', '西湖停车场']])
  })

  it('reports a confirmed text at once with its toast, and again when the typing timer fires', async () => {
    const { w, events } = setup()
    await type(w, '湖滨')
    await w.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(toasts()).toEqual(['搜索：湖滨'])
    // Confirming does not cancel the typing timer, so the parent gets the same text twice and must
    // cope with the repeat.
    expect(events).toEqual([['inputSearch', '湖滨']])
    await vi.advanceTimersByTimeAsync(500)
    expect(events).toEqual([['inputSearch', '湖滨'], ['inputSearch', '湖滨']])
  })

  it('reports nothing after it is gone', async () => {
    const { w, events } = setup()
    await type(w, '西')
    w.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(events).toEqual([])
    // No timer may be left, which is stronger than silence: unmounting has to cancel the pending
    // delay.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports the end of scrolling once per approach, and again once more rows arrived', async () => {
    const { w, events } = setup()
    const area = w.find('.park-list__scroll')
    let scrollHeight = 1000
    // The getter reads the variable at each access, so raising it later looks like rows being
    // added.
    Object.defineProperty(area.element, 'scrollHeight', { get: () => scrollHeight })
    Object.defineProperty(area.element, 'clientHeight', { get: () => 600 })
    const scrollTo = async (top: number) => {
      area.element.scrollTop = top
      await area.trigger('scroll')
    }
    await scrollTo(200)
    expect(events).toEqual([])
    // The distance to the end is scrollHeight - clientHeight - scrollTop: 200 at the first stop,
    // 40 now, then 0. The approach counts once, and growth to 1600 arms it again, since 960 leaves
    // 40 once more.
    await scrollTo(360)
    await scrollTo(400)
    expect(events).toEqual([['getparks']])
    scrollHeight = 1600
    await scrollTo(960)
    expect(events).toEqual([['getparks'], ['getparks']])
  })
})

describe('the park search by name', () => {
  const PARK = (id: number) => ({ id, parkname: `停车场${id}`, lat: 30.27, lng: 120.15 })
  // Hands out a promise together with its resolver, so a test decides when and in which order
  // answers arrive.
  const answer = <T>() => {
    let settle!: (v: T) => void
    const p = new Promise<T>(r => { settle = r })
    return { p, settle }
  }

  it('sends every match in one page, an empty text too', async () => {
    post.mockResolvedValue({ status: 0, data: [PARK(1)] })
    const s = useParkSearch()
    await s.search('')
    expect(post).toHaveBeenCalledWith('parksQuery', { agentcode: '01', parkname: '', pindex: 1, psize: 9999 })
    expect(s.parks.value).toEqual([PARK(1)])
  })

  it('drops the answer of a search overtaken by a newer one', async () => {
    const older = answer<unknown>()
    const newer = answer<unknown>()
    post.mockReturnValueOnce(older.p as Promise<any>).mockReturnValueOnce(newer.p as Promise<any>)
    const s = useParkSearch()
    const first = s.search('西')
    const second = s.search('西湖')
    let firstSettled = false
    void first.then(() => { firstSettled = true })
    newer.settle({ status: 0, data: [PARK(2)] })
    await expect(second).resolves.toBe(true)
    older.settle({ status: 0, data: [PARK(1)] })
    await flushPromises()
    // The overtaken search's promise stays pending rather than resolving to false, so code
    // awaiting it does not go on.
    expect(firstSettled).toBe(false)
    expect(s.parks.value).toEqual([PARK(2)])
    expect(s.searching.value).toBe(false)
  })

  it.each([
    ['finds nothing', { status: 0, data: [] }, NOTHING_FOUND],
    ['is refused', { status: 1, msg: '参数错误' }, '参数错误'],
    ['gets no answer', { errMsg: 'request:fail timeout' }, NETWORK_ERROR],
  ])('keeps the earlier parks with a toast when a search %s', async (_what, res, toast) => {
    // The status comes as the string '0' here and as a number above; both count as success.
    post.mockResolvedValueOnce({ status: '0', data: [PARK(1)] }).mockResolvedValueOnce(res)
    const s = useParkSearch()
    await s.search('西湖')
    await expect(s.search('无')).resolves.toBe(false)
    expect(s.parks.value).toEqual([PARK(1)])
    expect(toasts()).toEqual([toast])
  })

  it('is no longer searching once the expiry rule drops its answer', async () => {
    let drop!: () => void
    // dropWatchers is called during the request itself, and the returned promise never settles, so
    // only a registered watcher can end the searching state.
    post.mockImplementationOnce(() => {
      const watchers = dropWatchers()
      drop = () => watchers.forEach(w => w())
      return new Promise(() => {})
    })
    const s = useParkSearch()
    void s.search('西湖')
    expect(s.searching.value).toBe(true)
    drop()
    expect(s.searching.value).toBe(false)
  })

  it('takes no answer after its screen closed', async () => {
    const late = answer<unknown>()
    post.mockReturnValueOnce(late.p as Promise<any>)
    // The scope takes the place of a screen's setup; stopping it runs the composable's clean-up,
    // as closing the screen would.
    const scope = effectScope()
    const s = scope.run(() => useParkSearch())!
    void s.search('西湖')
    scope.stop()
    expect(s.searching.value).toBe(false)
    late.settle({ status: 1, msg: '服务繁忙' })
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(s.failed.value).toBe('')
  })
})
