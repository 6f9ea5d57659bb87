/*
 * Tests the position read and the permission check that follows a failed one, with small fakes
 * passed as arguments in place of the browser's own objects. Both functions report trouble through
 * their resolved value, so the tests compare results and catch nothing.
 */
import { getLocation, locationAllowed } from './location'
import { setLogSink } from './log'

/**
 * The callback given here plays the browser: it calls ok, calls fail, or does neither to imitate a
 * prompt that is ignored.
 */
const geo = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) => ({
  getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => answer(ok, fail!),
})
const position = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } }) as GeolocationPosition

beforeEach(() => setLogSink({ log() {}, info() {}, warn() {}, error() {} }))
afterEach(() => vi.useRealTimers())

describe('getLocation', () => {
  it('shifts a position in China to GCJ-02 and leaves one abroad as it is', async () => {
    const inChina = await getLocation(geo(ok => ok(position(22.543096, 114.057865)))) as { latitude: number; longitude: number }
    // the GCJ-02 offset in Shenzhen is a few hundred metres to the south-east
    expect(inChina.latitude).toBeCloseTo(22.5400, 3)
    // Three digits means within 0.0005 degrees, much less than the shift of about 0.005, so an
    // unconverted longitude would fail.
    expect(inChina.longitude).toBeCloseTo(114.0628, 3)
    expect(await getLocation(geo(ok => ok(position(48.8584, 2.2945))))).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })

  it.each([
    ['permission denied', { code: 1, message: 'User denied' }, 'getLocation:fail auth deny'],
    ['no fix', { code: 2, message: 'Position unavailable' }, 'getLocation:fail Position unavailable'],
  ])('reports %s as a failure value', async (_name, error, errMsg) => {
    // Code 1 gets a fixed text, which locationAllowed later looks for; other codes carry the
    // browser's message.
    expect(await getLocation(geo((_ok, fail) => fail(error as GeolocationPositionError)))).toEqual({ errMsg })
  })

  it('ends with a failure when the browser never answers', async () => {
    vi.useFakeTimers()
    const pending = getLocation(geo(() => {}), 5000)
    // The function's own timer runs 1000 ms beyond the timeout it hands to the browser: 5000 +
    // 1000 = 6000.
    await vi.advanceTimersByTimeAsync(6000)
    expect(await pending).toEqual({ errMsg: 'getLocation:fail timeout' })
  })
})

describe('locationAllowed', () => {
  // Passing an Error makes the query reject, as for a browser that does not know this permission
  // name.
  const perms = (state: PermissionState | Error) => ({
    query: async () => {
      if (state instanceof Error) throw state
      return { state } as PermissionStatus
    },
  })

  it.each([
    ['a refused read', 'getLocation:fail auth deny', perms('prompt'), false],
    ['a read that failed while the browser says denied', 'getLocation:fail timeout', perms('denied'), false],
    ['a read that timed out while allowed', 'getLocation:fail timeout', perms('granted'), true],
    ['a read that failed before anything was decided', 'getLocation:fail Position unavailable', perms('prompt'), true],
    ['a browser that cannot say', 'getLocation:fail timeout', perms(new TypeError('not supported')), true],
    ['a browser without the permission list', 'getLocation:fail timeout', undefined, true],
  ])('%s: %s', async (_name, errMsg, p, allowed) => {
    expect(await locationAllowed({ errMsg }, p)).toBe(allowed)
  })
})
