/*
 * Mounts the visitor pages with fake timers and a mocked toast, then checks what is drawn, said
 * and navigated to. The list tests go through openList, which runs the page's load and show before
 * handing out the list, and they drive the end-of-list load by emitting its event.
 */
import ParkList from '~/components/ParkList.vue'
import { showToast } from '~/shell/feedback'
import { mountPage, queryAllByText, takeNavigations, tap } from '~/shell/testing'
import { VISITOR_PARKS } from '../demo-data'
import visitorappoint from './visitorappoint.vue'
import vistordetail from './vistordetail.vue'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn() }))

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

beforeEach(() => vi.useFakeTimers())
// Clearing the mock's calls matters because toasts() reads them all, and the tests compare that
// list exactly.
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  takeNavigations()
  document.body.innerHTML = ''
})

async function openList() {
  const page = mountPage(visitorappoint)
  await page.load()
  await page.show()
  const list = page.wrapper.findComponent(ParkList)
  // status is a function so that each call reads the prop afresh; a plain value would stay as it
  // was at opening.
  return { page, list, status: () => (list.props() as { status?: string }).status, end: () => list.vm.$emit('getparks') }
}

describe('the visitor parks', () => {
  it('draws each sample park, bookable or not', async () => {
    const { page } = await openList()
    const cards = page.wrapper.findAll('li')
    expect(cards).toHaveLength(VISITOR_PARKS.length)
    expect(cards[0].text()).toContain('访客可预约')
    expect(cards[0].text()).toContain('￥5/小时')
    expect(cards[2].text()).toContain('营业时间：无')
    expect(cards[2].text()).toContain('暂未开放访客预约')
    expect(cards[2].text()).not.toContain('预约车位')
  })

  it('plays a 500 ms load at the end of the list, one at a time', async () => {
    const { status, end } = await openList()
    expect(status()).toBe('noMore')
    end()
    // Advancing by 0 ms fires no 500 ms timer but lets Vue pass the new status down to the list.
    await vi.advanceTimersByTimeAsync(0)
    expect(status()).toBe('loading')
    expect(toasts()).toEqual(['加载中'])
    await vi.advanceTimersByTimeAsync(300)
    end()
    // 300 + 199 = 499 ms, so the load is still running; had the second end() restarted it, it
    // would last until 800 ms and the next check would fail.
    await vi.advanceTimersByTimeAsync(199)
    expect(status()).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect(status()).toBe('noMore')
    expect(toasts()).toEqual(['加载中', '没有更多数据'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['covered', (p: Awaited<ReturnType<typeof openList>>['page']) => p.hide()],
    ['closed', (p: Awaited<ReturnType<typeof openList>>['page']) => p.unload()],
  ])('ends a load without a word when the page is %s', async (how, leave) => {
    const { page, status, end } = await openList()
    end()
    await leave(page)
    expect(vi.getTimerCount()).toBe(0)
    // Runs well past the 500 ms load, so a late "没有更多数据" would show up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['加载中'])
    if (how === 'covered') expect(status()).toBe('noMore')
  })
})

describe('the visitor appointment form', () => {
  it('leads "立即预约" to the page under construction, checking nothing', async () => {
    const page = mountPage(vistordetail)
    await page.load()
    expect(queryAllByText(page.wrapper, /^(访客车辆|预约进场时间|预约出场时间)$/).map(l => l.text())).toEqual(['访客车辆', '预约进场时间', '预约出场时间'])
    await tap(page.wrapper, '立即预约')
    expect(takeNavigations()).toEqual([{ op: 'navigateTo', arg: '/pages/temp/building' }])
  })
})
