/*
 * Checks what is known of each bound plate, its current stay and its arrears, from single answers
 * up to the badge on the arrears tab. The first group feeds bodies straight to the two readers.
 * The second runs `createPlateStates` with a fake `send` and a faked clock, to pin down how many
 * requests go out, when a plate is asked again and what is kept. The last goes through the session
 * store and the shared `usePlateStates`, with `reqPost` mocked. Throughout, null means an answer
 * said there is nothing, while undefined means it is not known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reqPost } from '~/request/request'
import { TABS } from '~/shell/pages'
import { tabBadge } from '~/shell/tab-badge'
import { arrearsFrom, createPlateStates, STATE_EVERY, stayFrom, usePlateStates } from './plate-states'
import { useSession } from './store'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))

/**
 * Both amounts are present so that the expected 10.5 proves `payamt` is preferred; a case below
 * has only `parkamt` and expects that instead.
 */
const FEE = { code: 200, msg: 'success', parking: [{ id: 41, carno: '浙A12345', parkname: '湖滨路段', parkcode: 'P1' }], fee: { parkamt: 12, payamt: 10.5 } }
/**
 * One amount is a number and one is text. Added as plain floats, 0.1 and 0.2 give
 * 0.30000000000000004, which would not equal the expected 0.3.
 */
const OWED = { status: 0, data: [{ id: 7, carno: '浙A7M3N8', arrearamt: 0.1 }, { id: 8, carno: '浙A7M3N8', arrearamt: '0.2' }] }

describe('a plate state from the answers', () => {
  it.each([
    ['a priced stay', FEE, { key: '41', amount: '10.5', parkname: '湖滨路段' }],
    ['no id: the park and entry time name the stay', { code: 200, parking: [{ parkcode: 'P1', intime: 20240501080000 }], fee: { parkamt: 3 } }, { key: 'P1@20240501080000', amount: '3', parkname: '' }],
    ['a refusal: no stay', { code: 201, msg: '未查询到该车辆的停车记录' }, null],
    ['accepted but nothing priced', { code: 200, msg: 'success', parking: [] }, null],
    ['no answer', { errMsg: 'request:fail timeout' }, undefined],
    ['a body that is no envelope', {}, undefined],
  ])('stay: %s', (_name, answer, state) => {
    expect(stayFrom(answer)).toEqual(state)
  })

  it.each([
    ['two unpaid stays, added in fen', OWED, { count: 2, total: 0.3, keys: ['7', '8'] }],
    ['none', { status: 0, data: [] }, null],
    ['a first record without a plate', { status: 0, data: [{ carno: null }] }, null],
    ['a refusal is not "nothing owed"', { status: 1, msg: '系统繁忙' }, undefined],
    ['no answer', { errMsg: 'request:fail' }, undefined],
  ])('arrears: %s', (_name, answer, state) => {
    expect(arrearsFrom(answer)).toEqual(state)
  })
})

describe('asking for the bound plates', () => {
  type Reply = (key: string, plate: string) => unknown
  // Tests reassign this list midway. `make` passes a function that reads it, so a change counts as
  // binding or unbinding without building the states anew.
  let plates: string[]
  let out: { key: string; plate: string; done: (v: unknown) => void }[]
  let reply: Reply | undefined

  function make(opts: { timeout?: number } = {}) {
    return createPlateStates({
      plates: () => plates,
      send: (key, data) => new Promise(done => {
        const plate = String(data.car_id ?? data.carno)
        // With `reply` set a request is answered at once; otherwise it waits in `out` until the
        // test calls its `done`.
        if (reply) done(reply(key, plate))
        else out.push({ key, plate, done })
      }),
      ...opts,
    })
  }

  beforeEach(() => {
    vi.useFakeTimers()
    plates = ['浙A12345', '浙A7M3N8', '浙B8K2Q1']
    out = []
    reply = undefined
  })
  afterEach(() => { vi.useRealTimers() })

  it('has three requests out at once, the next going out as one is answered', async () => {
    const states = make()
    const done = states.refresh()
    // Advancing by 0 ms lets pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    // The limit counts requests, not plates: two for the first plate and one for the second fill
    // the three places.
    expect(out.map(o => `${o.key} ${o.plate}`)).toEqual(['parkingfee 浙A12345', 'queryescape 浙A12345', 'parkingfee 浙A7M3N8'])
    out[0].done(FEE)
    await vi.advanceTimersByTimeAsync(0)
    expect(out).toHaveLength(4)
    // Reaching `out[5]` is possible only if each answer released a waiting request; three plates
    // with two requests each make six.
    for (let i = 1; i < 6; i++) {
      out[i].done({ code: 201 })
      await vi.advanceTimersByTimeAsync(0)
    }
    await done
    expect(out).toHaveLength(6)
  })

  it('asks each plate at most once a minute, and a newly bound plate at once', async () => {
    let asked: string[] = []
    reply = (key, plate) => { asked.push(plate); return key === 'parkingfee' ? FEE : OWED }
    const states = make()
    await states.refresh()
    expect(asked).toHaveLength(6)
    asked = []
    await vi.advanceTimersByTimeAsync(30_000)
    await states.refresh()
    expect(asked).toEqual([])
    plates = [...plates, '浙C55K20']
    await states.refresh()
    expect(asked).toEqual(['浙C55K20', '浙C55K20'])
    asked = []
    // 30 000 ms have passed already, so this stops one millisecond short of `STATE_EVERY`. The
    // single millisecond after it lands exactly on the limit, where asking is allowed again.
    await vi.advanceTimersByTimeAsync(STATE_EVERY - 30_001)
    await states.refresh()
    expect(asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await states.refresh()
    // the first three, a minute on; the fourth was asked half a minute later
    expect(asked).toEqual(['浙A12345', '浙A12345', '浙A7M3N8', '浙A7M3N8', '浙B8K2Q1', '浙B8K2Q1'])
  })

  it('two calls at once send one round', async () => {
    let asked = 0
    reply = () => { asked++; return { code: 201 } }
    const states = make()
    await Promise.all([states.refresh(), states.refresh()])
    // Six, not twelve: the second call must not send requests of its own while the first round is
    // running.
    expect(asked).toBe(6)
  })

  it('a failed request leaves its part unknown, and a round that runs out of time leaves the rest unknown', async () => {
    const states = make({ timeout: 5000 })
    const done = states.refresh()
    await vi.advanceTimersByTimeAsync(0)
    out[0].done(FEE)
    out[1].done({ errMsg: 'request:fail timeout' })
    // Only two requests were answered, so the round has to end by its timeout for `done` to
    // resolve.
    await vi.advanceTimersByTimeAsync(5000)
    await done
    // `toEqual` treats a missing key like an undefined one but still rejects null, so "nothing
    // owed" could not pass for "unknown" here.
    expect(states.of('浙A12345')).toEqual({ stay: expect.objectContaining({ amount: '10.5' }), arrears: undefined })
    // never answered (a dropped answer never comes): unknown, not "nothing owed"
    expect(states.of('浙A7M3N8')).toEqual({ stay: undefined, arrears: undefined })
    expect(states.of('浙B8K2Q1')).toEqual({ stay: undefined, arrears: undefined })
    expect(states.owing.value).toBe(0)
  })

  it('counts the plates that owe, and forgets a plate no longer bound', async () => {
    // The fallback body serves both questions: code 201 reads as no stay, and status 0 with an
    // empty list as no arrears.
    reply = (key, plate) => (key === 'queryescape' && plate !== '浙A12345' ? OWED : { code: 201, status: 0, data: [] })
    const states = make()
    await states.refresh()
    expect(states.owing.value).toBe(2)
    plates = ['浙A12345', '浙A7M3N8']
    // The plate dropped from the list was one of the two that owed, so the count falls without any
    // new request.
    states.prune()
    expect(states.owing.value).toBe(1)
    expect(states.of('浙B8K2Q1')).toBeUndefined()
  })

  it('an answer for a plate unbound while it was out is not kept', async () => {
    const states = make()
    const done = states.refresh()
    await vi.advanceTimersByTimeAsync(0)
    plates = []
    for (let i = 0; i < 6; i++) {
      // The optional call allows for later requests that are not sent once no plate is bound.
      out[i]?.done(OWED)
      await vi.advanceTimersByTimeAsync(0)
    }
    await done
    expect(states.of('浙A12345')).toBeUndefined()
  })
})

describe("the app's plate states", () => {
  const arrearsTab = TABS.find(t => t.text === '欠费补缴')!.path

  it('badge the arrears tab with the plates that owe, ask a newly bound plate, and are forgotten at sign-out', async () => {
    setActivePinia(createPinia())
    // The cast gives the mock a plain signature, so the implementation below can look at `key` and
    // `data` directly.
    const post = vi.mocked(reqPost as (key: string, data: Record<string, unknown>) => Promise<unknown>)
    post.mockImplementation(async (key, data) => (key === 'queryescape' && data.carno !== '浙A12345' ? OWED : { code: 201 }))
    const session = useSession()
    session.login({ custid: 7 })
    session.setCarBind([{ carno: '浙A12345' }, { carno: '浙A7M3N8' }])
    const states = usePlateStates()
    // Every caller must get the same object, or screens and the badge could disagree and each
    // would send its own requests.
    expect(usePlateStates()).toBe(states)
    await states.refresh()
    await flushPromises()
    // The one owing plate has two unpaid records, and the badge still says 1: it counts cars, not
    // records.
    expect(tabBadge(arrearsTab)).toEqual({ count: 1, label: '1辆车有欠费' })

    session.setCarBind([{ carno: '浙A12345' }, { carno: '浙A7M3N8' }, { carno: '浙C55K20' }])
    await flushPromises()
    // `refresh` is not called after the new binding, so the change in the session has to trigger
    // the asking. Two calls are one for each kind of request.
    expect(post.mock.calls.filter(c => c[1].carno === '浙C55K20' || c[1].car_id === '浙C55K20')).toHaveLength(2)
    expect(tabBadge(arrearsTab)?.count).toBe(2)

    session.loginout()
    await flushPromises()
    expect(states.of('浙A7M3N8')).toBeUndefined()
    // The badge is gone altogether, not left at zero.
    expect(tabBadge(arrearsTab)).toBeUndefined()
  })
})
