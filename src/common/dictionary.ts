// The code dictionary cache: every dictionary row from the service, grouped by
// dictionary name in storage "dic", refreshed at most once a day.
import type { DicRow } from '~/request/answers'
import { statusOk } from '~/request/envelope'
import { reqPost } from '~/request/request'
import { dateFormat, instantOf } from '~/request/time'
import { getStorageSync, setStorage } from '~/shell/storage'
import { KEYS } from './store'

export type DicEntry = DicRow
export type Dictionary = Record<string, DicEntry[]>

const DAY_MS = 86400000

/** Codes match loosely: the number 1 and the text "1" are the same code. */
export function sameCode(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

function readDic(): Dictionary | undefined {
  let v: unknown = getStorageSync(KEYS.dic)
  if (typeof v === 'string' && v) {
    try { v = JSON.parse(v) } catch { return undefined }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? v as Dictionary : undefined
}

/** "yyyy-mm-dd HH:MM:SS" on the city's clock (as dateFormat wrote it); NaN when it is not that. */
function parseStamp(text: unknown): number {
  const m = typeof text === 'string' && text.match(/^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/)
  if (!m) return NaN
  return instantOf({ year: +m[1], month: +m[2], day: +m[3], hour: +(m[4] ?? 0), minute: +(m[5] ?? 0), second: +(m[6] ?? 0) })
}

export function isDicRefreshDue(now = Date.now()): boolean {
  const last = parseStamp(getStorageSync(KEYS.dicLastTime))
  if (Number.isNaN(last)) return true
  return Math.ceil((now - last) / DAY_MS) > 1
}

export function groupDic(rows: DicEntry[]): Dictionary {
  const out: Dictionary = {}
  for (const row of rows) (out[row.dicename] ??= []).push(row)
  return out
}

// the refresh under way: the tabs that ask for one while it is out share it
let refreshing: Promise<void> | undefined

/** Refreshes the cache when due; callers do not wait for it. */
export function initDicData(): Promise<void> {
  if (refreshing) return refreshing
  if (!isDicRefreshDue()) return Promise.resolve()
  refreshing = reqPost('getAllDic', { pindex: 1, psize: 1000 }).then(res => {
    if (!statusOk(res) || !Array.isArray(res.data)) return
    void setStorage(KEYS.dic, groupDic(res.data))
    void setStorage(KEYS.dicLastTime, dateFormat('yyyy-mm-dd HH:MM:SS', new Date()))
  }).finally(() => { refreshing = undefined })
  return refreshing
}

/** The entries of one dictionary sorted by code, or the fallback when it is not cached. */
export function getDic<T = DicEntry>(_label: string, _key: string, name: string, fallback: T[] = []): (DicEntry | T)[] {
  const entries = readDic()?.[name]
  if (!Array.isArray(entries)) return fallback
  return [...entries].sort((a, b) => Number(a.val) - Number(b.val))
}

/** The text of a code; the code itself while the dictionary is not cached. */
export function showEnumName<C>(name: string, code: C): C | string | undefined {
  const entries = readDic()?.[name]
  if (!Array.isArray(entries)) return code
  return entries.find(e => sameCode(e.val, code))?.name
}
