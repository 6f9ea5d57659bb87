// Positions between the app's GCJ-02 and the datum the tiles are drawn in.
// Plain arithmetic over gcoord, so that a worker can do it as well.
import gcoord from 'gcoord'
import type { Datum } from './config'

export interface Position { latitude: number; longitude: number }

/** A GCJ-02 position in the tiles' datum, as [lat, lng]. */
export function toDisplay(p: Position, datum: Datum): [number, number] {
  if (datum === 'gcj02') return [p.latitude, p.longitude]
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return [lat, lng]
}

/** A position in the tiles' datum back in GCJ-02. */
export function fromDisplay(lat: number, lng: number, datum: Datum): Position {
  if (datum === 'gcj02') return { latitude: lat, longitude: lng }
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude, longitude }
}

const toWgs = (points: [number, number][]) =>
  (gcoord.transform({ type: 'MultiPoint', coordinates: points }, gcoord.GCJ02, gcoord.WGS84) as { coordinates: [number, number][] }).coordinates

/** Grid spacing of the shift in degrees (about 2 km): read between its nodes, the shift is off by half a metre at most. */
const CELL = 0.02

/**
 * Many GCJ-02 positions in the tiles' datum. The shift between the datums changes
 * slowly, so for a city's parks it is worked out exactly on a grid around them and
 * read between its nodes for each park: a tenth of the work of converting every park,
 * which matters when an answer brings thousands. Unplaced positions (NaN) stay so.
 */
export function displayAll(gcjLat: Float64Array, gcjLng: Float64Array, datum: Datum): { lat: Float64Array; lng: Float64Array } {
  const n = gcjLat.length
  const lat = Float64Array.from(gcjLat)
  const lng = Float64Array.from(gcjLng)
  if (datum === 'gcj02' || !n) return { lat, lng }
  let west = Infinity, east = -Infinity, south = Infinity, north = -Infinity
  const placed: number[] = []
  for (let i = 0; i < n; i++) {
    const y = lat[i], x = lng[i]
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue
    placed.push(i)
    if (x < west) west = x
    if (x > east) east = x
    if (y < south) south = y
    if (y > north) north = y
  }
  if (!placed.length) return { lat, lng }
  const cols = Math.floor((east - west) / CELL) + 2
  const rows = Math.floor((north - south) / CELL) + 2
  if (cols * rows * 4 > placed.length) {
    const shifted = toWgs(placed.map(i => [lng[i], lat[i]]))
    placed.forEach((i, k) => {
      lng[i] = shifted[k][0]
      lat[i] = shifted[k][1]
    })
    return { lat, lng }
  }
  const nodes: [number, number][] = []
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) nodes.push([west + c * CELL, south + r * CELL])
  const shifted = toWgs(nodes.map(node => [node[0], node[1]]))
  const dx = new Float64Array(nodes.length)
  const dy = new Float64Array(nodes.length)
  for (let k = 0; k < nodes.length; k++) {
    dx[k] = shifted[k][0] - nodes[k][0]
    dy[k] = shifted[k][1] - nodes[k][1]
  }
  for (const i of placed) {
    const u = (lng[i] - west) / CELL, v = (lat[i] - south) / CELL
    const c = Math.min(Math.floor(u), cols - 2), r = Math.min(Math.floor(v), rows - 2)
    const fu = u - c, fv = v - r
    const k = r * cols + c
    const a = (1 - fu) * (1 - fv), b = fu * (1 - fv), d = (1 - fu) * fv, e = fu * fv
    lng[i] += a * dx[k] + b * dx[k + 1] + d * dx[k + cols] + e * dx[k + cols + 1]
    lat[i] += a * dy[k] + b * dy[k + 1] + d * dy[k + cols] + e * dy[k + cols + 1]
  }
  return { lat, lng }
}
