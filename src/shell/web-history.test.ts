/*
 * Runs webHistory against the test window's real history object and checks the addresses, the
 * stored positions and the delta given to listeners. Back and forward moves are imitated in two
 * steps: the current entry is rewritten, then a popstate event is dispatched by hand.
 */
import { webHistory } from './web-history'

function pop(state: unknown) {
  window.dispatchEvent(new PopStateEvent('popstate', { state }))
}

describe('webHistory', () => {
  beforeEach(() => window.history.replaceState(null, '', '/app/pages/a?x=1'))

  it('reads and writes addresses under the base and reports how far back or forward a pop moved', () => {
    const h = webHistory('/app/')
    expect(h.location).toBe('/pages/a?x=1')
    const start = window.history.state.position
    h.push('/pages/b')
    h.push('/pages/c')
    h.replace('/pages/d')
    expect(window.location.pathname).toBe('/app/pages/d')
    expect(window.history.state.position).toBe(start + 2)

    const seen: unknown[] = []
    const stop = h.listen((to, from, info) => seen.push([to, from, info.delta]))
    // A browser has already changed the address when popstate fires, and the handler reads it from
    // there, so it must be rewritten before the pop. The stack stands at start + 2, hence a delta
    // of -2, then 1.
    window.history.replaceState({ position: start }, '', '/app/pages/a?x=1')
    pop({ position: start })
    window.history.replaceState({ position: start + 1 }, '', '/app/pages/b')
    pop({ position: start + 1 })
    expect(seen).toEqual([['/pages/a?x=1', '/pages/d', -2], ['/pages/b', '/pages/a?x=1', 1]])

    stop()
    pop({ position: start })
    expect(seen).toHaveLength(2)
  })

  it('marks an entry it did not write and reports no movement for it', () => {
    const h = webHistory('/')
    const seen: number[] = []
    h.listen((_to, _from, info) => seen.push(info.delta))
    window.history.replaceState(null, '', '/pages/x#top')
    pop(null)
    expect(seen).toEqual([0])
    expect(h.location).toBe('/pages/x#top')
    expect(typeof window.history.state.position).toBe('number')
  })
})
