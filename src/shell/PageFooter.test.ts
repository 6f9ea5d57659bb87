/*
 * Mounts a page whose footer slot holds a live bar and checks where that bar lands in the
 * document, first inside a running page stack and then with no page host around it. The stack case
 * follows the bar through a tap, a second copy of the same page and the way back. The tests share
 * the page definition, a tap counter and the stack, so after each one the stack is stopped, the
 * body emptied and the counter zeroed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory } from 'vue-router'
import PageStack from './PageStack.vue'
import PageFooter from './PageFooter.vue'
import { startStack, stopStack } from './stack'
import { navigateBack, navigateTo } from './nav'
import { loadPullRefresh } from './pull-refresh'
import { mountPage } from './testing'
import type { PageEntry } from './pages'

/**
 * Counted outside the component, so a tap shows up here even if the bar fails to redraw. The
 * redraw is proved separately by `amount`, which goes from 5 to 6.
 */
let taps = 0
const FeePage = defineComponent({
  setup() {
    const amount = ref(5)
    return () => h('div', { class: 'fee' }, [
      h('p', 'content'),
      h(PageFooter, null, () => h('div', { class: 'bar' }, [
        h('span', `￥${amount.value}`),
        h('button', { onClick: () => { taps++; amount.value++ } }, 'pay'),
      ])),
    ])
  },
})

const PAGES: PageEntry[] = [
  { path: 'pages/index/index', title: 'home', tab: true, load: async () => ({ default: defineComponent(() => () => h('p', 'home')) }) },
  { path: 'pages/fee', title: 'fee', pullDown: true, load: async () => ({ default: FeePage }) },
]

/**
 * Queries afresh on each call, in document order, so 0 is the copy opened first. An index past the
 * last open copy gives undefined in spite of the type.
 */
const section = (i: number) => document.querySelectorAll<HTMLElement>('[data-page="pages/fee"]')[i]

beforeAll(() => loadPullRefresh())
afterEach(() => {
  stopStack()
  document.body.innerHTML = ''
  taps = 0
})

describe('PageFooter', () => {
  it('puts the bar in its own page, outside the scroll and pull-down track, and keeps it live', async () => {
    const history = createMemoryHistory()
    startStack({ history, pages: PAGES })
    const w = mount(PageStack, { attachTo: document.body })
    await flushPromises()
    await navigateTo('/pages/fee')
    await flushPromises()

    const bar = section(0).querySelector<HTMLElement>('.bar')!
    expect(bar.closest('.shell-page__layer')).not.toBeNull()
    expect(bar.closest('.shell-page__body')).toBeNull()
    expect(section(0).querySelector('.van-pull-refresh .fee')).not.toBeNull()

    bar.querySelector('button')!.click()
    await flushPromises()
    expect(taps).toBe(1)
    expect(bar.textContent).toContain('￥6')

    // a second copy of the page gets its own layer; the covered one hides with its section
    await navigateTo('/pages/fee')
    await flushPromises()
    expect([0, 1].map(i => section(i).querySelectorAll('.bar').length)).toEqual([1, 1])
    expect(section(0).classList).toContain('shell-page--hidden')
    expect(section(1).classList).not.toContain('shell-page--hidden')

    // Two steps, because the two navigateTo calls put two copies on top of the tab page; both bars
    // must leave with them.
    await navigateBack(2)
    await flushPromises()
    expect(document.querySelectorAll('.bar')).toHaveLength(0)
    w.unmount()
  })

  it('renders in place without a page host', async () => {
    const page = mountPage(FeePage)
    await flushPromises()
    expect(page.wrapper.find('.fee > .bar').text()).toContain('￥5')
    await page.unload()
  })
})
