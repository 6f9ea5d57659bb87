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
  load: () => Promise<unknown>
}

export const DEFAULT_TITLE_BAR = { background: '#F8F8F8', color: '#000000' }
const BLUE = { background: '#1476FE', color: '#ffffff' }
const BLUE_UNLICENSED = { background: '#4185F2', color: '#ffffff' }

export const PAGES: PageEntry[] = [
  { path: 'pages/index/index', title: 'Velmora', tab: true, titleBar: BLUE, load: () => import('~/pages/index/index.vue') },
  { path: 'pages/index/unlicensedcar', title: '停车缴费', titleBar: BLUE_UNLICENSED, load: () => import('~/pages/index/unlicensedcar.vue') },
  { path: 'pages/nearbypark/nearbypark', title: '附近车场', tab: true, load: () => import('~/pages/nearbypark/nearbypark.vue') },
  { path: 'pages/arrears/arrears', title: '欠费补缴', tab: true, load: () => import('~/pages/arrears/arrears.vue') },
  { path: 'pages/my/my', title: '我的', tab: true, titleBar: BLUE, load: () => import('~/pages/my/my.vue') },
  { path: 'pages/my/parkingRecord/recordList', title: '停车记录', pullDown: true, auth: true, load: () => import('~/pages/my/parkingRecord/recordList.vue') },
  { path: 'pages/my/parkingRecord/recordDetail', title: '停车记录详情', pullDown: true, auth: true, load: () => import('~/pages/my/parkingRecord/recordDetail.vue') },
  { path: 'pages/my/carbind/carbind', title: '绑定车牌', auth: true, load: () => import('~/pages/my/carbind/carbind.vue') },
  { path: 'pages/my/tipoff/tipoff', title: '信息举报', auth: true, load: () => import('~/pages/my/tipoff/tipoff.vue') },
  { path: 'pages/parkinginfo/parkinginfo', title: '停车缴费', pullDown: true, titleBar: BLUE, load: () => import('~/pages/parkinginfo/parkinginfo.vue') },
  { path: 'pages/parkinginfo/webview', title: '', load: () => import('~/pages/parkinginfo/webview.vue') },
  { path: 'pages/message/paySuccess', title: '支付成功', load: () => import('~/pages/message/paySuccess.vue') },
  { path: 'pages/parkinginfo/feerule', title: '计费规则', load: () => import('~/pages/parkinginfo/feerule.vue') },
  { path: 'pages/login/login', title: '手机快捷登录', load: () => import('~/pages/login/login.vue') },
  { path: 'pages/login/register', title: '快捷注册', load: () => import('~/pages/login/register.vue') },
  { path: 'pages/monthcard/applycard', title: '申请月卡', auth: true, load: () => import('~/pages/monthcard/applycard.vue') },
  { path: 'pages/monthcard/cardList', title: '选择月卡', auth: true, load: () => import('~/pages/monthcard/cardList.vue') },
  { path: 'pages/monthcard/renewalcard', title: '月卡续费', auth: true, load: () => import('~/pages/monthcard/renewalcard.vue') },
  { path: 'pages/message/unlicensedCarIn', title: '停车缴费', load: () => import('~/pages/message/unlicensedCarIn.vue') },
  { path: 'pages/monthcard/parkList', title: '申请月卡', pullDown: true, reachBottom: 50, auth: true, load: () => import('~/pages/monthcard/parkList.vue') },
  { path: 'pages/index/querycar', title: '停车缴费', load: () => import('~/pages/index/querycar.vue') },
  { path: 'pages/my/aboutus/aboutus', title: '关于我们', load: () => import('~/pages/my/aboutus/aboutus.vue') },
  { path: 'pages/my/helpback/helpback', title: '常见问题', load: () => import('~/pages/my/helpback/helpback.vue') },
  { path: 'pages/my/receipt/receiptlist', title: '发票列表', auth: true, load: () => import('~/pages/my/receipt/receiptlist.vue') },
  { path: 'pages/my/receipt/receiptinfo', title: '开发票', auth: true, load: () => import('~/pages/my/receipt/receiptinfo.vue') },
  { path: 'pages/appointParking/parkinglist', title: '预约车位', load: () => import('~/pages/appointParking/parkinglist.vue') },
  { path: 'pages/appointParking/parkdetail', title: '预约车位', load: () => import('~/pages/appointParking/parkdetail.vue') },
  { path: 'pages/appointParking/parkinfo', title: '信息填写', load: () => import('~/pages/appointParking/parkinfo.vue') },
  { path: 'pages/appointParking/appointmentqueue', title: '预约排队', load: () => import('~/pages/appointParking/appointmentqueue.vue') },
  { path: 'pages/my/appointorders/appointorders', title: '预约订单', load: () => import('~/pages/my/appointorders/appointorders.vue') },
  { path: 'pages/emptyparking/findempty', title: '找空位', load: () => import('~/pages/emptyparking/findempty.vue') },
  { path: 'pages/visitorappoint/visitorappoint', title: '访客预约', load: () => import('~/pages/visitorappoint/visitorappoint.vue') },
  { path: 'pages/visitorappoint/vistordetail', title: '访客预约', load: () => import('~/pages/visitorappoint/vistordetail.vue') },
  { path: 'pages/business/chargeCar/index', title: '充电', load: () => import('~/pages/business/chargeCar/index.vue') },
  { path: 'pages/business/washCar/index', title: '洗车', load: () => import('~/pages/business/washCar/index.vue') },
  { path: 'pages/business/chargeCar/chargeDetail', title: '充电详情', load: () => import('~/pages/business/chargeCar/chargeDetail.vue') },
  { path: 'pages/business/washCar/washDetail', title: '洗车详情', load: () => import('~/pages/business/washCar/washDetail.vue') },
  { path: 'pages/my/represen/represenList', title: '车牌申诉', titleButton: '新增申诉', auth: true, load: () => import('~/pages/my/represen/represenList.vue') },
  { path: 'pages/my/represen/represen', title: '车牌申诉', auth: true, load: () => import('~/pages/my/represen/represen.vue') },
  { path: 'pages/my/represen/represenDetail', title: '车牌申诉详情', auth: true, load: () => import('~/pages/my/represen/represenDetail.vue') },
  { path: 'pages/my/infoReport/infoReport', title: '信息举报', auth: true, load: () => import('~/pages/my/infoReport/infoReport.vue') },
  { path: 'pages/my/complaint/complaint', title: '客服投诉', auth: true, load: () => import('~/pages/my/complaint/complaint.vue') },
  { path: 'pages/my/gradeScore/gradeScore', title: '停车场评分', load: () => import('~/pages/my/gradeScore/gradeScore.vue') },
  { path: 'pages/my/complaint/orderComplaint/orderComplaint', title: '新增订单投诉', auth: true, load: () => import('~/pages/my/complaint/orderComplaint/orderComplaint.vue') },
  { path: 'pages/my/complaint/orderComplaint/orderComplaintList', title: '新增订单投诉', pullDown: true, auth: true, load: () => import('~/pages/my/complaint/orderComplaint/orderComplaintList.vue') },
  { path: 'pages/temp/building', title: '建设中', load: () => import('~/pages/temp/building.vue') },
  { path: 'pages/webview', title: '隐私政策', load: () => import('~/pages/webview.vue') },
  { path: 'pages/login/unsubscribe', title: '注销账户', auth: true, load: () => import('~/pages/login/unsubscribe.vue') },
  { path: 'pages/nearbypark/searchpark', title: '搜索停车场', load: () => import('~/pages/nearbypark/searchpark.vue') },
  { path: 'pages/my/order/orderList', title: '我的订单', auth: true, load: () => import('~/pages/my/order/orderList.vue') },
  { path: 'pages/my/order/orderDetail', title: '订单详情', auth: true, load: () => import('~/pages/my/order/orderDetail.vue') },
  { path: 'pages/my/complaint/orderComplaint/orderList', title: '订单投诉', pullDown: true, titleButton: '新增投诉', auth: true, load: () => import('~/pages/my/complaint/orderComplaint/orderList.vue') },
]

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
