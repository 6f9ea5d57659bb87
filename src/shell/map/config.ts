// The map's build-time settings: where its tiles come from and the datum they
// are drawn in. Positions in the app are GCJ-02; tiles drawn on WGS-84
// (OpenStreetMap and most others) need them shifted for display.
export type Datum = 'wgs84' | 'gcj02'

/** A setting's text as a datum; anything else is the default. */
export const readDatum = (text: string | undefined): Datum => (text?.trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84')

/** The credit a tile address needs: OpenStreetMap's own tiles ask for theirs. */
export const creditFor = (tiles: string) => (/\bopenstreetmap\.org\//.test(tiles) ? '© OpenStreetMap' : '')

/** "lat,lng" as a position; anything unreadable is the fallback. */
export function readCentre(text: string | undefined, fallback: { latitude: number; longitude: number }) {
  const [lat, lng] = (text ?? '').split(',').map(v => Number(v.trim()))
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && (lat || lng)
    ? { latitude: lat, longitude: lng }
    : fallback
}

const env = import.meta.env

export const MAP_SETTINGS = {
  /** tile address template with {z}, {x}, {y} */
  tiles: env.VITE_MAP_TILES?.trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  datum: readDatum(env.VITE_MAP_DATUM),
  /** where the map opens before the user's position is known (GCJ-02): the city's centre */
  centre: readCentre(env.VITE_MAP_CENTER, { latitude: 30.2741, longitude: 120.1551 }),
}
