/*
 * Tests the drag arithmetic first as pure functions, then the mounted tabs component driven by
 * synthetic pointer events, clicks and keys. `setup` mounts the component in the document, gives
 * its page area a width and collects the indexes it reports, while `drag` plays a whole gesture
 * through `pointer`. Results are read from `aria-selected`, from the collected reports and from
 * the track's inline transform.
 */
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import rTabs from './r-tabs.vue'
import { dragOffset, swipeTarget } from './r-tabs'
import { getByRole, getByText } from '~/shell/testing'

afterEach(() => {
  // `setup` attaches to the body and nothing here unmounts, so the elements of one test would
  // otherwise still be in the document during the next.
  document.body.innerHTML = ''
})

const WIDTH = 400

async function setup(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = { default: () => h('p', '页面') }) {
  const changes: number[] = []
  // The component has to be in the document for focus to move, which the arrow key test reads from
  // `document.activeElement`. `onChange` comes after the spread, so a test's own props cannot
  // replace the recorder.
  const w = mount(rTabs, {
    attachTo: document.body,
    props: { tabs: ['全部', '已预约', '已入场'], ...props, onChange: (i: number) => changes.push(i) },
    slots,
  })
  const area = getByRole(w, 'tabpanel').element as HTMLElement
  // A test DOM does no layout and would report a width of 0, for which `swipeTarget` returns the
  // current index whatever the drag.
  Object.defineProperty(area, 'clientWidth', { get: () => WIDTH })
  await nextTick() // the drag listeners are added once the area is there
  return { w, area, changes }
}

const active = (w: Awaited<ReturnType<typeof setup>>['w']) =>
  w.findAll('[role="tab"]').findIndex(t => t.attributes('aria-selected') === 'true')

type Pointer = 'touch' | 'mouse'
function pointer(el: HTMLElement, type: string, kind: Pointer, x: number, y = 100) {
  // `buttons` is the set of buttons still held: none once the pointer is up or cancelled, the
  // primary one before that.
  const buttons = type === 'pointerup' || type === 'pointercancel' ? 0 : 1
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: kind, clientX: x, clientY: y, buttons }))
}

/** A drag from x 300 by dx (and dy), in a few steps, ended by `end`. */
async function drag(el: HTMLElement, kind: Pointer, dx: number, { dy = 0, end = 'pointerup' } = {}) {
  pointer(el, 'pointerdown', kind, 300, 100)
  // A dx of -120 moves through x 270, 240 and 180, so the direction shows before the full distance
  // is reached.
  for (const f of [0.25, 0.5, 1]) pointer(el, 'pointermove', kind, 300 + dx * f, 100 + dy * f)
  pointer(el, end, kind, 300 + dx, 100 + dy)
  await nextTick()
}

describe('the swipe rules', () => {
  // The threshold is exclusive: exactly 100 px stays and 101 turns. The last two rows go far
  // enough but have no tab on that side, so the index stays.
  it.each([
    // index, dx, target: a quarter of 400 px is 100
    [1, -100, 1],
    [1, -101, 2],
    [1, 101, 0],
    [1, 60, 1],
    [0, 300, 0],
    [2, -300, 2],
  ])('from tab %i a drag of %i px leaves tab %i active', (index, dx, target) => {
    expect(swipeTarget(index, 3, dx, WIDTH)).toBe(target)
  })

  it('lets the page follow the finger, damped where no tab lies, never more than a page', () => {
    // At tab 1 both sides have a neighbour, so -80 passes unchanged and -900 is cut to one page.
    // At tabs 0 and 2 the drag points outwards, and a third of 90 px is left.
    expect(dragOffset(1, 3, -80, WIDTH)).toBe(-80)
    expect(dragOffset(1, 3, -900, WIDTH)).toBe(-WIDTH)
    expect(dragOffset(0, 3, 90, WIDTH)).toBe(30)
    expect(dragOffset(2, 3, -90, WIDTH)).toBe(-30)
  })
})

describe('rTabs', () => {
  it('marks the tapped tab and reports it once', async () => {
    const { w, changes } = await setup()
    expect(active(w)).toBe(0)
    await w.findAll('[role="tab"]')[2].trigger('click')
    await w.findAll('[role="tab"]')[2].trigger('click')
    expect(active(w)).toBe(2)
    expect(changes).toEqual([2])
  })

  describe.each<Pointer>(['touch', 'mouse'])('with a %s drag', kind => {
    it('turns to the next tab past a quarter of the width, and back the other way', async () => {
      const { w, area, changes } = await setup()
      await drag(area, kind, -120)
      expect(active(w)).toBe(1)
      await drag(area, kind, 120)
      expect(active(w)).toBe(0)
      expect(changes).toEqual([1, 0])
    })

    it('springs back from a short drag, a drag past the last tab, and a mostly vertical one', async () => {
      // Starting on the last of three tabs, 90 px is under the quarter in either direction, and
      // -300 is long enough but has no tab to turn to. The track must end at offset 0 with nothing
      // reported.
      const { w, area, changes } = await setup({ checkedIndex: 2 })
      await drag(area, kind, -90)
      await drag(area, kind, 90)
      await drag(area, kind, -300)
      await drag(area, kind, -120, { dy: 200 })
      expect(active(w)).toBe(2)
      expect(changes).toEqual([])
      expect(w.find('.r-tabs__track').attributes('style')).toContain('translate3d(0px, 0px, 0)')
    })

    it('ends a cancelled drag as a released one', async () => {
      const { w, area, changes } = await setup()
      await drag(area, kind, -150, { end: 'pointercancel' })
      expect(active(w)).toBe(1)
      expect(changes).toEqual([1])
    })
  })

  it('moves the page with the finger, unanimated, until it is let go', async () => {
    const { w, area } = await setup()
    const track = () => w.find('.r-tabs__track')
    pointer(area, 'pointerdown', 'touch', 300)
    pointer(area, 'pointermove', 'touch', 240)
    await nextTick()
    // From x 300 to 240 is -60 px, undamped because tab 1 lies on that side. The animation class
    // must be absent here, or the page would trail behind the finger.
    expect(track().attributes('style')).toContain('translate3d(-60px, 0px, 0)')
    expect(track().classes()).not.toContain('r-tabs__track--ani')
    pointer(area, 'pointerup', 'touch', 240)
    await nextTick()
    expect(track().classes()).toContain('r-tabs__track--ani')
  })

  it('does not take the mouse release that ends a drag for a tap on the page', async () => {
    const tapped = vi.fn()
    // The pointer events start on the button and bubble up to the area. Synthetic ones produce no
    // click, so the first `button.click()` plays the click a browser sends after the release; only
    // that one is swallowed, and the second must get through.
    const { area } = await setup({}, { default: () => h('button', { onClick: tapped }, '详情') })
    const button = getByRole(area, 'button', '详情').element as HTMLElement
    pointer(button, 'pointerdown', 'mouse', 300)
    pointer(button, 'pointermove', 'mouse', 150)
    pointer(button, 'pointerup', 'mouse', 150)
    button.click()
    expect(tapped).not.toHaveBeenCalled()
    button.click()
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('draws one page per tab side by side, the row moved to the active one', async () => {
    const { w, area } = await setup({ multiple: true }, { 'page:0': () => 'A', 'page:1': () => 'B', 'page:2': () => 'C' })
    const pages = ['A', 'B', 'C'].map(t => getByText(w, t))
    expect(pages.map(p => p.text())).toEqual(['A', 'B', 'C'])
    await drag(area, 'touch', -200)
    // The active index gives the -100% and the drag the px part, back at 0 after the release.
    // Hidden pages carry `aria-hidden`, and the active one has no such attribute, hence the
    // 'shown' fallback.
    expect(w.find('.r-tabs__track').attributes('style')).toContain('translate3d(calc(-100% + 0px), 0px, 0)')
    expect(pages.map(p => p.attributes('aria-hidden') ?? 'shown')).toEqual(['true', 'shown', 'true'])
  })

  it.each([
    ['border', 'var(--vm-primary-dark)', undefined],
    ['card', 'var(--vm-on-primary)', 'var(--vm-primary-fill)'],
  ])('marks the active %s tab by its text colour and fill', async (tabType, text, fill) => {
    const { w } = await setup({ tabType })
    const [on, off] = w.findAll<HTMLElement>('[role="tab"]').map(t => t.element.style)
    // An unset inline background reads as an empty string, which `|| undefined` turns into the
    // table's value for no fill.
    expect([on.color, on.background || undefined]).toEqual([text, fill])
    expect(off.color).toBe('var(--vm-text-2)')
  })

  it('shows the loading strip above the lowered page, with the mask when asked', async () => {
    const { w } = await setup({ showLoading: true, showLoadingMask: true })
    expect(w.find('[role="status"]').text()).toContain('加载中...')
    expect(w.find('.r-tabs__track').attributes('style')).toContain('translate3d(0px, 36px, 0)')
    expect(w.find('.r-tabs__mask').exists()).toBe(true)
    await w.setProps({ showLoading: false })
    expect(w.find('[role="status"]').exists()).toBe(false)
    expect(w.find('.r-tabs__mask').exists()).toBe(false)
  })

  it('moves between tabs with the arrow keys', async () => {
    const { w, changes } = await setup()
    await w.find('[role="tablist"]').trigger('keydown', { key: 'ArrowRight' })
    await w.find('[role="tablist"]').trigger('keydown', { key: 'ArrowLeft' })
    // The second ArrowLeft is pressed on the first tab: it neither wraps round to the last one nor
    // reports again, so three presses give two changes.
    await w.find('[role="tablist"]').trigger('keydown', { key: 'ArrowLeft' })
    expect(changes).toEqual([1, 0])
    expect(document.activeElement?.textContent?.trim()).toBe('全部')
  })
})
