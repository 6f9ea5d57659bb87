// Numbers on the tab bar (the arrears tab: how many bound plates owe), set from
// what the screens learn and drawn by TabBar.vue. Screens name a tab by what it
// holds, so that no page path travels through them.
import { reactive } from 'vue'
import { TABS } from './pages'

export type TabName = 'home' | 'nearby' | 'arrears' | 'my'

// in the tab bar's order
const ORDER: readonly TabName[] = ['home', 'nearby', 'arrears', 'my']

/** The address that switches to a tab. */
export const tabUrl = (tab: TabName) => `/${TABS[ORDER.indexOf(tab)].path}`

interface Badge { count: number; label: string }
const badges = reactive(new Map<string, Badge>())

/** Puts `count` on a tab (nothing for 0); `label` tells a screen reader what it counts. */
export function setTabBadge(tab: TabName, count: number, label = '') {
  const path = TABS[ORDER.indexOf(tab)].path
  if (count > 0) badges.set(path, { count, label })
  else badges.delete(path)
}

/** The badge of a tab, by its page path. */
export const tabBadge = (path: string): Badge | undefined => badges.get(path)
