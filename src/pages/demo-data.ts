// Sample records of the demonstration screens (reservations, visitor
// appointments, charging, car washes). No service offers these yet: the
// screens show what is here and store nothing.
import { dateFormat } from '~/common/times'

/** The day `days` from today, "yyyy-mm-dd", so that the sample times stay near now. */
function day(days: number): string {
  const d = new Date()
  d.setDate(d.getDate() + days)
  return dateFormat('yyyy-mm-dd', d)
}

/** A park of the reservation screens. */
export interface ReservePark {
  parkname: string
  address: string
  /** the park takes no reservations */
  isfull: boolean
  /** free spaces */
  useparking: number
  /** all spaces */
  fullparking: number
}

export const RESERVE_PARKS: ReservePark[] = [
  { parkname: '湖滨银泰地下停车场', address: '延安路258号', isfull: false, useparking: 36, fullparking: 420 },
  { parkname: '星河广场立体停车场', address: '庆春路118号', isfull: true, useparking: 0, fullparking: 260 },
  { parkname: '运河天地地面停车场', address: '湖墅路66号', isfull: false, useparking: 8, fullparking: 120 },
  { parkname: '云栖里地下停车场', address: '文三路301号', isfull: false, useparking: 52, fullparking: 380 },
]

/** The park the detail, form and queue screens show of their own. */
export const RESERVE_PARK: ReservePark = RESERVE_PARKS[0]

/** What the queue screen shows for the waiting reservation. */
export const QUEUE_SAMPLE = {
  position: 6,
  carnumber: '浙A12345',
  in: `${day(1)} 09:00`,
  out: `${day(1)} 18:00`,
  carusername: '王明',
}

/** The contact rows of the reservation form start with these. */
export const CONTACT_SAMPLE = { carusername: '王明', cellphone: '13957100001' }

export const ORDER_TABS = ['全部', '已预约', '已入场', '已完成', '取消']

/** State codes of a reservation order: the label and its colour token. */
export const ORDER_STATES: Record<number, { text: string; color: string }> = {
  1: { text: '预约成功', color: 'var(--vm-success)' },
  2: { text: '已入场', color: 'var(--vm-primary-dark)' },
  3: { text: '已完成', color: 'var(--vm-primary-dark)' },
  4: { text: '已完成', color: 'var(--vm-text-2)' },
}

export const ORDER_SAMPLE = {
  parkname: '湖滨银泰地下停车场',
  state: 4,
  createtime: `${day(-2)} 20:12:36`,
  carnumber: '浙A12345',
  in: `${day(-1)} 09:00`,
  out: `${day(-1)} 18:00`,
}

/** A park of the visitor screens. */
export interface VisitorPark {
  parkname: string
  address: string
  /** opening hours; absent = none given */
  time?: string
  /** price per hour, yuan */
  money?: number
  /** 1 = visitors may book */
  isvistor: number
}

export const VISITOR_PARKS: VisitorPark[] = [
  { parkname: '申花商务中心停车场', address: '申花路799号', time: '07:00-22:00', money: 5, isvistor: 1 },
  { parkname: '滨江科技园访客停车场', address: '江南大道588号', time: '全天', money: 4, isvistor: 1 },
  { parkname: '翠苑小区停车场', address: '文二路翠苑一区', isvistor: 0 },
  { parkname: '紫金港图书馆停车场', address: '余杭塘路866号', time: '08:00-21:00', money: 3, isvistor: 1 },
  { parkname: '和睦新村停车场', address: '和睦路140号', time: '06:00-23:00', isvistor: 0 },
  { parkname: '枫桥大厦停车场', address: '莫干山路1180号', time: '08:00-20:00', money: 6, isvistor: 1 },
  { parkname: '北山公园停车场', address: '北山街28号', time: '06:00-22:00', money: 8, isvistor: 1 },
  { parkname: '江干医院停车场', address: '秋涛路453号', time: '全天', isvistor: 0 },
]

export const VISITOR_PARK = { parkname: '申花商务中心停车场', address: '申花路799号' }

/** A charging station; `distance` is added on the screen. */
export interface ChargeStation {
  storeName: string
  openingTime: string
  storeAdd: string
  lat: number
  lng: number
  /** price per kWh, yuan */
  light: string
  /** fast posts: free/all */
  num1: string
  /** slow posts: free/all */
  num2: string
}

export const CHARGE_STATIONS: ChargeStation[] = [
  { storeName: '湖滨银泰充电站', openingTime: '00:00-24:00', storeAdd: '延安路258号地下二层', lat: 30.2589, lng: 120.1645, light: '1.48', num1: '2/30', num2: '5/15' },
  { storeName: '运河天地快充站', openingTime: '06:00-23:00', storeAdd: '湖墅路66号', lat: 30.2935, lng: 120.1472, light: '1.35', num1: '6/12', num2: '3/8' },
  { storeName: '滨江科技园充电站', openingTime: '00:00-24:00', storeAdd: '江南大道588号', lat: 30.2098, lng: 120.2113, light: '1.20', num1: '10/24', num2: '12/20' },
  { storeName: '城北体育馆充电站', openingTime: '07:00-22:00', storeAdd: '德胜路120号', lat: 30.3121, lng: 120.1733, light: '1.52', num1: '0/8', num2: '4/10' },
]

/** A car wash; `distance` is added on the screen. */
export interface CarWash {
  storeName: string
  openingTime: string
  storeAdd: string
  lat: number
  lng: number
  /** wash bays */
  nums: string
  /** busy bays/all bays */
  use: string
  img: string
}

export const CAR_WASHES: CarWash[] = [
  { storeName: '星河广场自助洗车', openingTime: '08:00-20:00', storeAdd: '庆春路118号', lat: 30.2652, lng: 120.1786, nums: '6', use: '2/6', img: '/static/images/business/wash-1.svg' },
  { storeName: '云栖里精洗中心', openingTime: '09:00-21:00', storeAdd: '文三路301号', lat: 30.2783, lng: 120.1298, nums: '4', use: '4/4', img: '/static/images/business/wash-2.svg' },
  { storeName: '望江门快洗店', openingTime: '07:30-19:30', storeAdd: '望江路32号', lat: 30.2411, lng: 120.1802, nums: '3', use: '1/3', img: '/static/images/business/wash-3.svg' },
]

/** The bays the car wash detail lists: state 0 free, 1 in use (`time` minutes). */
export const WASH_BAYS = [
  { title: '1号洗车位', state: 0, time: '' },
  { title: '2号洗车位', state: 1, time: '12' },
  { title: '3号洗车位', state: 0, time: '' },
  { title: '4号洗车位', state: 1, time: '25' },
]

/** The two pictures atop both detail screens. */
export const DETAIL_PICTURES = ['/static/images/business/banner-1.svg', '/static/images/business/banner-2.svg']

/** The charging detail's fixed terminal rows. */
export const CHARGE_TERMINALS = [
  { kind: '快充', count: '空闲2/共30桩', posts: ['空闲', '空闲', '空闲', '占用', '占用'] },
  { kind: '慢充', count: '空闲5/共15桩', posts: ['空闲', '占用', '空闲', '空闲', '占用'] },
]
export const CHARGE_PRICE = '1.48'
