// The map tab's state and handlers: the centre, the user's position, the
// markers and the open panel. Every park query is the latest or nothing: an
// older answer that arrives late never replaces newer markers.
import { useTimeoutFn } from '@vueuse/core'
import { onScopeDispose, ref, shallowRef } from 'vue'
import { noteSeats, sameId, useFavourites } from '~/common/favourites'
import { useLatest } from '~/common/latest'
import { LOAD_FAILED, useLoadStatus } from '~/common/load-state'
import { distanceText, seatLook } from '~/common/park-look'
import { agentcode, useSession } from '~/common/store'
import { showMsg } from '~/common/toast'
import { failureText, statusOk } from '~/request/envelope'
import type { ParkRecord as NearPark } from '~/request/answers'
import { reqPost } from '~/request/request'
import { showModal } from '~/shell/feedback'
import { getLocation, locationAllowed } from '~/shell/location'
import { MAP_SETTINGS } from '~/shell/map/config'
import { createMarkerSource, type MarkerSet } from '~/shell/map/marker-source'
import { PARKS, takenShare } from './park-points'
import ParksWorker from './parks.worker?worker'

export interface Dialog {
  isDialog: boolean
  parkname: string
  freeseat: number | string
  totalseat: number | string
  iconPath: string
  color: string
  distance?: string
  /** kept with a favourite */
  address?: string
}

export interface Cover {
  id: string | number
  latitude: number
  longitude: number
  placename: string
  iconPath: string
  width: number
  height: number
  /** the map's clusters take the colour of their emptiest park */
  color: string
  rank: number
  dialog: Dialog
}

const MARKER_SIZE = 34
/** how long the map waits after a chosen park's markers arrived before it opens its panel */
export const HAND_OVER_DELAY = 1000
export const DENIED_TOAST = '无法定位附近车场，您已禁用定位权限,请到手机设置中开启Velmora定位权限！'

/** A park's marker. The map makes them only for the parks it draws, and for the one whose panel opens. */
export function buildCover(p: NearPark): Cover {
  const { iconPath, color } = seatLook(p)
  const parkname = p.parkname ?? ''
  return {
    id: p.id,
    latitude: +p.lat,
    longitude: +p.lng,
    placename: parkname,
    iconPath,
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    color,
    rank: takenShare(p),
    dialog: { isDialog: false, parkname, freeseat: p.freeseat ?? 0, totalseat: p.totalseat ?? 0, iconPath, color, address: p.address },
  }
}

/** One marker per park, in the answer's order. */
export const buildCovers = (data: readonly NearPark[]): Cover[] => data.map(buildCover)

const usable = (v: unknown) => !!Number(v) && Number.isFinite(Number(v))

export function useNearbyParks() {
  const session = useSession()
  const latitude = ref(0)
  const longitude = ref(0)
  const userlatitude = ref(0)
  const userlongitude = ref(0)
  // an answer's parks are read and grouped off the page: the map asks them for what a view shows
  // a worker that breaks takes the parks on the map with it: the same place is asked again
  const parks = createMarkerSource<NearPark>({ recipe: PARKS, marker: buildCover, worker: ParksWorker, onLost: () => void retry() })
  onScopeDispose(parks.close)
  const covers = shallowRef<MarkerSet<NearPark>>(parks.none)
  const { favourites } = useFavourites()
  /** the marker whose panel is open */
  const markerInfo = ref<Cover>()
  // a failed query says so where the count is, without a toast over the map
  const status = useLoadStatus()
  // an answer dropped (an expired session) is a failed query too
  const query = useLatest({ whileHidden: 'keep', onDrop: () => status.fail(LOAD_FAILED, true) })
  let lastAsked: [number | string, number | string] | undefined

  // set when the user chose where to look (a park from the search, a drag): the position then only moves the dot
  let pinned = false
  // only the latest position asked for moves the map
  const located = useLatest({ whileHidden: 'keep' })

  const user = () => ({ latitude: userlatitude.value, longitude: userlongitude.value })

  function clearMarker() {
    if (markerInfo.value) markerInfo.value.dialog.isDialog = false
    markerInfo.value = undefined
  }

  /** A new centre closes the panel. */
  function setCentre(lat: number, lng: number) {
    if (lat && lat !== latitude.value) clearMarker()
    latitude.value = lat
    longitude.value = lng
  }

  /** Resolves true when the answer rebuilt the markers; a superseded query never resolves. */
  async function querynearpark(lat: number | string, lng: number | string): Promise<boolean> {
    if (!usable(lat) || !usable(lng)) return false
    lastAsked = [lat, lng]
    // the answer's parks stay where they were read; its `data` says which set they became
    const res = await query.run(() => reqPost('querynearpark', { agentcode, lat, lng, dis: 5 }, { transport: parks.transport }))
    // a refusal, an empty list or no answer leaves the markers as they are
    if (!statusOk(res)) status.fail(failureText(res, LOAD_FAILED), true)
    else status.succeed()
    const next = statusOk(res) ? parks.setOf(res.data) : undefined
    if (!next?.count) return false
    // the favourites this answer names take its seats
    const kept = favourites.value.map(f => f.id)
    if (kept.length) void next.records(kept).then(list => noteSeats(list))
    covers.value = next
    const open = markerInfo.value
    // the open panel stays, with the park as the answer has it, or closes when the answer no longer holds it
    if (open) void next.record(open.id).then(park => {
      if (covers.value !== next || markerInfo.value !== open) return
      if (!park) return clearMarker()
      const m = buildCover(park)
      m.dialog.isDialog = true
      m.dialog.distance = open.dialog.distance
      markerInfo.value = m
    })
    return true
  }

  // a park's record comes from where its answer is kept; only the latest tap opens
  const opening = useLatest({ whileHidden: 'keep' })
  let openingId: string | number | undefined

  async function markertap(id: string | number) {
    // a second tap on the marker whose panel is open, or opening, closes it
    const open = opening.pending.value ? openingId : markerInfo.value?.id
    if (open !== undefined && sameId(open, id)) {
      opening.cancel()
      clearMarker()
      return
    }
    openingId = id
    const shown = covers.value
    const park = await opening.run(() => shown.record(id))
    if (!park || shown !== covers.value) return
    const m = buildCover(park)
    clearMarker()
    m.dialog.distance = distanceText(user(), m.latitude, m.longitude)
    m.dialog.isDialog = true
    markerInfo.value = m
  }

  // the panel of a park chosen in the search opens once its marker is drawn
  const handOver = useTimeoutFn((id: string | number) => markertap(id), HAND_OVER_DELAY, { immediate: false })

  /** The user moved the map: look around its new centre. */
  function changeMap(centre: { latitude: number; longitude: number }) {
    pinned = true
    handOver.stop()
    setCentre(centre.latitude, centre.longitude)
    void querynearpark(centre.latitude.toFixed(7), centre.longitude.toFixed(7))
  }

  /** A park chosen in the park search: centre on it, and open its panel once its markers are there. Used once. */
  function setSearchData(): boolean {
    const park = session.gotoParams
    if (!park || !usable(park.lat) || !usable(park.lng)) return false
    session.setGotoParams({})
    pinned = true
    handOver.stop()
    setCentre(Number(park.lat), Number(park.lng))
    void querynearpark(Number(park.lat), Number(park.lng)).then(rebuilt => {
      if (rebuilt) handOver.start(park.id as string | number)
    })
    return true
  }

  async function checkOpenPermission(failure: { errMsg: string }) {
    if (await locationAllowed(failure)) return
    if (session.dlgLocation) {
      showMsg(DENIED_TOAST)
      return
    }
    // set before the dialog is up, so that a second failure meanwhile shows no second dialog
    session.setDlgLocation(true)
    // a web page cannot open the phone's settings: both buttons close the dialog
    await showModal({ title: '提示', content: '您已禁用定位权限，打开后才能获取附近停车场', confirmText: '去设置', cancelText: '关闭' })
  }

  async function getLocationInfo() {
    const at = await located.run(() => getLocation())
    if ('errMsg' in at) {
      // no position ever: show the city rather than the sea at 0, 0
      if (!latitude.value && !pinned) {
        const c = MAP_SETTINGS.centre
        setCentre(c.latitude, c.longitude)
        void querynearpark(c.latitude, c.longitude)
      }
      await checkOpenPermission(at)
      return
    }
    userlatitude.value = at.latitude
    userlongitude.value = at.longitude
    if (markerInfo.value) markerInfo.value.dialog.distance = distanceText(user(), markerInfo.value.latitude, markerInfo.value.longitude)
    if (pinned) return
    setCentre(at.latitude, at.longitude)
    void querynearpark(at.latitude, at.longitude)
  }

  /** Every show of the tab: a chosen park first, then the user's own position. */
  function show() {
    pinned = false
    setSearchData()
    void getLocationInfo()
  }

  function hide() {
    handOver.stop()
  }

  /** The retry of a failed query: the same place again. */
  const retry = () => (lastAsked ? querynearpark(...lastAsked) : undefined)

  return {
    latitude, longitude, userlatitude, userlongitude, covers, markerInfo, failed: status.failed,
    show, hide, markertap, changeMap, querynearpark, retry,
  }
}
