/*
 * Drives eachLimited and withinTime with look-ups that end only when the test answers them, so
 * each step shows exactly which ones are out. Flushing promises between answers gives the limiter
 * its turn to start the next item. The time-bound tests run on a fake clock, put back after each
 * test.
 */
import { flushPromises as flush } from '@vue/test-utils'
import { eachLimited, withinTime } from './chain'

describe('a chain of look-ups', () => {
  /** Look-ups the test answers by hand, and how many were out at the most. */
  function lookups() {
    const out = new Map<number, (v: string) => void>()
    let most = 0
    const work = (n: number) => new Promise<string>(resolve => {
      // An answered look-up leaves the map before it resolves, so the map's size is the number
      // still out when the next one starts.
      out.set(n, v => { out.delete(n); resolve(v) })
      most = Math.max(most, out.size)
    })
    return { out, work, most: () => most }
  }
  afterEach(() => vi.useRealTimers())

  it('sends a few at a time and answers in item order', async () => {
    const l = lookups()
    const all = eachLimited([1, 2, 3, 4, 5], l.work, { atOnce: 2 })
    await flush()
    expect([...l.out.keys()]).toEqual([1, 2])
    l.out.get(2)!('b')
    await flush()
    expect([...l.out.keys()]).toEqual([1, 3])
    // Answering 3 starts 4 and answering 1 starts 5, so each is out by the time the loop reaches
    // it.
    for (const n of [3, 1, 4, 5]) {
      l.out.get(n)!(`#${n}`)
      await flush()
    }
    expect(await all).toEqual(['#1', 'b', '#3', '#4', '#5'])
    expect(l.most()).toBe(2)
  })

  it.each([
    ['a refusal', { stopAt: (a: string) => a === 'refused' }, () => {}],
    ['the run given up', {}, (stop: () => void) => stop()],
  ])('starts nothing more after %s', async (_what, opts, giveUp) => {
    const l = lookups()
    let going = true
    const all = eachLimited([1, 2, 3, 4], l.work, { atOnce: 2, going: () => going, ...opts })
    await flush()
    giveUp(() => { going = false })
    l.out.get(1)!('refused')
    // This one was already out, so its answer still fills its slot; only 3 and 4 resolve
    // undefined.
    l.out.get(2)!('ok')
    expect(await all).toEqual(['refused', 'ok', undefined, undefined])
    expect(l.out.size).toBe(0)
  })

  it('is bounded as a whole: at the bound it answers the time-out failure and starts nothing more', async () => {
    vi.useFakeTimers()
    const l = lookups()
    const chain = withinTime(going => eachLimited([1, 2, 3, 4, 5], l.work, { atOnce: 2, going }), 30_000)
    let settled: unknown = 'pending'
    void chain.then(v => { settled = v })
    // each answer comes just inside its own bound, so only the whole chain's bound ends it
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(14_000)
      for (const [, answer] of [...l.out]) answer('slow')
    }
    // After two rounds of 14,000 ms item 5 is still out; 1,999 more make 29,999, one short of the
    // bound.
    await vi.advanceTimersByTimeAsync(1_999)
    expect(settled).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ errMsg: 'request:fail timeout' })
    for (const [, answer] of [...l.out]) answer('late')
    await vi.advanceTimersByTimeAsync(0)
    expect(l.out.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('answers the chain\'s own result when it ends in time', async () => {
    vi.useFakeTimers()
    expect(await withinTime(async () => 'done', 30_000)).toBe('done')
    // Winning the race clears the bound's timer, which would otherwise stay pending.
    expect(vi.getTimerCount()).toBe(0)
  })
})
