// Picking the place of a report: the position first, then the picker on the
// map; a position refused by the user leads to the permission dialog.
import { ref } from 'vue'
import { useLatest } from '~/common/latest'
import { computedSeat, distance, seatColorType } from '~/common/occupancy'
import { showMsg } from '~/common/toast'
import { showModal } from '~/shell/feedback'
import { getLocation } from '~/shell/location'
import type { MapMarker, Position } from '~/shell/map/leaflet-map'
import type { ParkRecord } from '~/request/answers'

export type { Position }

/** A picked place: its address and its position (GCJ-02). */
export interface Place { address: string; lat: number; lng: number }

/** A park as querynearpark lists it: the places the picker offers. */
export type NearPark = ParkRecord

export const PERMISSION_TEXT = '使用获取地址，请开启位置信息权限'
export const LOCATE_FAILED = '定位失败，请手动输入地址'

export const noSpaces = (text: string) => text.replace(/\s+/g, '')

export function placeOf(p: NearPark): Place {
  const address = p.address ? `${p.parkname ?? ''}(${p.address})` : p.parkname ?? ''
  return { address: noSpaces(address), lat: Number(p.lat), lng: Number(p.lng) }
}

const positioned = (p: NearPark) => Number.isFinite(Number(p.lat)) && Number.isFinite(Number(p.lng)) && Number(p.lat) !== 0

/** The parks around a point, nearest first, the closest `most`. */
export function nearest(parks: NearPark[], from: Position, most = 20): (NearPark & { km: string })[] {
  return parks.filter(positioned)
    .map(p => ({ ...p, km: distance(from.latitude, from.longitude, Number(p.lat), Number(p.lng)) }))
    .sort((a, b) => Number(a.km) - Number(b.km))
    .slice(0, most)
}

export function markerOf(p: NearPark): MapMarker {
  const total = Number(p.totalseat) || 0
  const used = computedSeat(total - (Number(p.freeseat) || 0), total)
  // the icon path is written for pages two folders deep; from the site root it is the same file
  const iconPath = seatColorType(used, 'img', p.parktype, p.parkclassify).replace(/^(\.\.\/)+/, '/')
  return { id: p.id, latitude: Number(p.lat), longitude: Number(p.lng), iconPath }
}

/** Whether a failed position was refused by the user rather than not found. */
export const refused = (errMsg: string) => /auth den/i.test(errMsg)

/**
 * goMap(): the position, then the picker centred on it (`centre` set, `open`
 * true) until `picked` or `cancelled`. `apply` gets the place picked.
 */
export function usePlacePick(apply: (place: Place) => void) {
  const locating = useLatest()
  const open = ref(false)
  const centre = ref<Position>({ latitude: 0, longitude: 0 })

  async function checkOpenPermission(errMsg?: string) {
    // the position came (a cancelled picker): access is granted, nothing more to say
    if (!errMsg) return
    if (!refused(errMsg)) {
      showMsg(LOCATE_FAILED)
      return
    }
    // a web page cannot open the phone's settings itself: the dialog says where to go
    await showModal({ title: '提示', content: PERMISSION_TEXT, confirmText: '去设置', showCancel: false })
  }

  async function goMap() {
    if (locating.pending.value || open.value) return
    const here = await locating.run(() => getLocation())
    if ('errMsg' in here) return checkOpenPermission(here.errMsg)
    centre.value = here
    open.value = true
  }

  function picked(place: Place) {
    open.value = false
    apply(place)
  }

  function cancelled() {
    open.value = false
    void checkOpenPermission()
  }

  return { locating: locating.pending, open, centre, goMap, picked, cancelled }
}
