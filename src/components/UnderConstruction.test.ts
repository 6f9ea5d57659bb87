/*
 * Checks that the button of the page under construction ends on the home tab, however that page
 * was reached. Each case runs the real page stack on an in-memory history and then reads the
 * shared stack object, so the stack has to be stopped after each case.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { stack, startStack, stopStack } from '~/shell/stack'
import { navigateTo } from '~/shell/nav'
import type { PageEntry } from '~/shell/pages'
import UnderConstruction from './UnderConstruction.vue'

/**
 * Gives every listed page an empty div, so no real page is loaded.
 */
const blank = { load: async () => ({ default: defineComponent({ setup: () => () => h('div') }) }) }
const PAGES: PageEntry[] = [
  { path: 'pages/index/index', title: 'home', tab: true, ...blank },
  { path: 'pages/nearbypark/nearbypark', title: 'near', tab: true, ...blank },
  { path: 'pages/temp/building', title: 'building', ...blank },
]

afterEach(() => stopStack())

describe('"返 回" of the page under construction', () => {
  it.each([
    ['on a tab', '/pages/nearbypark/nearbypark', [], 'pages/index/index', 0],
    ['on a pushed page', '/', ['/pages/temp/building'], 'pages/index/index', 0],
    ['on a page opened from its address', '/pages/temp/building', [], 'pages/index/index', 0],
  ])('%s leads on to the home tab', async (_name, start, pushes, tab, pushed) => {
    const history = createMemoryHistory()
    // The start address has to be in the history before the stack starts on it.
    history.replace(start)
    startStack({ history, pages: PAGES })
    for (const url of pushes) await navigateTo(url)
    const w = mount(UnderConstruction)
    await w.find('button').trigger('click')
    await flushPromises()
    // A pushed count of 0 shows that the pushed page is gone, not merely covered.
    expect([stack.tab, stack.pushed.length]).toEqual([tab, pushed])
    w.unmount()
  })
})
