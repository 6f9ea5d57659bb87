/*
 * Mounts the plate keyboard alone and checks its key planes, its opening and closing times, and
 * its use by focus and physical keys. Emitted events land as short strings in one log, so tests
 * compare order as well as content. The cursor is a prop that the keyboard does not move by
 * itself, so tests set it as a parent would. Tests open the keyboard before pressing keys, because
 * the keys leave the screen with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getByRole, hasRole, queryAllByRole } from '~/shell/testing'
import PlateKeyboard from './PlateKeyboard.vue'
import { LETTER_ROWS, PROVINCE_ROWS } from './plate'

type W = VueWrapper<any>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(cursor = 0) {
  const log: string[] = []
  const wrapper = mount(PlateKeyboard, {
    props: {
      cursor,
      onOnInput: (c: string) => log.push(`input:${c}`),
      onOnDel: () => log.push('del'),
      onOnShow: () => log.push('show'),
      onOnHide: () => log.push('hide'),
      onCleanInput: () => log.push('clean'),
    },
  })
  return { wrapper, log }
}

// the keys row by row, as they are laid out (data-pos is row-column)
const rows = (w: W) => {
  // Groups labels by the number before the dash: data-pos 3-2 puts a key in out[3]. Within a row
  // the labels keep document order; the column number is not used for sorting.
  const keys = queryAllByRole(getByRole(w, 'group', '车牌键盘'), 'button').filter(b => b.attributes('data-pos'))
  const out: (string | undefined)[][] = []
  for (const k of keys) (out[Number(k.attributes('data-pos')!.split('-')[0])] ??= []).push(k.attributes('aria-label'))
  return out
}
const onScreen = (w: W) => hasRole(w, 'group', '车牌键盘')
// raised over a bar below the page: only its look says so
const raised = (w: W) => getByRole(w, 'group', '车牌键盘').classes().includes('plate-kb--raised')
/**
 * trigger throws on an element that was not found, so a press also proves that the key is on
 * screen.
 */
const press = (w: W, label: string) => w.find(`[aria-label="${label}"]`).trigger('click')

/**
 * The 100 ms let the slide start and onShow be reported, so after this the log begins with show.
 */
async function open(w: W) {
  w.vm.show()
  await vi.advanceTimersByTimeAsync(100)
}

describe('PlateKeyboard planes', () => {
  it.each([
    [0, PROVINCE_ROWS],
    [1, LETTER_ROWS],
    [7, LETTER_ROWS],
  ])('at cursor %i shows its plane in order, with delete ending the fourth row', async (cursor, plane) => {
    const { wrapper: w } = setup(cursor)
    await open(w)
    expect(rows(w)).toEqual(plane.map((r, i) => (i === 3 ? [...r, '删除'] : [...r])))
    expect(w.findAll('button').every(b => b.attributes('type') === 'button' && !b.attributes('disabled'))).toBe(true)
  })

  it('follows the cursor, leaves provinces after a key and returns to them on reset', async () => {
    const { wrapper: w, log } = setup(0)
    await open(w)
    await press(w, '京')
    expect(rows(w)[0]).toEqual(LETTER_ROWS[0])
    // The prop is still 0, so the letters stay because of the key press, not the cursor. Moving to
    // 3 keeps them, and the reset shows provinces although the prop is still 3.
    await w.setProps({ cursor: 0 })
    await w.setProps({ cursor: 3 })
    expect(rows(w)[0]).toEqual(LETTER_ROWS[0])
    await press(w, '重置')
    expect(rows(w)[0]).toEqual(PROVINCE_ROWS[0])
    expect(log).toEqual(['show', 'input:京', 'clean'])
  })
})

describe('PlateKeyboard opening and closing', () => {
  it('goes on screen at once, slides up and reports onShow after 100 ms', async () => {
    const { wrapper: w, log } = setup()
    w.vm.show()
    await w.vm.$nextTick()
    expect(onScreen(w)).toBe(true)
    expect(raised(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(99)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(raised(w)).toBe(true)
    expect(log).toEqual(['show'])
    w.vm.show() // already open: nothing new
    await vi.advanceTimersByTimeAsync(200)
    expect(log).toEqual(['show'])
  })

  it.each([
    ['the key filling the seventh box', 6, (w: W) => press(w, 'A'), ['show', 'input:A', 'hide']],
    ['the key filling the eighth box', 7, (w: W) => press(w, '5'), ['show', 'input:5', 'hide']],
    ['"确定"', 2, (w: W) => press(w, '确定'), ['show', 'hide']],
  ])('%s places its character, then reports onHide after 100 ms and leaves the screen 300 ms later', async (_, cursor, act, events) => {
    const { wrapper: w, log } = setup(cursor)
    await open(w)
    await act(w)
    // The character is reported at once and hide is not there yet: it needs 100 ms, and removal
    // another 300, so the group is gone 400 ms after the press.
    expect(log).toEqual(events.slice(0, -1))
    await vi.advanceTimersByTimeAsync(100)
    expect(log).toEqual(events)
    expect(raised(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(299)
    expect(onScreen(w)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(onScreen(w)).toBe(false)
  })

  it('keeps open for keys before the seventh box and takes no keys on its way down', async () => {
    const { wrapper: w, log } = setup(5)
    await open(w)
    await press(w, 'B')
    // Cursor 6 is the seventh box, counted from 0, so C starts the close, and D, 删除 and 确定 must
    // leave no trace in the log.
    await w.setProps({ cursor: 6 })
    await press(w, 'C')
    await press(w, 'D')
    await press(w, '删除')
    await press(w, '确定')
    await vi.advanceTimersByTimeAsync(400)
    expect(log).toEqual(['show', 'input:B', 'input:C', 'hide'])
  })

  it('opens again when asked while closing, without a second onHide', async () => {
    const { wrapper: w, log } = setup(2)
    await open(w)
    await press(w, '确定')
    // 50 ms is inside the 100 ms before hide is reported, so the second show() has to cancel both
    // that report and the later removal; the 500 ms that follow would let either run.
    await vi.advanceTimersByTimeAsync(50)
    w.vm.show()
    await vi.advanceTimersByTimeAsync(500)
    expect(onScreen(w)).toBe(true)
    expect(raised(w)).toBe(true)
    expect(log).toEqual(['show', 'show'])
  })

  it('does not let a key tap reach the page under it', async () => {
    const onPage = vi.fn()
    // The click bubbles from the key to the div, so the handler stays silent only if the keyboard
    // stops it. No cursor is passed, and the provinces still come up.
    const host = mount({ components: { PlateKeyboard }, template: '<div @click="onPage"><PlateKeyboard ref="kb" /></div>', methods: { onPage } })
    ;(host.vm.$refs.kb as any).show()
    await vi.advanceTimersByTimeAsync(100)
    await host.find('[aria-label="京"]').trigger('click')
    expect(onPage).not.toHaveBeenCalled()
  })
})

describe('PlateKeyboard without touch', () => {
  it('takes the focus on opening, one key at a time in the tab order', async () => {
    const host = document.createElement('div')
    document.body.append(host)
    // An element outside the document cannot take focus, so this mount is attached.
    const attached = mount(PlateKeyboard, { props: { cursor: 0 }, attachTo: host })
    await open(attached)
    expect(document.activeElement?.getAttribute('aria-label')).toBe('京')
    expect(queryAllByRole(attached, 'button').filter(b => b.attributes('data-pos') && b.attributes('tabindex') === '0')).toHaveLength(1)
    attached.unmount()
  })

  it('types letters and digits of its plane, deletes on Backspace and closes on Escape', async () => {
    const { wrapper: w, log } = setup(1)
    await open(w)
    // The cursor prop stays 1 through these keys, so no key fills the seventh box and the close
    // comes from Escape alone.
    const key = (k: string) => getByRole(w, 'group', '车牌键盘').trigger('keydown', { key: k })
    await key('a')
    await key('i') // no I on the plate keyboard
    await key('5')
    await key('Backspace')
    await key('Escape')
    await vi.advanceTimersByTimeAsync(400)
    expect(log).toEqual(['show', 'input:A', 'input:5', 'del', 'hide'])
    expect(onScreen(w)).toBe(false)
  })
})
