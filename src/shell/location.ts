// The device position, converted from WGS-84 to GCJ-02 (gcoord shifts only points inside China).
import gcoord from 'gcoord'
import { log } from './log'

type Geo = Pick<Geolocation, 'getCurrentPosition'>

export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

export function getLocation(geo: Geo | undefined = globalThis.navigator?.geolocation, timeout = 15000): Promise<{ latitude: number; longitude: number } | { errMsg: string }> {
  if (!geo) return Promise.resolve({ errMsg: 'getLocation:fail not supported' })
  return new Promise(resolve => {
    let done = false
    const finish = (v: { latitude: number; longitude: number } | { errMsg: string }) => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(v)
    }
    // some browsers never call back when the permission prompt is ignored
    const timer = setTimeout(() => finish({ errMsg: 'getLocation:fail timeout' }), timeout + 1000)
    try {
      geo.getCurrentPosition(
        pos => finish(toGcj02(pos.coords.latitude, pos.coords.longitude)),
        err => {
          log.warn('location failed', err.code)
          finish({ errMsg: err.code === 1 ? 'getLocation:fail auth deny' : `getLocation:fail ${err.message || err.code}` })
        },
        { enableHighAccuracy: true, timeout, maximumAge: 30000 },
      )
    } catch (e) {
      finish({ errMsg: `getLocation:fail ${(e as Error).message}` })
    }
  })
}

type Permissions = Pick<globalThis.Permissions, 'query'>

/**
 * After a failed read, whether the app may use the position: false when the
 * user refused it (the read said so, or the browser's permission is "denied").
 * A page cannot ask again once refused; the browser's own prompt, which every
 * read brings up while undecided, is the request.
 */
export async function locationAllowed(failure: { errMsg: string }, perms: Permissions | undefined = globalThis.navigator?.permissions): Promise<boolean> {
  if (/auth deny/.test(failure.errMsg)) return false
  try {
    const state = await perms?.query({ name: 'geolocation' })
    return state?.state !== 'denied'
  } catch {
    return true
  }
}
