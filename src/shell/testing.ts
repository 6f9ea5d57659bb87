// Component-test helpers: mounts a page with its own page context and a fresh
// Pinia, and drives its lifecycle by hand; finds elements as the user does
// (role and name, label, text), handed back as test-utils wrappers.
import { queries, type ByRoleMatcher, type ByRoleOptions, type Matcher, type SelectorMatcherOptions } from '@testing-library/dom'
import { DOMWrapper, flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils'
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

/** A wrapper, an element, or the document body when left out. */
type Root = { element: Node } | Element | undefined
const rootOf = (root: Root): HTMLElement => {
  if (!root) return document.body
  if (root instanceof Element) return root as HTMLElement
  // a mounted component sits alone in a container of its own: searched from there, its root counts too
  const el = root.element as HTMLElement
  return 'vm' in root && el.parentElement ? el.parentElement : el
}
const wrap = (el: HTMLElement) => new DOMWrapper(el)

type RoleName = string | RegExp
const roleOptions = (name: RoleName | undefined, opts: ByRoleOptions = {}): ByRoleOptions => (name === undefined ? opts : { name, ...opts })

/** The one element of this role (and accessible name); throws, listing the roles there are, when none or several match. */
export const getByRole = (root: Root, role: ByRoleMatcher, name?: RoleName, opts?: ByRoleOptions) =>
  wrap(queries.getByRole(rootOf(root), role, roleOptions(name, opts)))
/** Every element of this role (and name), in document order; none is an empty list. */
export const queryAllByRole = (root: Root, role: ByRoleMatcher, name?: RoleName, opts?: ByRoleOptions) =>
  queries.queryAllByRole(rootOf(root), role, roleOptions(name, opts)).map(wrap)
/** Whether an element of this role (and name) is there. */
export const hasRole = (root: Root, role: ByRoleMatcher, name?: RoleName, opts?: ByRoleOptions) =>
  queries.queryAllByRole(rootOf(root), role, roleOptions(name, opts)).length > 0

/** The one element whose own text is this (whole, trimmed, unless a function or pattern says otherwise). */
export const getByText = (root: Root, text: Matcher, opts?: SelectorMatcherOptions) => wrap(queries.getByText(rootOf(root), text, opts))
export const queryAllByText = (root: Root, text: Matcher, opts?: SelectorMatcherOptions) =>
  queries.queryAllByText(rootOf(root), text, opts).map(wrap)
export const hasText = (root: Root, text: Matcher, opts?: SelectorMatcherOptions) => queries.queryAllByText(rootOf(root), text, opts).length > 0

/** The control labelled so (a label element, aria-label or aria-labelledby). */
export const getByLabelText = (root: Root, label: Matcher, opts?: SelectorMatcherOptions) =>
  wrap(queries.getByLabelText(rootOf(root), label, opts))

/** Taps the button (or other role) of this name and lets the page settle. */
export async function tap(root: Root, name: RoleName, role: ByRoleMatcher = 'button') {
  await getByRole(root, role, name).trigger('click')
  await flushPromises()
}

// Vant draws a rule's message as plain text under its field, tied to nothing a query can name.
const MESSAGE = '.van-field__error-message'
/** The rule messages a form shows under its rows, in order. */
export const ruleMessages = (root: Root) => [...rootOf(root).querySelectorAll(MESSAGE)].map(e => e.textContent!.trim())
const messageUnder = (control: Element) => control.closest('.van-field')?.querySelector(MESSAGE)?.textContent?.trim() ?? ''
/** The rule message under the field of this label, '' when none shows. */
export const ruleMessageOf = (root: Root, label: Matcher) => messageUnder(queries.getByLabelText(rootOf(root), label))
/** The text fields showing a rule message, as [label, message], in order. */
export const ruleMessagesByLabel = (root: Root): [string, string][] =>
  queries.queryAllByRole(rootOf(root), 'textbox').flatMap(control => {
    const label = document.getElementById(control.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ?? ''
    const message = messageUnder(control)
    return message ? [[label, message] as [string, string]] : []
  })

/** Resolves once `check` holds: looked at now, then after each change of the document (no clock involved). */
export function whenDom(check: () => boolean): Promise<void> {
  if (check()) return Promise.resolve()
  return new Promise(resolve => {
    const watch = new MutationObserver(() => {
      if (!check()) return
      watch.disconnect()
      resolve()
    })
    watch.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  })
}
