/*
 * Checks afterFrame with faked timers and with frame callbacks the test holds back, so the frame
 * and the task after it are released by hand, one at a time. One case goes through a frame, the
 * other through a hidden page.
 */
import { afterFrame } from './frame'

describe('afterFrame', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('waits for the next frame, then a task; its cancel drops it', async () => {
    const frames = new Map<number, FrameRequestCallback>()
    // The id handed out is the key just stored, 1 for the first call and 2 for the second, so
    // cancelling deletes that call's callback alone.
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(cb => { frames.set(frames.size + 1, cb); return frames.size })
    vi.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(id => { frames.delete(id) })
    const ran: string[] = []
    afterFrame(() => ran.push('a'))
    const cancel = afterFrame(() => ran.push('b'))
    vi.runAllTimers()
    expect(ran).toEqual([]) // no frame yet
    cancel()
    for (const cb of frames.values()) cb(0)
    vi.runAllTimers()
    expect(ran).toEqual(['a'])
  })

  it('runs in a task without waiting for a frame while the page is in the background', async () => {
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame')
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const ran: string[] = []
    afterFrame(() => ran.push('a'))
    expect(ran).toEqual([])
    vi.runAllTimers()
    expect(ran).toEqual(['a'])
    expect(raf).not.toHaveBeenCalled()
  })
})
