import type { Component } from 'vue'
import { loadOnce } from './load-once'

// The page catalogue: every page of the app with its title and options, in
// catalogue order (the first is the entry page).
export interface PageEntry {
  path: string
  title: string
  tab?: boolean
  pullDown?: boolean
  reachBottom?: number
  titleBar?: { background: string; color: string }
  titleButton?: string
  /** opened from the personal centre only for a signed-in user */
  auth?: boolean
  /** the page fills the screen below its title bar and does not scroll (a map) */
  fill?: boolean
  /** the page file when it is not the path's own (two paths, one screen) */
  file?: string
  /** the route name that opens it */
  route?: string
  load: () => Promise<unknown>
}

export const DEFAULT_TITLE_BAR = { background: '#F8F8F8', color: '#000000' }
const BLUE = { background: '#1476FE', color: '#ffffff' } as const
const BLUE_UNLICENSED = { background: '#4185F2', color: '#ffffff' } as const

// The catalogue's colours are the system's; the ones the style sheet also
// holds are drawn through its tokens, so that a theme reaches the title bars.
const TOKENS: Record<string, string> = {
  '#1476fe': '--vm-primary',
  '#4185f2': '--vm-primary-alt',
  '#ffffff': '--vm-on-primary',
  '#f8f8f8': '--vm-bg',
  '#000000': '--vm-bar-text',
}

/** A catalogue colour as CSS: its token where the sheet has one, with the colour as fallback. */
export function barColor(color: string): string {
  const token = TOKENS[color.toLowerCase()]
  return token ? `var(${token}, ${color})` : color
}

const CATALOGUE = [
  { path: 'pages/index/index', title: 'Velmora', tab: true, titleBar: BLUE },
  { path: 'pages/index/unlicensedcar', title: '停车缴费', titleBar: BLUE_UNLICENSED, route: 'unlicensedcar' },
  { path: 'pages/nearbypark/nearbypark', title: '附近车场', tab: true, fill: true },
  { path: 'pages/arrears/arrears', title: '欠费补缴', tab: true },
  { path: 'pages/my/my', title: '我的', tab: true, titleBar: BLUE },
  { path: 'pages/my/parkingRecord/recordList', title: '停车记录', pullDown: true, auth: true, route: 'recordList' },
  { path: 'pages/my/parkingRecord/recordDetail', title: '停车记录详情', pullDown: true, auth: true, route: 'recordDetail' },
  { path: 'pages/my/carbind/carbind', title: '绑定车牌', auth: true, route: 'carBind' },
  { path: 'pages/my/tipoff/tipoff', title: '信息举报', auth: true, route: 'tipOff' },
  { path: 'pages/parkinginfo/parkinginfo', title: '停车缴费', pullDown: true, titleBar: BLUE, route: 'parkinginfo' },
  { path: 'pages/parkinginfo/webview', title: '', file: 'pages/webview', fill: true },
  { path: 'pages/message/paySuccess', title: '支付成功', route: 'paySuccess' },
  { path: 'pages/parkinginfo/feerule', title: '计费规则', route: 'feeRule' },
  { path: 'pages/login/login', title: '手机快捷登录', route: 'login' },
  { path: 'pages/login/register', title: '快捷注册' },
  { path: 'pages/monthcard/applycard', title: '申请月卡', auth: true },
  { path: 'pages/monthcard/cardList', title: '选择月卡', auth: true, route: 'chooseCard' },
  { path: 'pages/monthcard/renewalcard', title: '月卡续费', auth: true, route: 'renewalcard' },
  { path: 'pages/message/unlicensedCarIn', title: '停车缴费' },
  { path: 'pages/monthcard/parkList', title: '申请月卡', pullDown: true, reachBottom: 50, auth: true, route: 'applyCard' },
  { path: 'pages/index/querycar', title: '停车缴费', route: 'queryCar' },
  { path: 'pages/my/aboutus/aboutus', title: '关于我们', route: 'aboutus' },
  { path: 'pages/my/helpback/helpback', title: '常见问题', route: 'helpback' },
  { path: 'pages/my/receipt/receiptlist', title: '发票列表', auth: true, route: 'receipt' },
  { path: 'pages/my/receipt/receiptinfo', title: '开发票', auth: true, route: 'receiptinfo' },
  { path: 'pages/appointParking/parkinglist', title: '预约车位', route: 'parkinglist' },
  { path: 'pages/appointParking/parkdetail', title: '预约车位', route: 'parkdetail' },
  { path: 'pages/appointParking/parkinfo', title: '信息填写', route: 'parkinfo' },
  { path: 'pages/appointParking/appointmentqueue', title: '预约排队', route: 'appointmentqueue' },
  { path: 'pages/my/appointorders/appointorders', title: '预约订单', route: 'appointorders' },
  { path: 'pages/emptyparking/findempty', title: '找空位', route: 'emptyparking' },
  { path: 'pages/visitorappoint/visitorappoint', title: '访客预约', route: 'visitorappoint' },
  { path: 'pages/visitorappoint/vistordetail', title: '访客预约', route: 'vistordetail' },
  { path: 'pages/business/chargeCar/index', title: '充电', route: 'chargeCar' },
  { path: 'pages/business/washCar/index', title: '洗车', route: 'washCar' },
  { path: 'pages/business/chargeCar/chargeDetail', title: '充电详情', route: 'chargeDetail' },
  { path: 'pages/business/washCar/washDetail', title: '洗车详情', route: 'washDetail' },
  { path: 'pages/my/represen/represenList', title: '车牌申诉', titleButton: '新增申诉', auth: true, route: 'represenList' },
  { path: 'pages/my/represen/represen', title: '车牌申诉', auth: true, route: 'represen' },
  { path: 'pages/my/represen/represenDetail', title: '车牌申诉详情', auth: true, route: 'represenDetail' },
  { path: 'pages/my/infoReport/infoReport', title: '信息举报', auth: true, route: 'infoReport' },
  { path: 'pages/my/complaint/complaint', title: '客服投诉', auth: true, route: 'complaint' },
  { path: 'pages/my/gradeScore/gradeScore', title: '停车场评分', route: 'gradeScore' },
  { path: 'pages/my/complaint/orderComplaint/orderComplaint', title: '新增订单投诉', auth: true, route: 'orderComplaint' },
  { path: 'pages/my/complaint/orderComplaint/orderComplaintList', title: '新增订单投诉', pullDown: true, auth: true, route: 'orderComplaintList' },
  { path: 'pages/temp/building', title: '建设中', route: 'building' },
  { path: 'pages/webview', title: '隐私政策', fill: true },
  { path: 'pages/login/unsubscribe', title: '注销账户', auth: true, route: 'unsubscribe' },
  { path: 'pages/nearbypark/searchpark', title: '搜索停车场', route: 'searchpark' },
  { path: 'pages/my/order/orderList', title: '我的订单', auth: true, route: 'orderList' },
  { path: 'pages/my/order/orderDetail', title: '订单详情', auth: true, route: 'orderDetail' },
  { path: 'pages/my/complaint/orderComplaint/orderList', title: '订单投诉', pullDown: true, titleButton: '新增投诉', auth: true, route: 'complaintOrderList' },
] as const satisfies readonly Omit<PageEntry, 'load'>[]

/** The short names screens open pages by (`toUrl`); case-sensitive, none leads to a tab. */
export type RouteName = Extract<(typeof CATALOGUE)[number], { route: string }>['route']

type Loader = () => Promise<unknown>
const NO_FILES = () => Promise.reject<Record<string, Loader>>(new Error('no page files set'))
let files = NO_FILES

/**
 * Where the page components come from: a lazy module mapping each page file
 * ("pages/my/my") to its own chunk. It is fetched after the first page, so the
 * first load does not carry the 52 imports and their preload lists.
 */
export function setPageFiles(load: () => Promise<Record<string, Loader>>) {
  files = loadOnce(load)
}

export const preloadPageLoaders = () => files().then(() => undefined, () => undefined)

export const hasPageFiles = () => files !== NO_FILES

/** The page file that draws a catalogue entry. */
export const fileOf = (p: Pick<PageEntry, 'path' | 'file'>) => p.file ?? p.path

// Components whose code is in: those of the main bundle, and each page once
// its code has arrived (opened, or fetched ahead). A page whose component is
// here draws in its first frame.
const loaded = new Map<string, Component>()
/** The page's component when its code has been loaded already. */
export const loadedComponent = (path: string): Component | undefined => loaded.get(path)
/** Components that came with the main bundle, by page path. */
export function setLoadedComponents(components: Record<string, Component>) {
  for (const [path, c] of Object.entries(components)) loaded.set(path, c)
}

export const PAGES: PageEntry[] = CATALOGUE.map(p => ({
  ...p,
  load: () => files().then(all => {
    const load = all[fileOf(p)]
    if (!load) throw new Error(`no component for ${p.path}`)
    return load()
  }).then(mod => {
    const m = mod as { default?: Component } | undefined
    const c = m?.default ?? (m as Component | undefined)
    if (c) loaded.set(p.path, c)
    return mod
  }),
}))

export const TABS = [
  { path: 'pages/index/index', text: '停车缴费', icon: '/static/images/parkingpay.png', selectedIcon: '/static/images/parkingpayHL.png' },
  { path: 'pages/nearbypark/nearbypark', text: '附近车场', icon: '/static/images/nearbypark.png', selectedIcon: '/static/images/nearbyparkHL.png' },
  { path: 'pages/arrears/arrears', text: '欠费补缴', icon: '/static/images/arrears.png', selectedIcon: '/static/images/arrearsHL.png' },
  { path: 'pages/my/my', text: '我的', icon: '/static/images/my.png', selectedIcon: '/static/images/myHL.png' },
]

const byPath = new Map(PAGES.map(p => [p.path, p]))

/** The entry of a page path, with or without its leading "/" and query. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.split('?')[0].replace(/^\/+/, ''))
}
