// The session store: who is signed in, the token, and the records screens hand on.
import { defineStore, type Pinia } from 'pinia'
import { ref } from 'vue'
import type { BoundPlate } from '~/request/answers'
import { listOf } from '~/request/envelope'
import type { SessionLink } from '~/request/request'
import { getStorageSync, removeStorage, setStorage } from '~/shell/storage'

export const agentcode = '01'
export const sysType = 5

/** Storage keys of everything the app persists. */
export const KEYS = {
  SN: 'SN',
  TK: 'TK',
  userInfo: 'userInfo',
  wxUserInfo: 'wxUserInfo',
  uuid: 'uuid',
  carbinds: 'carbinds',
  dic: 'dic',
  dicLastTime: 'dic_lasttime',
  invoiceData: 'invoiceData',
  /** the personal centre's push-reminder switch (kept across starts, not removed at sign-out) */
  pushSwitch: 'pushSwitch',
  /** the last plates queried on this device, most recent first (removed at account cancellation) */
  recentPlates: 'recentPlates',
  /** the stays and arrears of bound plates a reminder has told of, so none is told twice */
  toldPlates: 'toldPlates',
  /** the text size chosen in "我的" (1, 1.25 or 1.5 times the browser's), read by index.html before the first paint */
  fontScale: 'fontScale',
  /** the parks kept as favourites on this device, newest first */
  favParks: 'favParks',
} as const

// What sign-out removes, in this order.
const SIGN_OUT_KEYS = [KEYS.SN, KEYS.TK, KEYS.userInfo, KEYS.uuid, KEYS.wxUserInfo, KEYS.carbinds, KEYS.dic, KEYS.dicLastTime]

export interface UserInfo { custid?: string | number; mobile?: string; [field: string]: unknown }
/** A record handed from one screen to the next; its reader knows its fields. */
export type Rec = Record<string, unknown>
export interface WxUserInfo { avatarUrl?: string; [field: string]: unknown }

function readText(key: string): string {
  const v = getStorageSync(key)
  return v === '' || v === null || v === undefined ? '' : String(v)
}

function readRecord(key: string): Rec {
  const v = getStorageSync(key)
  return v && typeof v === 'object' ? (v as Rec) : {}
}

export const useSession = defineStore('session', () => {
  // The store is the session's one truth: storage holds its persisted form,
  // read here once and written on every change; the request layer signs from it.
  const SN = ref(readText(KEYS.SN))
  const TK = ref(readText(KEYS.TK))
  const userInfo = ref<UserInfo>(readRecord(KEYS.userInfo))
  const wxUserInfo = ref<WxUserInfo>(readRecord(KEYS.wxUserInfo))
  const hasLogin = ref(false)
  const carno = ref('')
  const carbinds = ref<BoundPlate[]>(listOf(getStorageSync(KEYS.carbinds)))
  const uuid = ref(readText(KEYS.uuid))
  const parkingInfo = ref<Rec>({})
  const parkInfo = ref<Rec | ''>({})
  const gotoParams = ref<Rec>({})
  const dlgLocation = ref(false)

  function setSN(v: string) { SN.value = v; void setStorage(KEYS.SN, v) }
  function setTK(v: string) { TK.value = v; void setStorage(KEYS.TK, v) }
  function setCarNo(v: string) { carno.value = v }
  function setCarBind(v: BoundPlate[]) { carbinds.value = v; void setStorage(KEYS.carbinds, v) }
  function setUuid(v: string) { uuid.value = v; void setStorage(KEYS.uuid, v) }
  function setWxUserInfo(v: WxUserInfo) { wxUserInfo.value = v; void setStorage(KEYS.wxUserInfo, v) }
  function setGotoParams(v: object) { gotoParams.value = v as Rec }
  function setParkingInfo(v: object) { parkingInfo.value = v as Rec }
  function setParkInfo(v: object | '') { parkInfo.value = v as Rec | '' }
  function setDlgLocation(v: boolean) { dlgLocation.value = v }

  function login(user: UserInfo) {
    userInfo.value = user
    hasLogin.value = true
    void setStorage(KEYS.userInfo, user)
  }

  /**
   * Signed out: the user, the token and the bound plates go from memory as
   * from storage, so that nothing signs with the old token and no plate of the
   * old user shows. The device's uuid stays in memory for the payment queries.
   */
  function loginout() {
    hasLogin.value = false
    userInfo.value = {}
    SN.value = ''
    TK.value = ''
    carbinds.value = []
    for (const key of SIGN_OUT_KEYS) void removeStorage(key)
  }

  return {
    SN, TK, userInfo, wxUserInfo, hasLogin, carno, carbinds, uuid, parkingInfo, parkInfo, gotoParams, dlgLocation,
    setSN, setTK, setCarNo, setCarBind, setUuid, setWxUserInfo, setGotoParams, setParkingInfo, setParkInfo, setDlgLocation,
    login, loginout,
  }
})

export type Session = ReturnType<typeof useSession>

/** The session as the request layer signs with it; handed to it at start-up. */
export function sessionLink(pinia?: Pinia, expired?: () => void): SessionLink {
  return {
    expired,
    read() {
      const s = useSession(pinia)
      return { SN: s.SN, TK: s.TK, custid: s.userInfo?.custid, hasLogin: s.hasLogin }
    },
    expire: () => useSession(pinia).loginout(),
  }
}
