// Vant's pull-refresh, loaded with the first page that has a pull-down (the
// home tab has none). Without it the page still shows, only without the gesture.
import { shallowRef, type Component, type FunctionalComponent, type InjectionKey } from 'vue'
import { log } from './log'

const Bare: FunctionalComponent = (_props, { slots }) => slots.default?.()

export const pullRefresh = shallowRef<Component>()
let pending: Promise<void> | undefined

export function loadPullRefresh(): Promise<void> {
  return (pending ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')])
    .then(([m]) => { pullRefresh.value = m.PullRefresh })
    .catch(e => {
      log.error('pull-down refresh failed to load', e)
      pullRefresh.value = Bare
    }))
}

/**
 * Selector of the page's fixed layer, outside its scroll container and the
 * pull-down track: while pulling, the track is transformed and would carry
 * `position: fixed` children along. Given to the page by its host.
 */
export const PAGE_LAYER: InjectionKey<string> = Symbol('page-layer')
