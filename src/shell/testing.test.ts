/*
 * Mounts small pages through mountPage and fires their lifecycle hooks by hand, checking what the
 * handlers saw through rendered text or a recorded list. Nothing fires on mounting alone: load,
 * show, pull-down and button events happen when the test calls them, and each call is awaited so
 * that rendering catches up.
 */
import { defineComponent, h, ref } from 'vue'
import { defineStore } from 'pinia'
import { mountPage } from './testing'
import { onLoad, onPullDownRefresh, onShow, onTitleButtonTap, stopPullDownRefresh } from './lifecycle'

const useCounter = defineStore('counter', () => ({ n: ref(0) }))

const Page = defineComponent({
  setup() {
    const counter = useCounter()
    const seen = ref<string[]>([])
    onLoad(q => seen.value.push(`load ${q.item}`))
    onShow(() => { counter.n++ })
    onTitleButtonTap(() => seen.value.push('button'))
    // The handler returns at once and ends the refresh 500 ms later, outside the hook call.
    onPullDownRefresh(() => setTimeout(stopPullDownRefresh, 500))
    return () => h('p', `${seen.value.join(',')} shown ${counter.n}`)
  },
})

// Restores real timers even when the fake-timer test fails midway.
afterEach(() => vi.useRealTimers())

describe('mountPage', () => {
  it('drives the lifecycle of a page with its own store', async () => {
    const page = mountPage(Page, { query: { item: '{"id":1}' } })
    await page.load()
    await page.show()
    await page.show()
    await page.titleButton()
    expect(page.wrapper.text()).toBe('load {"id":1},button shown 2')
    // every mount starts from a fresh store
    const again = mountPage(Page)
    // The earlier page left its counter at 2; a shared store would show 3 here.
    await again.show()
    expect(again.wrapper.text()).toContain('shown 1')
  })

  it('keeps the refresh indicator until the page ends it, even from a timer', async () => {
    // Faked before pullDown, since the page's setTimeout must be created on the fake clock for the
    // advance below to reach it.
    vi.useFakeTimers()
    const page = mountPage(Page)
    await page.pullDown()
    expect(page.refreshing()).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.refreshing()).toBe(false)
  })
})

describe('a part set up after its page loaded', () => {
  it('still gets the load query and, while the page is shown, the show it missed', async () => {
    const seen: string[] = []
    const Part = defineComponent({
      setup() {
        onLoad(q => seen.push(`part load ${q.id}`))
        onShow(() => seen.push('part show'))
        return () => h('i')
      },
    })
    const open = ref(false)
    const Host = defineComponent({ setup: () => () => h('div', open.value ? [h(Part)] : []) })
    const page = mountPage(Host, { query: { id: '7' } })
    await page.load()
    await page.show()
    // Part is first created here, after load and show have already fired, so whatever it records
    // next was replayed to it.
    open.value = true
    await page.wrapper.vm.$nextTick()
    expect(seen).toEqual(['part load 7', 'part show'])
    await page.show()
    // One more show adds one entry: the replay neither repeats the load nor registers the handler
    // twice.
    expect(seen).toEqual(['part load 7', 'part show', 'part show'])
  })
})
