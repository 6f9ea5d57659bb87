/*
 * Drives `usePagedList` through a loader whose answers each test hands out by hand, so answers can
 * come late, out of order or not at all. `setup` builds the composable over `fakeService` in its
 * own effect scope; a test then calls `next`, `refresh`, `restart` or `pullDownRefresh` and
 * settles the recorded requests by their place in `calls`. What is checked is which page indexes
 * were asked for, in order, and what the list and its flags hold afterwards. The page readers are
 * tested on plain bodies at the end, without a list.
 */
import { flushPromises } from '@vue/test-utils'
import { effectScope } from 'vue'
import { showToast } from '~/shell/feedback'
import { stopPullDownRefresh } from '~/shell/lifecycle'
import { readCodePage, readStatusPage, usePagedList, type PagedListOptions } from './paged-list'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))
// `useEndInSight` hands back a function that does nothing, so the fill step after a page sends no
// request of its own. The indexes recorded below come from the calls the tests make.
vi.mock('~/shell/lifecycle', () => ({ stopPullDownRefresh: vi.fn(), useEndInSight: () => () => {}, usePageTop: () => () => {} }))

interface Call { index: number; answer: (body: unknown) => Promise<void> }

/** A loader whose answers the test hands out, in any order. */
function fakeService() {
  const calls: Call[] = []
  // A promise executor runs synchronously, so a request is in `calls` as soon as `load` is called.
  // `scrollToEnd` depends on that when it compares lengths right after `next()`.
  const load = (index: number) => new Promise<unknown>(resolve => {
    // Flushing after the resolve lets the composable finish handling the body, so a test can
    // assert straight after awaiting `answer`.
    calls.push({ index, answer: async body => { resolve(body); await flushPromises() } })
  })
  return { calls, load, indexes: () => calls.map(c => c.index) }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (list: { id: number }[]) => list.map(r => r.id)

/** A status-envelope page of a list of `all` records. */
const statusPage = (index: number, first: number, all: number, size = 10) => {
  // With `first` 1, `all` 25 and the default size, index 3 starts at row 20 and holds min(10, 5) =
  // 5 rows. Past the end the difference turns negative, and the `Math.max` makes that an empty
  // page.
  const start = (index - first) * size
  return { status: 0, total: all, data: rows(start, Math.max(0, Math.min(size, all - start))) }
}

/** Reach bottom again and again, answering every request, until nothing more is asked. */
async function scrollToEnd(paged: { next: () => Promise<void> }, svc: ReturnType<typeof fakeService>, answer: (index: number) => unknown) {
  // The cap turns a list that never ends into a failed comparison of indexes instead of a test
  // that hangs.
  for (let guard = 0; guard < 20; guard++) {
    const before = svc.calls.length
    const pending = paged.next()
    // No new call means `next()` declined to ask, which is how the end shows from outside.
    if (svc.calls.length === before) return pending
    await svc.calls[before].answer(answer(svc.calls[before].index))
    await pending
  }
}

/**
 * `over` is spread last, so a test can replace any default, the loader included. The scope stands
 * in for a component: stopping it runs the composable's clean-up.
 */
function setup(over: Partial<PagedListOptions<{ id: number }>> = {}) {
  const svc = fakeService()
  const scope = effectScope()
  const paged = scope.run(() => usePagedList<{ id: number }>({
    first: 0, size: 10, load: svc.load, read: readStatusPage(), end: 'total', ...over,
  }))!
  return { svc, paged, scope }
}

// The mocked functions are shared by the whole module, so counts such as "toast shown once" need a
// clean start for each test.
beforeEach(() => vi.clearAllMocks())

describe('the end of a list', () => {
  // The rows sit on both sides of a page boundary. With 30 records from page 1, three pages give 3
  // * 10 >= 30 and the list ends without a further request; with 31 a fourth page is needed.
  it.each([
    // first page, records in all, pages requested until the end
    [0, 25, [0, 1, 2]],
    [0, 10, [0]],
    [0, 0, [0]],
    [1, 30, [1, 2, 3]],
    [1, 31, [1, 2, 3, 4]],
  ])('from page %i with total %i asks for %j, then nothing more', async (first, all, expected) => {
    const { svc, paged } = setup({ first })
    await scrollToEnd(paged, svc, index => statusPage(index, first, all))
    expect(svc.indexes()).toEqual(expected)
    expect(paged.finished.value).toBe(true)
    expect(ids(paged.list.value)).toEqual(rows(0, all).map(r => r.id))
    expect(paged.empty.value).toBe(all === 0)
  })

  it('with an empty-page end asks until a page comes back empty and tells the screen once', async () => {
    const onEmptyPage = vi.fn()
    const { svc, paged } = setup({ first: 1, end: 'empty-page', read: readCodePage('orders'), onEmptyPage })
    // The page of 5 is short but not empty, so it must not end this kind of list; the fourth page
    // does.
    const sizes = [10, 10, 5, 0]
    for (const n of sizes) {
      void paged.next()
      const call = svc.calls[svc.calls.length - 1]
      await call.answer({ code: 200, orders: rows((call.index - 1) * 10, n) })
      expect(onEmptyPage).toHaveBeenCalledTimes(n ? 0 : 1)
    }
    // The list is finished by now, so this call must add no fifth index.
    await paged.next()
    expect(svc.indexes()).toEqual([1, 2, 3, 4])
    expect([paged.list.value.length, paged.finished.value, paged.empty.value]).toEqual([25, true, false])
  })

  it('a total-list page shorter than a page without total ends the list', async () => {
    const { svc, paged } = setup()
    void paged.next()
    // Without `total` the reader yields NaN, and the end is judged by length instead: 4 rows are
    // fewer than the page size of 10.
    await svc.calls[0].answer({ status: 0, data: rows(0, 4) })
    expect(paged.finished.value).toBe(true)
  })
})

describe('failures', () => {
  it.each([
    ['a refusal', { status: 1, msg: '服务繁忙' }, '服务繁忙'],
    ['a transport failure', { errMsg: 'request:fail timeout' }, '网络异常，请稍后重试'],
    ['a body that is no page', null, '加载失败，请稍后重试'],
  ])('%s shows its message and the same page is asked for again', async (_name, body, text) => {
    const { svc, paged } = setup()
    void paged.next()
    await svc.calls[0].answer(statusPage(0, 0, 25))
    void paged.next()
    await svc.calls[1].answer(body)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: text }))
    // The ten rows of page 0 stay, and neither flag is left set, since either one would block the
    // retry below.
    expect([paged.loading.value, paged.finished.value, paged.list.value.length]).toEqual([false, false, 10])
    void paged.next()
    await svc.calls[2].answer(statusPage(1, 0, 25))
    // The page counter moves only on success, so index 1 is asked for twice and the ids run from 0
    // to 19 without a gap or a repeat.
    expect(svc.indexes()).toEqual([0, 1, 1])
    expect(ids(paged.list.value)).toEqual(rows(0, 20).map(r => r.id))
  })

  it('a loader that throws counts as a failure, not a stuck list', async () => {
    const { paged } = setup({ load: () => Promise.reject(new Error('boom')) })
    // The await itself is part of the check: `next()` has to resolve although the loader rejects.
    await paged.next()
    expect([paged.loading.value, paged.finished.value]).toEqual([false, false])
    expect(showToast).toHaveBeenCalledTimes(1)
  })
})

describe('one page in flight', () => {
  it('reach bottom while a page is on its way asks for nothing', async () => {
    const { svc, paged } = setup()
    void paged.next()
    void paged.next()
    void paged.next()
    expect(svc.indexes()).toEqual([0])
    expect(paged.loading.value).toBe(true)
    await svc.calls[0].answer(statusPage(0, 0, 25))
    expect(paged.loading.value).toBe(false)
  })
})

describe('refresh', () => {
  it('drops the answer of the round it replaced, even when it arrives last', async () => {
    const { svc, paged } = setup()
    void paged.next()
    await svc.calls[0].answer(statusPage(0, 0, 25))
    void paged.next() // page 1 on its way
    void paged.refresh() // page 0 again
    expect(svc.indexes()).toEqual([0, 1, 0])
    await svc.calls[2].answer({ status: 0, total: 3, data: [{ id: 100 }, { id: 101 }, { id: 102 }] })
    // Page 1 of the old round arrives after the new first page. Were it accepted, ids 10 to 19
    // would be appended to the three new rows.
    await svc.calls[1].answer(statusPage(1, 0, 25))
    expect(ids(paged.list.value)).toEqual([100, 101, 102])
    expect([paged.loading.value, paged.finished.value, paged.total.value]).toEqual([false, true, 3])
  })

  it('keeps the list shown until the first page arrives, and a failed refresh loses nothing', async () => {
    const { svc, paged } = setup()
    void paged.next()
    await svc.calls[0].answer(statusPage(0, 0, 5))
    void paged.refresh()
    // All 5 records were loaded, so the list was finished, and it stays so while the refreshed
    // page is on its way.
    expect([paged.list.value.length, paged.finished.value]).toEqual([5, true])
    await svc.calls[1].answer({ status: 1, msg: '稍后再试' })
    expect(paged.list.value.length).toBe(5)
    // the first page is still owed: reach bottom asks for it and it replaces the list
    void paged.next()
    // `next()` gets past the finished flag because the failed refresh left the replacement
    // pending. The new total of 12 then reopens the list, as one page covers only 10.
    await svc.calls[2].answer(statusPage(0, 0, 12))
    expect(svc.indexes()).toEqual([0, 0, 0])
    expect([paged.list.value.length, paged.finished.value]).toEqual([10, false])
  })

  it('a restart empties the list at once, and the round it replaced is dropped', async () => {
    const { svc, paged } = setup()
    void paged.next()
    await svc.calls[0].answer(statusPage(0, 0, 25))
    void paged.next() // page 1 on its way
    void paged.restart()
    // `empty` stays false here: it means an answer came with nothing in it, and none has come in
    // this round.
    expect([paged.list.value.length, paged.finished.value, paged.empty.value]).toEqual([0, false, false])
    // Here the superseded answer arrives first, while the list is still blank, and must not fill
    // it.
    await svc.calls[1].answer(statusPage(1, 0, 25))
    expect(paged.list.value).toEqual([])
    await svc.calls[2].answer(statusPage(0, 0, 12))
    expect(ids(paged.list.value)).toEqual(rows(0, 10).map(r => r.id))
  })

  it('after the end, a refresh lets the list page again', async () => {
    const { svc, paged } = setup({ first: 1, end: 'empty-page', read: readCodePage('orders') })
    void paged.next()
    await svc.calls[0].answer({ code: 200, orders: [] })
    void paged.refresh()
    await svc.calls[1].answer({ code: 200, orders: rows(0, 10) })
    void paged.next()
    // The last index is 2 because the refreshed page cleared `finished` and moved the counter on
    // from 1.
    expect(svc.indexes()).toEqual([1, 1, 2])
    expect([paged.finished.value, paged.empty.value]).toEqual([false, false])
  })

  it('the pull-down gesture reloads after 500 ms and ends the indicator without waiting', async () => {
    vi.useFakeTimers()
    try {
      const { svc, paged, scope } = setup()
      paged.pullDownRefresh()
      vi.advanceTimersByTime(499)
      expect(svc.calls).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(svc.indexes()).toEqual([0])
      // The only request is still unanswered here, which shows that the indicator does not wait
      // for it.
      expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
      // a gesture whose screen has closed does nothing
      paged.pullDownRefresh()
      // Stopping the scope has to cancel the pending delay, so the count stays at the one earlier
      // request.
      scope.stop()
      vi.advanceTimersByTime(1000)
      expect(svc.calls).toHaveLength(1)
    } finally {
      // Restored even when an assertion throws, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})

describe('page readers', () => {
  it.each([
    ['status as text, total as text', readStatusPage(), { status: '0', data: [1], total: '7' }, { ok: true, items: [1], total: 7 }],
    ['a status refusal with a bad list', readStatusPage(), { status: 2, msg: '无权限', data: 'x' }, { ok: false, items: [], msg: '无权限' }],
    ['code as text', readCodePage('orders'), { code: '200', orders: [1, 2] }, { ok: true, items: [1, 2] }],
    ['a null list', readCodePage('orders'), { code: 200, orders: null }, { ok: true, items: [] }],
    ['a transport failure', readCodePage('orders'), { errMsg: 'request:fail' }, { ok: false, items: [] }],
  ])('reads %s', (_name, read, body, expected) => {
    // `toMatchObject` checks only the fields listed, so rows that leave out `msg` or `total` make
    // no claim about them.
    expect(read(body)).toMatchObject(expected)
  })
})
