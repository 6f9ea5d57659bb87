import { whenIdle } from './idle'

describe('work left for later', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  const loading = () => {
    const win = new EventTarget() as unknown as Window
    return { env: { doc: { readyState: 'loading' as DocumentReadyState }, win }, load: () => win.dispatchEvent(new Event('load')) }
  }

  it('waits for the page load event, then for idle time', async () => {
    const run = vi.fn()
    const { env, load } = loading()
    whenIdle(run, 3000, env)
    // Still below the 5000 ms cap, so only the load event can start the work here.
    await vi.advanceTimersByTimeAsync(4000)
    expect(run).not.toHaveBeenCalled()
    load()
    await vi.advanceTimersByTimeAsync(3000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs once all the same when the load event never comes', async () => {
    const run = vi.fn()
    const { env, load } = loading()
    whenIdle(run, 3000, env)
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(1)
    // A late load must not run the work a second time.
    load()
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
