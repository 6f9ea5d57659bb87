/*
 * Exercises the session store over a Map that outlives it. Replacing Pinia makes the next
 * useSession() build a new store, which reads the Map again as a new start of the app would. The
 * journal notes each write and removal made through the backend in order, so that a sign-out can
 * be compared step by step.
 */
import { createPinia, setActivePinia } from 'pinia'
import { setStorageBackend } from '~/shell/storage'
import { agentcode, sysType, useSession } from './store'

const mem = new Map<string, string>()
let journal: string[] = []

function restart() {
  setActivePinia(createPinia())
  return useSession()
}

beforeEach(() => {
  mem.clear()
  journal = []
  setStorageBackend({
    getItem: k => mem.get(k) ?? null,
    setItem: (k, v) => { journal.push(`set ${k}`); mem.set(k, v) },
    removeItem: k => { journal.push(`remove ${k}`); mem.delete(k) },
  })
})

it('exports the operator constants', () => {
  expect([agentcode, sysType]).toEqual(['01', 5])
})

it('starts empty and signed out on a first start', () => {
  const s = restart()
  expect([s.SN, s.TK, s.uuid, s.carno, s.hasLogin, s.dlgLocation]).toEqual(['', '', '', '', false, false])
  expect(s.userInfo.custid).toBeUndefined()
  expect([s.wxUserInfo, s.parkingInfo, s.parkInfo, s.gotoParams, s.carbinds]).toEqual([{}, {}, {}, {}, []])
})

it('reads the persisted fields at creation and stays signed out', () => {
  // The Map has to be filled before restart(), since the fields are read only at creation. The
  // stored user is read back too, but hasLogin stays false until login() is called.
  for (const [k, v] of Object.entries({ SN: 'X-Token', TK: 't', uuid: 'u-1', userInfo: { custid: 7 }, wxUserInfo: { avatarUrl: 'a.png' }, carbinds: [{ carno: '粤B12345' }] }))
    mem.set(k, JSON.stringify(v))
  const s = restart()
  expect([s.SN, s.TK, s.uuid, s.userInfo, s.wxUserInfo, s.carbinds, s.hasLogin]).toEqual(['X-Token', 't', 'u-1', { custid: 7 }, { avatarUrl: 'a.png' }, [{ carno: '粤B12345' }], false])
})

describe('setters', () => {
  it.each([
    ['setSN', 'X-Token', 'SN', 'SN'],
    ['setTK', 'tok', 'TK', 'TK'],
    ['setCarNo', '粤B12345', 'carno', undefined],
    ['setCarBind', [{ carno: '粤B12345' }], 'carbinds', 'carbinds'],
    ['setUuid', 'u-2', 'uuid', 'uuid'],
    ['setWxUserInfo', { avatarUrl: 'b.png' }, 'wxUserInfo', 'wxUserInfo'],
    ['setGotoParams', { id: 3 }, 'gotoParams', undefined],
    ['setParkingInfo', { code: 200 }, 'parkingInfo', undefined],
    ['setParkInfo', '', 'parkInfo', undefined],
    ['setDlgLocation', true, 'dlgLocation', undefined],
  ] as const)('%s sets %s and persists under %s', (name, value, field, key) => {
    const s = restart()
    ;(s[name] as (v: unknown) => void)(value)
    expect(s[field]).toEqual(value)
    // A field held only in memory has no key in its row; the lookup then uses "-", which is never
    // written, so has() must give false.
    expect(mem.has(key ?? '-')).toBe(key !== undefined)
    if (key) expect(JSON.parse(mem.get(key)!)).toEqual(value)
  })
})

it('login signs in and persists the user', () => {
  const s = restart()
  s.login({ custid: 9, mobile: '13800138000' })
  expect([s.hasLogin, s.userInfo.custid]).toEqual([true, 9])
  expect(JSON.parse(mem.get('userInfo')!)).toEqual({ custid: 9, mobile: '13800138000' })
})

it('loginout removes the eight keys in order and forgets the token and plates in memory too, but not the uuid', () => {
  const s = restart()
  s.setSN('X-Token')
  s.setTK('tok')
  s.setUuid('u-3')
  s.setCarBind([{ carno: '粤B12345' }])
  s.login({ custid: 1 })
  // These three go straight into the Map, past the journal. The two dictionary keys are on the
  // sign-out list and must go; invoiceData is not and must stay.
  mem.set('dic', '{}')
  mem.set('dic_lasttime', '"2024-01-01 00:00:00"')
  mem.set('invoiceData', '[]')
  // Drops the writes made while signing in, leaving only what loginout() does.
  journal = []
  s.loginout()
  expect(journal).toEqual(['SN', 'TK', 'userInfo', 'uuid', 'wxUserInfo', 'carbinds', 'dic', 'dic_lasttime'].map(k => `remove ${k}`))
  expect([s.hasLogin, s.userInfo, s.SN, s.TK, s.uuid, s.carbinds]).toEqual([false, {}, '', '', 'u-3', []])
  expect([...mem.keys()]).toEqual(['invoiceData'])
  // The uuid outlived the sign-out in memory alone. Its key is gone, so a store created now starts
  // with an empty one.
  const again = restart()
  expect([again.SN, again.TK, again.uuid, again.userInfo]).toEqual(['', '', '', {}])
})
