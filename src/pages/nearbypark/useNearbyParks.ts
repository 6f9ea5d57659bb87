// The map tab's state and handlers: the centre, the user's position, the
// markers and the open panel. Every park query is the latest or nothing: an
// older answer that arrives late never replaces newer markers.
import { useTimeoutFn } from '@vueuse/core'
import { ref, shallowRef } from 'vue'
import { noteSeats } from '~/common/favourites'
import { useLatest } from '~/common/latest'
import { LOAD_FAILED, useLoadStatus } from '~/common/load-state'
import { distanceText, seatLook } from '~/common/park-look'
import { agentcode, useSession } from '~/common/store'
import { showMsg } from '~/common/toast'
import { failureText, listOf, statusOk } from '~/request/envelope'
import type { ParkRecord as NearPark } from '~/request/answers'
import { reqPost } from '~/request/request'
import { showModal } from '~/shell/feedback'
import { getLocation, locationAllowed } from '~/shell/location'
import { MAP_SETTINGS } from '~/shell/map/config'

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

/** One marker per park, in the answer's order. */
export function buildCovers(data: readonly NearPark[]): Cover[] {
  const out: Cover[] = new Array(data.length)
  for (let i = 0; i < data.length; i++) {
    const p = data[i]
    const { iconPath, color } = seatLook(p)
    const parkname = p.parkname ?? ''
    const total = Number(p.totalseat) || 0
    out[i] = {
      id: p.id,
      latitude: +p.lat,
      longitude: +p.lng,
      placename: parkname,
      iconPath,
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      color,
      rank: total > 0 ? (total - (Number(p.freeseat) || 0)) / total : 0,
      dialog: { isDialog: false, parkname, freeseat: p.freeseat ?? 0, totalseat: p.totalseat ?? 0, iconPath, color, address: p.address },
    }
  }
  return out
}

const usable = (v: unknown) => !!Number(v) && Number.isFinite(Number(v))
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

export function useNearbyParks() {
  const session = useSession()
  const latitude = ref(0)
  const longitude = ref(0)
  const userlatitude = ref(0)
  const userlongitude = ref(0)
  const covers = shallowRef<Cover[]>([])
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
    const res = await query.run(() => reqPost('querynearpark', { agentcode, lat, lng, dis: 5 }))
    const data = listOf<NearPark>(res.data)
    // a refusal, an empty list or no answer leaves the markers as they are
    if (!statusOk(res)) status.fail(failureText(res, LOAD_FAILED), true)
    else status.succeed()
    if (!statusOk(res) || !data.length) return false
    noteSeats(data)
    const next = buildCovers(data)
    const open = markerInfo.value && next.find(c => sameId(c.id, markerInfo.value!.id))
    if (open) {
      open.dialog.isDialog = true
      open.dialog.distance = markerInfo.value!.dialog.distance
      markerInfo.value = open
    } else clearMarker()
    covers.value = next
    return true
  }

  function markertap(id: string | number) {
    const m = covers.value.find(c => sameId(c.id, id))
    if (!m) return
    if (markerInfo.value && sameId(markerInfo.value.id, id)) {
      clearMarker()
      return
    }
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
