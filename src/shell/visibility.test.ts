/*
 * Drives onAppShow through bare EventTargets in place of the document and window, so each test
 * picks the visibility state and fires the events itself. Whatever gets through is counted on a
 * mock.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { onAppShow } from './visibility'

function fakeEnv() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
  const win = new EventTarget()
  return { doc, win, env: { doc, win } as unknown as Parameters<typeof onAppShow>[1] }
}

describe('onAppShow', () => {
  it.each([
    ['the document becoming visible', 'visible', 1],
    ['the document becoming hidden', 'hidden', 0],
  ] as const)('reports %s %i time(s)', (_name, state, calls) => {
    const { doc, env } = fakeEnv()
    const fn = vi.fn()
    onAppShow(fn, env)
    // The state is set after subscribing because the handler reads it when the event fires, not
    // when it registers.
    doc.visibilityState = state
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(fn).toHaveBeenCalledTimes(calls)
  })

  it('reports window focus and stops listening when its scope ends', () => {
    const { win, env } = fakeEnv()
    const fn = vi.fn()
    const scope = effectScope()
    // Running inside the scope lets onAppShow find it and register its own cleanup, so the
    // returned stop function can be ignored here.
    scope.run(() => onAppShow(fn, env))
    win.dispatchEvent(new Event('focus'))
    scope.stop()
    win.dispatchEvent(new Event('focus'))
    win.dispatchEvent(new Event('pageshow'))
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
