// Component-test helper: mounts a page with its own page context and a fresh
// Pinia, and drives its lifecycle by hand.
import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createPageContext, disposePageContext, firePageHook, PAGE_CONTEXT, type HookName } from './lifecycle'

export { takeNavigations } from './stack'

export interface MountPageOptions {
  query?: Record<string, string>
  /** whether the page's end is in sight (a screen its content does not fill); never by default */
  endInSight?: () => boolean
  global?: ComponentMountingOptions<Component>['global']
}

export function mountPage(component: Component, opts: MountPageOptions = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const ctx = createPageContext()
  ctx.endInSight = opts.endInSight
  const global = opts.global ?? {}
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      ...global,
      plugins: [pinia, ...(global.plugins ?? [])],
      provide: { ...(global.provide as object | undefined), [PAGE_CONTEXT as symbol]: ctx },
    },
  })
  const fire = (name: HookName, arg?: unknown) => {
    firePageHook(ctx, name, arg)
    return flushPromises()
  }
  return {
    wrapper,
    pinia,
    load: (query = opts.query ?? {}) => fire('load', { ...query }),
    show: () => fire('show'),
    hide: () => fire('hide'),
    unload: async () => {
      await fire('unload')
      disposePageContext(ctx)
      wrapper.unmount()
    },
    pullDown: () => {
      ctx.refreshing.value = true
      return fire('pullDownRefresh')
    },
    /** true until the page calls stopPullDownRefresh() */
    refreshing: () => ctx.refreshing.value,
    reachBottom: () => fire('reachBottom'),
    titleButton: () => fire('titleButton'),
  }
}
