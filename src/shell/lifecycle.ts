// Page lifecycle hooks. A page's <script setup> registers its handlers on the
// page context that its host provides; the page stack fires them.
import { getCurrentInstance, inject, markRaw, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import { log } from './log'

export type Query = Record<string, string>
export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'titleButton'
// a load handler takes the query, the others nothing
type Hook = (arg: unknown) => unknown

export interface PageContext {
  hooks: Record<HookName, Hook[]>
  /** the pull-down refresh indicator of this page */
  refreshing: Ref<boolean>
  /** the query its load handlers got, once they ran */
  loadedWith?: Query
  shown?: boolean
  /** the page's content does not fill its screen (short of its reach-bottom distance); set by the page's host */
  endInSight?: () => boolean
  /** scrolls the page back to its top; set by the page's host */
  toTop?: () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

const live = new Set<PageContext>()

export function createPageContext(): PageContext {
  const ctx = markRaw({
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], titleButton: [] },
    refreshing: ref(false),
  }) as PageContext
  live.add(ctx)
  return ctx
}

export function disposePageContext(ctx: PageContext) {
  live.delete(ctx)
}

/** Runs the handlers of one hook; a failing handler is logged and does not stop the others. */
export function firePageHook(ctx: PageContext, name: HookName, arg?: unknown) {
  if (name === 'load') ctx.loadedWith = (arg ?? {}) as Query
  else if (name === 'show') ctx.shown = true
  else if (name === 'hide' || name === 'unload') ctx.shown = false
  for (const fn of [...ctx.hooks[name]]) run(name, fn, arg)
}

function run(name: HookName, fn: Hook, arg?: unknown) {
  try {
    const out = fn(arg)
    if (out && typeof (out as Promise<unknown>).catch === 'function')
      (out as Promise<unknown>).catch(e => log.error(`page ${name} handler failed`, e))
  } catch (e) {
    log.error(`page ${name} handler failed`, e)
  }
}

function register(name: HookName, fn: Hook) {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) {
    log.warn(`${name} handler registered outside a page`)
    return
  }
  ctx.hooks[name].push(fn)
  // a component set up after its page loaded (a child, a lazy part) still gets
  // the load and, while the page is on screen, the show it missed
  if (name === 'load' && ctx.loadedWith) run(name, fn, ctx.loadedWith)
  else if (name === 'show' && ctx.shown) run(name, fn)
  // a child component's handler leaves with the component
  onUnmounted(() => {
    const list = ctx.hooks[name]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn as Hook)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onTitleButtonTap = (fn: () => void) => register('titleButton', fn)

/**
 * For a list that just grew: fires the page's reach-bottom handlers again while
 * it does not fill the screen, since no scroll can. A first page shorter than
 * the screen is followed by the next until the screen is filled or the list
 * ends; a list that fills it waits for the user's scroll, wherever it stands.
 */
export function useEndInSight(): () => void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  return () => {
    if (ctx?.endInSight?.()) firePageHook(ctx, 'reachBottom')
  }
}

/** Scrolls the page it is set up on back to its top (a list started afresh). */
export function usePageTop(): () => void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  return () => ctx?.toTop?.()
}

/** Ends the pull-down refresh indicator of the open pages. */
export function stopPullDownRefresh() {
  for (const ctx of live) ctx.refreshing.value = false
}
