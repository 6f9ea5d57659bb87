// Platform name and window size, and the page's own origin.
export interface SystemInfo { platform: string; system: string; windowWidth: number; windowHeight: number }

type Nav = Pick<Navigator, 'userAgent'> & { maxTouchPoints?: number }

/**
 * The order of the tests matters: an iPad posing as a Mac also carries "Mac OS X 10_15_7", so the
 * touch check must come before the Mac one.
 */
export function detectPlatform(ua: string, touch = 0): { platform: string; system: string } {
  let m: RegExpMatchArray | null
  // The version may be missing: "Android;" captures an empty text, and trim drops the space left
  // after the name.
  if ((m = ua.match(/Android[ /]?([\d.]*)/i))) return { platform: 'android', system: `Android ${m[1]}`.trim() }
  // Underscores become dots, so "iPhone OS 17_2" yields iOS 17.2.
  if ((m = ua.match(/(?:iPhone|iPad|iPod).*?OS ([\d_]+)/))) return { platform: 'ios', system: `iOS ${m[1].replace(/_/g, '.')}` }
  // iPadOS reports itself as a Mac, but has touch
  if (/Macintosh/.test(ua) && touch > 1) return { platform: 'ios', system: 'iOS' }
  if ((m = ua.match(/Windows NT ([\d.]+)/))) return { platform: 'windows', system: `Windows ${m[1]}` }
  if ((m = ua.match(/Mac OS X ([\d_.]+)/))) return { platform: 'mac', system: `macOS ${m[1].replace(/_/g, '.')}` }
  if (/Macintosh/.test(ua)) return { platform: 'mac', system: 'macOS' }
  // The fallback for whatever matched nothing above, an empty user agent included, not proof of
  // Linux.
  return { platform: 'linux', system: 'Linux' }
}

/**
 * The defaults are evaluated on each call, so the window size is current each time and tests can
 * pass their own values.
 */
export function getSystemInfo(nav: Nav = navigator, win: Pick<Window, 'innerWidth' | 'innerHeight'> = window, dev = import.meta.env.DEV): SystemInfo {
  const found = detectPlatform(nav.userAgent || '', nav.maxTouchPoints ?? 0)
  return {
    platform: dev ? 'devtools' : found.platform,
    system: found.system,
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
  }
}

export function pageOrigin(): { protocol: string; host: string } {
  return { protocol: window.location.protocol, host: window.location.host }
}
