/*
 * Runs the plate input together with its real keyboard: taps on boxes and keys go through the DOM,
 * and the emitted events are compared as one ordered log. A close reports hide, then the verdict
 * unless the boxes are empty, then the plate if it is valid. Timers are faked, so tests let 100 ms
 * pass for an opening and 400 ms for a close before reading the result. The loading tests import a
 * fresh copy of the component and decide by hand when the keyboard's code arrives or fails.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getByRole, hasRole } from '~/shell/testing'
import PlateNumber, { loadPlateKeyboard } from './PlateNumber.vue'
import { showToast } from '~/shell/feedback'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn() }))

const BAD = '亲，车牌输入有误，请检查车牌！'

type W = VueWrapper<any>

// the keyboard's code is on hand, as after the idle prefetch
beforeAll(() => loadPlateKeyboard())

// showToast is one mock shared by the tests, so its calls are cleared before each, or the
// not-called checks would see earlier ones.
beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function setup(Entry = PlateNumber) {
  const log: string[] = []
  const wrapper = mount(Entry, {
    attachTo: document.body,
    props: {
      onSetCarNo: (p: string) => log.push(`setCarNo:${p}`),
      onCheckCarNo: (ok: boolean) => log.push(`checkCarNo:${ok}`),
      onInitCarnoColor: (f: boolean) => log.push(`initCarnoColor:${f}`),
      onPlateKeyboardOnShow: () => log.push('show'),
      onPlateKeyboardOnHide: () => log.push('hide'),
    },
  })
  return { wrapper, log }
}

const boxes = (w: W) => w.findAll('[data-box]').map(b => b.text())
/**
 * Empty boxes add nothing here, so a gap does not show: 京AD123 with its first box cleared reads
 * AD123. Where the position matters, tests read the box itself.
 */
const text = (w: W) => boxes(w).join('')
const active = (w: W) => w.find('[aria-current="true"]').attributes('data-box')
const plane = (w: W) => w.find('[data-plane]').attributes('data-plane')
const keyboardOpen = (w: W) => hasRole(w, 'group', '车牌键盘')
/**
 * The "+" is on screen just while the eighth box is hidden, so this tells the two states apart.
 */
const plus = (w: W) => hasRole(w, 'button', '新能源车牌，添加第8位')

async function tap(w: W, selector: string) {
  await w.find(selector).trigger('click')
}
async function tapBox(w: W, i: number) {
  await tap(w, `[data-box="${i}"]`)
  await vi.advanceTimersByTimeAsync(100)
}
async function key(w: W, label: string) {
  await tap(w, `.plate-kb [aria-label="${label}"]`)
}
async function type(w: W, chars: string) {
  for (const c of chars) await key(w, c)
}
/** lets a started close run to its end */
const settle = () => vi.advanceTimersByTimeAsync(400)

describe('PlateNumber typing', () => {
  it('switches to letters after the first key and closes after the seventh with a valid plate', async () => {
    const { wrapper: w, log } = setup()
    await tapBox(w, 0)
    expect(log).toEqual(['show'])
    expect(plane(w)).toBe('province')
    await key(w, '京')
    expect(plane(w)).toBe('letters')
    // These six characters fill boxes 1 to 6; the last one starts the close, with no 确定 pressed.
    await type(w, 'A12345')
    expect(text(w)).toBe('京A12345')
    await vi.advanceTimersByTimeAsync(100)
    expect(log).toEqual(['show', 'hide', 'checkCarNo:true', 'setCarNo:京A12345'])
    await vi.advanceTimersByTimeAsync(300)
    expect(keyboardOpen(w)).toBe(false)
    expect(w.find('[aria-current="true"]').exists()).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('takes a new-energy eighth character after "+" and reports both plates', async () => {
    const { wrapper: w, log } = setup()
    await tapBox(w, 0)
    await type(w, '京AD1234')
    await settle()
    expect(log.filter(l => l.startsWith('setCarNo'))).toEqual(['setCarNo:京AD1234'])
    await getByRole(w, 'button', '新能源车牌，添加第8位').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(plus(w)).toBe(false)
    expect(active(w)).toBe('7')
    await key(w, '5')
    await settle()
    expect(text(w)).toBe('京AD12345')
    expect(log.slice(-3)).toEqual(['hide', 'checkCarNo:true', 'setCarNo:京AD12345'])
    expect(keyboardOpen(w)).toBe(false)
  })

  it.each([
    ['an eighth character that breaks the new-energy rule', '京A12345', '6', '京A123456'],
    ['"确定" after three characters', '京A1', '确定', '京A1'],
  ])('refuses %s with a toast and no plate', async (_, typed, last, shown) => {
    const { wrapper: w, log } = setup()
    await tapBox(w, 0)
    await type(w, typed)
    // Seven characters close the keyboard by themselves, so this row must open the eighth box
    // before its last key. 京A1 leaves the keyboard open and goes straight to 确定.
    if (typed.length === 7) {
      await settle()
      await getByRole(w, 'button', '新能源车牌，添加第8位').trigger('click')
      await vi.advanceTimersByTimeAsync(100)
    }
    // Empties the array in place, because the listeners hold this same array.
    log.length = 0
    await key(w, last)
    await settle()
    expect(text(w)).toBe(shown)
    // A refused plate gives no setCarNo at all. 京A123456 has eight characters like 京AD12345, which
    // passes above, so the length alone does not decide.
    expect(log).toEqual(['hide', 'checkCarNo:false'])
    expect(showToast).toHaveBeenCalledWith({ title: BAD, icon: 'none', duration: 2000 })
  })

  it('closes with nothing but plateKeyboardOnHide when all boxes are empty', async () => {
    const { wrapper: w, log } = setup()
    await tapBox(w, 3)
    await key(w, '确定')
    await settle()
    // No verdict is reported for an empty entry, so a parent must not count on a checkCarNo after
    // each hide.
    expect(log).toEqual(['show', 'hide'])
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('PlateNumber boxes', () => {
  it.each([
    ['an empty box beyond the text lands on the first empty box', 6, 2, 'letters'],
    ['a typed box overtypes from there', 1, 1, 'letters'],
    ['the first box shows the provinces', 0, 0, 'province'],
  ])('a tap on %s', async (_, box, cursor, keys) => {
    const { wrapper: w } = setup()
    await tapBox(w, 0)
    await type(w, '京A')
    await key(w, '确定')
    await settle()
    // After 京A, boxes 0 and 1 are filled. A tap on box 6 moves to 2, the first empty one, while
    // taps on 1 and 0 stay where they land.
    await tapBox(w, box)
    expect(active(w)).toBe(String(cursor))
    expect(plane(w)).toBe(keys)
  })

  it('"+" does nothing before seven characters', async () => {
    const { wrapper: w, log } = setup()
    await tapBox(w, 0)
    await type(w, '京A1234')
    await key(w, '确定')
    await settle()
    log.length = 0
    await getByRole(w, 'button', '新能源车牌，添加第8位').trigger('click')
    await settle()
    expect(plus(w)).toBe(true)
    expect(keyboardOpen(w)).toBe(false)
    expect(log).toEqual([])
  })

  it('deletes the box at the cursor, else the one before it, and hides an emptied eighth box', async () => {
    const { wrapper: w } = setup()
    await tapBox(w, 0)
    await type(w, '京AD1234')
    await settle()
    await getByRole(w, 'button', '新能源车牌，添加第8位').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await key(w, '5')
    await settle()
    await tapBox(w, 7)
    await key(w, '删除') // box 7 holds 5: cleared, cursor stays
    expect(text(w)).toBe('京AD1234')
    expect(plus(w)).toBe(true)
    await key(w, '删除') // box 7 empty: step back and clear box 6
    expect(text(w)).toBe('京AD123')
    expect(active(w)).toBe('6')
    // Clearing the first box does not pull the rest forward. If it did, A would move into box 0
    // and the second delete would take it; AD123 shows that characters keep their boxes.
    await tapBox(w, 0)
    await key(w, '删除')
    await key(w, '删除') // nothing left of the cursor
    expect(text(w)).toBe('AD123')
    expect(active(w)).toBe('0')
  })

  it('never keeps a character in a hidden eighth box', async () => {
    const { wrapper: w, log } = setup()
    await tapBox(w, 0)
    await type(w, '京AD1234')
    await settle()
    await getByRole(w, 'button', '新能源车牌，添加第8位').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await key(w, '5')
    await settle()
    await tapBox(w, 2) // delete inside the plate keeps the filled eighth box on screen
    await key(w, '删除')
    // Box 2 is now empty while box 7 keeps 5, so a gap inside the plate neither shifts nor hides
    // the end.
    expect(w.find('[data-box="7"]').text()).toBe('5')
    await tapBox(w, 7)
    await key(w, '删除')
    expect(plus(w)).toBe(true)
    log.length = 0
    await key(w, '6') // capacity is still 8: the box comes back with the character
    await settle()
    expect(w.find('[data-box="7"]').text()).toBe('6')
    expect(log).toEqual(['hide', 'checkCarNo:false']) // box 2 is empty
  })
})

describe('PlateNumber reset', () => {
  it.each([
    ['the keyboard\'s "重置"', (w: W) => key(w, '重置')],
    ['the parent\'s cleanInput', (w: W) => (w.vm as any).cleanInput()],
  ])('%s clears the boxes, hides the eighth box and keeps the keyboard open', async (_, reset) => {
    const { wrapper: w, log } = setup()
    await tapBox(w, 0)
    await type(w, '京A12345')
    await settle()
    await getByRole(w, 'button', '新能源车牌，添加第8位').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    log.length = 0
    await reset(w)
    await w.vm.$nextTick()
    expect(text(w)).toBe('')
    expect(plus(w)).toBe(true)
    // The reset reports only initCarnoColor: the keyboard does not close, so there is no hide and
    // no check.
    expect(log).toEqual(['initCarnoColor:true'])
    expect(keyboardOpen(w)).toBe(true)
    expect(plane(w)).toBe('province')
    expect(active(w)).toBe('0')
  })
})

describe('PlateNumber keyboard loading', () => {
  const LOAD_FAILED = '键盘加载失败，请重试'

  /** a fresh entry whose keyboard code arrives only when `arrive` is called; a failed arrival fails that load */
  async function freshEntry() {
    // The copy imported at the top already has the keyboard's code from beforeAll; a reset
    // registry makes the next import build one that has not.
    vi.resetModules()
    const arrivals: ((ok: boolean) => void)[] = []
    const actual = await vi.importActual<typeof import('./PlateKeyboard.vue')>('./PlateKeyboard.vue')
    let asked: (() => void) | undefined
    // doMock is not hoisted and acts only on imports made after it, so the entry must be imported
    // below this call. The real module is fetched first, and a load then waits on a promise whose
    // outcome is queued in arrivals.
    vi.doMock('./PlateKeyboard.vue', () => new Promise((resolve, reject) => {
      arrivals.push(ok => (ok ? resolve(actual) : reject(new Error('chunk failed'))))
      asked?.()
    }))
    const errors = vi.fn()
    ;(await import('~/shell/log')).setLogSink({ ...console, error: errors })
    const Entry = (await import('./PlateNumber.vue')).default
    const arrive = async (ok: boolean) => {
      // the code is asked for once the entry needs it: until then, wait for that
      if (!arrivals.length) await new Promise<void>(r => { asked = r })
      // Answers the oldest waiting load; the flush lets the entry's own handlers run before the
      // test goes on.
      arrivals.shift()!(ok)
      await flushPromises()
    }
    // loads counts the requests still waiting, since arrive takes each answered one out of the
    // queue.
    return { ...setup(Entry), arrive, errors, loads: () => arrivals.length }
  }
  afterEach(() => {
    // The mock outlasts a test unless removed, and the reset drops the copies that were built on
    // it.
    vi.doUnmock('./PlateKeyboard.vue')
    vi.resetModules()
  })

  it('opens once for taps made while the code loads, at the box last tapped', async () => {
    const { wrapper: w, log, arrive } = await freshEntry()
    await tap(w, '[data-box="0"]')
    await tap(w, '[data-box="0"]')
    expect(keyboardOpen(w)).toBe(false)
    await arrive(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(log).toEqual(['show'])
    expect(keyboardOpen(w)).toBe(true)
    expect(active(w)).toBe('0')
    await type(w, '京A12345')
    await settle()
    expect(log).toEqual(['show', 'hide', 'checkCarNo:true', 'setCarNo:京A12345'])
  })

  it('shows a toast when the code fails to load and tries again on the next tap', async () => {
    const { wrapper: w, log, arrive, errors } = await freshEntry()
    await tap(w, '[data-box="0"]')
    await arrive(false)
    expect(errors).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: LOAD_FAILED, icon: 'none', duration: 2000 })
    expect(w.find('[aria-current="true"]').exists()).toBe(false)
    // Goes past the 100 ms of a normal opening, so a show that came late would be seen.
    await vi.advanceTimersByTimeAsync(100)
    expect(log).toEqual([])

    await tap(w, '[data-box="0"]')
    await arrive(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(log).toEqual(['show'])
    expect(keyboardOpen(w)).toBe(true)
  })

  it('fetches the code in idle time after mount, so the first tap opens at once', async () => {
    const { wrapper: w, log, arrive, loads } = await freshEntry()
    expect(loads()).toBe(0)
    // No tap has been made, so only the idle fetch can ask for the code. Without this advance of
    // the fake clock nothing would, and arrive would wait for good.
    await vi.advanceTimersByTimeAsync(300)
    await arrive(true)
    await tapBox(w, 0)
    expect(log).toEqual(['show'])
  })
})

describe('settle(): a tap elsewhere right after the last key', () => {
  it.each([
    ['a valid plate', '京A12345', ['show', 'hide', 'checkCarNo:true', 'setCarNo:京A12345']],
    ['an invalid plate', '京123456', ['show', 'hide', 'checkCarNo:false']],
  ])('with %s, reports the check at once and in order, and only once', async (_name, plate, events) => {
    const { wrapper: w, log } = setup()
    await tapBox(w, 0)
    await type(w, plate)
    // the keyboard has started to close, but has not reported it yet
    expect(log).toEqual(['show'])
    ;(w.vm as any).settle()
    // The component's settle() brings forward the report that is due 100 ms after the last key; no
    // time has passed between the two checks.
    expect(log).toEqual(events)
    // This settle is the helper that runs the timers on by 400 ms, not the component's method. The
    // unchanged log shows that the early report is not repeated.
    await settle()
    expect(log).toEqual(events)
    expect(keyboardOpen(w)).toBe(false)
  })

  it('does nothing while the keyboard is open or closed', async () => {
    const { wrapper: w, log } = setup()
    ;(w.vm as any).settle()
    await tapBox(w, 0)
    // Four characters leave the keyboard open, so the second call meets an open keyboard, where
    // the first met a closed one.
    await type(w, '京A12')
    ;(w.vm as any).settle()
    await settle()
    expect(log).toEqual(['show'])
    expect(keyboardOpen(w)).toBe(true)
  })
})
