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

type Loose = { [field: string]: any }

export interface SignInData extends Loose { tokenname?: string; tokenvalue?: string; custid?: string | number; mobile?: string }
export interface Picture { image?: string; code?: string; key?: string }
export interface BoundPlate extends Loose { carno: string; carcolor?: number | string; intime?: number | string }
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

export interface Answers {
  dologin: StatusAnswer<SignInData>
  picode: StatusAnswer<Picture>
  sendsms: StatusAnswer
  updateuser: StatusAnswer
  logout: StatusAnswer
  bindlist: StatusAnswer<BoundPlate[]>
  queryusercarstate: StatusAnswer<BoundPlate[]>
  queryescape: StatusAnswer<ArrearsRow[]>
  getAllDic: StatusAnswer<DicRow[]>
  queryuserrecord: StatusAnswer<Loose[]>
  parkingfee: FeeResult
  querygate: CodeAnswer
  parkingorder: CodeAnswer & { pay_info?: string }
  parkingOrders: CodeAnswer & { orders?: Loose[] }
  querynearpark: StatusAnswer<ParkRecord[]>
  parksQuery: StatusAnswer<ParkRecord[]>
}

/** The answer of a key; keys no screen reads yet stay loose records. */
export type Answer<K extends ApiKey> = K extends keyof Answers ? Answers[K] : Body
