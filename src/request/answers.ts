// What each catalogue key answers, as the screens read it. Every field is
// optional: the body may be a refusal, a transport failure ({ errMsg }) or
// whatever the service sent, so screens test it with the envelope helpers and
// read its lists and records with listOf / recordOf.
//
// To type a key: add its payload record here and one line to `Answers`.
import type { ApiKey } from './api'
import type { Body } from './envelope'

interface Envelope {
  msg?: string
  /** only on a transport failure */
  errMsg?: string
}
export interface StatusAnswer<D = unknown> extends Envelope {
  status?: number | string
  data?: D
  /** paged lists: the number of all matching items */
  total?: number | string
}
export interface CodeAnswer extends Envelope {
  code?: number | string
}

type Loose = { [field: string]: unknown }

export interface SignInData extends Loose { tokenname?: string; tokenvalue?: string; custid?: string | number; mobile?: string }
export interface Picture { image?: string; code?: string; key?: string }
export interface BoundPlate extends Loose {
  carno: string
  carcolor?: number | string
  intime?: number | string
  /** 0 (number or text): not certified; anything else, or none: certified */
  attestation?: number | string
}
/** A plate appeal as the list returns it. */
export interface AppealRecord extends Loose {
  id?: number | string
  carno?: string
  carcolor?: number | string
  cartype?: number | string
  custname?: string
  identitytype?: number | string
  identitycode?: string
  mobile?: string
  /** photo addresses joined with "," */
  url?: string
  /** review state, named by dictionary represtate */
  state?: number | string
}
export interface ArrearsRow extends Loose {
  carno: string | null
  parkname?: string
  intime?: string | number
  outtime?: string | number
  arrearamt?: string | number
}
export interface DicRow extends Loose { dicename: string; val: string | number; name: string }
/** One current stay, as the fee query gives it and the order sends it back. */
export interface StayRecord extends Loose { carno?: string; parkname?: string; parkcode?: string; inpic?: string }
export interface FeeRecord extends Loose {
  parkTime?: string
  parkamt?: number | string
  discount?: number | string
  discountList?: unknown[]
  payamt?: number | string
}
/** A park as the map and the park search answer it. */
export interface ParkRecord extends Loose {
  id: string | number
  parkname?: string
  address?: string
  lat: number | string
  lng: number | string
  totalseat?: number | string
  freeseat?: number | string
  parktype?: number | string
  parkclassify?: number | string
}
/** The fee-query result handed to the fee screen. */
export interface FeeResult extends CodeAnswer {
  parking?: StayRecord[]
  fee?: FeeRecord
  intime?: string | number
  paytime?: number | string
}
/** One paid order an invoice can still be asked for; amounts in yuan. */
export interface InvoiceableOrder extends Loose {
  orderid?: number | string
  carno?: string
  pay_amt?: number | string
  parkname?: string
  umps_order?: string
}

/** One entry of the month-card list; `id` 0 marks the entry a park is listed by. */
export interface MonthCard extends Loose {
  id?: number | string
  useParks?: unknown
  parkcode?: string
  rolename?: string
  amt?: number | string
  cycletype?: string | number
  colortype?: number | string
  daytype?: number | string
}
/** A platform card's rule for one plate. */
export interface CardRule extends Loose { cycletype?: string | number; number?: number | string }

export interface Answers {
  dologin: StatusAnswer<SignInData>
  picode: StatusAnswer<Picture>
  sendsms: StatusAnswer
  updateuser: StatusAnswer
  logout: StatusAnswer
  bindlist: StatusAnswer<BoundPlate[]>
  userbindcar: StatusAnswer
  unbindlist: StatusAnswer
  userrepresentations: StatusAnswer
  queryrepresentations: StatusAnswer<AppealRecord[]>
  queryusercarstate: StatusAnswer<BoundPlate[]>
  queryescape: StatusAnswer<ArrearsRow[]>
  getAllDic: StatusAnswer<DicRow[]>
  queryuserrecord: StatusAnswer<Loose[]>
  getuserorderreportlist: StatusAnswer<Loose[]>
  userorderreport: StatusAnswer
  userinforeport: StatusAnswer
  userreport: StatusAnswer
  usergradescore: StatusAnswer
  parkingfee: FeeResult
  querygate: CodeAnswer
  parkingorder: CodeAnswer & { pay_info?: string }
  parkingOrders: CodeAnswer & { orders?: Loose[] }
  invoiceList: CodeAnswer & { data?: { list?: InvoiceableOrder[] }[] }
  createInvoice: CodeAnswer
  queryusermemberCard: StatusAnswer<MonthCard[]>
  qxMonthCardRole: CodeAnswer & { data?: { roleList?: CardRule[] } }
  qxMonthCardFee: CodeAnswer & { data?: Loose }
  membercard: CodeAnswer & { pay_info?: string }
  seatImport: StatusAnswer
  querynearpark: StatusAnswer<ParkRecord[]>
  parksQuery: StatusAnswer<ParkRecord[]>
}

/** The answer of a key; keys no screen reads yet stay loose records. */
export type Answer<K extends ApiKey> = K extends keyof Answers ? Answers[K] : Body
