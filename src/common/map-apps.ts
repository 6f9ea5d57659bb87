// Handing a park to an outside map app. On Android the apps' own address
// schemes open them; elsewhere no scheme can be tried safely from a page, so
// the apps' published web addresses are offered, which open the app where it
// is installed and a web map where it is not.
import { showActionSheet, showModal } from '~/shell/feedback'
import { openURL } from '~/shell/outside'
import { getSystemInfo } from '~/shell/system'

export interface MapApp { name: string; address: string }

type Place = { lat: number | string; lng: number | string; name: string }

/** Each value encoded as one component: a name holding "&" or "#" cannot add parameters or cut the address. */
function fill(template: string, p: Place): string {
  const values: Record<string, string> = { lat: String(p.lat), lng: String(p.lng), name: String(p.name ?? '') }
  return template.replace(/\{(lat|lng|name)\}/g, (_, k: string) => encodeURIComponent(values[k]))
}

const ANDROID_APPS: MapApp[] = [
  { name: '腾讯地图', address: 'qqmap://map/geocoder?coord={lat},{lng}&referer=xxx' },
  { name: '百度地图', address: 'baidumap://map/marker?location={lat},{lng}&title={name}&coord_type=gcj02&src=andr.baidu.openAPIdemo' },
  { name: '高德地图', address: 'androidamap://viewMap?sourceApplication=appname&poiname={name}&lat={lat}&lon={lng}&dev=0' },
]

// positions stay GCJ-02: "gaode" and "gcj02" tell each service so
const WEB_APPS: MapApp[] = [
  { name: '百度地图', address: 'https://api.map.baidu.com/marker?location={lat},{lng}&title={name}&content={name}&output=html&coord_type=gcj02&src=webapp.velmora' },
  { name: '高德地图', address: 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=1&src=velmora' },
]

export const APP_SCHEMES = ['qqmap', 'baidumap', 'androidamap']

export const NO_MAP_APP = '本机未安装指定的地图应用'

/** The entries of the chooser on this system, their addresses filled in for the place. */
export function mapApps(system: string, place: Place): MapApp[] {
  const apps = /^android/i.test(system) ? ANDROID_APPS : WEB_APPS
  return apps.map(a => ({ name: a.name, address: fill(a.address, place) }))
}

// one chooser at a time: a second tap on "导航" while it is up opens no second one
let choosing = false

/** The chooser for a park (`gomapApp`): an action sheet of map apps, then the chosen app's address. */
export async function gomapApp(lat: number | string, lng: number | string, name: string, system = getSystemInfo().system): Promise<void> {
  if (choosing) return
  choosing = true
  try {
    const apps = mapApps(system, { lat, lng, name })
    const choice = await showActionSheet({ title: '选择地图应用', itemList: apps.map(a => a.name) })
    const app = choice && apps[choice.tapIndex]
    if (!app) return
    if (!(await openURL(app.address, APP_SCHEMES)))
      void showModal({ title: '', content: NO_MAP_APP, showCancel: false, confirmText: '确定' })
  } finally {
    choosing = false
  }
}
