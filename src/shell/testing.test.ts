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
    onPullDownRefresh(() => setTimeout(stopPullDownRefresh, 500))
    return () => h('p', `${seen.value.join(',')} shown ${counter.n}`)
  },
})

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
    await again.show()
    expect(again.wrapper.text()).toContain('shown 1')
  })

  it('keeps the refresh indicator until the page ends it, even from a timer', async () => {
    vi.useFakeTimers()
    const page = mountPage(Page)
    await page.pullDown()
    expect(page.refreshing()).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.refreshing()).toBe(false)
  })
})
