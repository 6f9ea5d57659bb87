/*
 * Runs getSystemInfo on sample user agents, touch counts and a fixed window size passed as
 * arguments, so the test environment's own navigator and window play no part. The two Macintosh
 * samples differ in touch: 5 points give ios without a version, 0 points give mac with 10.15.7.
 */
import { getSystemInfo } from './system'

const win = { innerWidth: 390, innerHeight: 844 }

describe('getSystemInfo', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android', 'Android 14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios', 'iOS 17.2'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios', 'iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 0, 'windows', 'Windows 10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/120', 0, 'mac', 'macOS 10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'linux', 'Linux'],
  ])('names the platform of %s', (userAgent, maxTouchPoints, platform, system) => {
    // The false turns development mode off; with true every row would report devtools as its
    // platform.
    expect(getSystemInfo({ userAgent, maxTouchPoints }, win, false)).toEqual({ platform, system, windowWidth: 390, windowHeight: 844 })
  })

  it('reports "devtools" in a development build, keeping the system name', () => {
    expect(getSystemInfo({ userAgent: 'Mozilla/5.0 (Windows NT 10.0)' }, win, true)).toMatchObject({ platform: 'devtools', system: 'Windows 10.0' })
  })
})
