/*
 * Runs the real store and request layer over in-memory backends, a Map for storage and a recorder
 * for HTTP, so that the requests sent and the keys left behind can be read back. The tests sign in
 * through the store, sign out, and look at what was recorded. The link between store and request
 * layer has to be in place before anything is sent, as signatures are taken from it.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import SparkMD5 from 'spark-md5'
import { createPinia, setActivePinia } from 'pinia'
import { sessionLink, useSession } from '~/common/store'
import { linkSession, reqPost } from '~/request/request'
import { setHttpBackend } from '~/shell/http'
import { setStorageBackend } from '~/shell/storage'
import { signOut } from './signout'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

const memory = new Map<string, string>()
let sent: { url: string; headers: Record<string, string>; body: any }[] = []

beforeEach(() => {
  memory.clear()
  sent = []
  setStorageBackend({
    getItem: k => memory.get(k) ?? null,
    setItem: (k, v) => { memory.set(k, v) },
    removeItem: k => { memory.delete(k) },
  })
  setHttpBackend((async (url: string, init: RequestInit) => {
    sent.push({ url: String(url), headers: Object.fromEntries(new Headers(init.headers).entries()), body: JSON.parse(String(init.body ?? '{}')) })
    return new Response(JSON.stringify({ status: 0 }), { headers: { 'Content-Type': 'application/json' } })
  }) as typeof fetch)
  // The store reads storage at its creation, so the fresh Pinia comes after the emptied backend.
  setActivePinia(createPinia())
  linkSession(sessionLink())
})

function signedIn() {
  const s = useSession()
  s.setSN('vtoken')
  s.setTK('tok-1')
  s.login({ custid: '100001', mobile: '13912345678' })
  return s
}

describe('signOut', () => {
  it('sends a signed logout, then nothing signs with the old token', async () => {
    const s = signedIn()
    signOut(s)
    await reqPost('bindlist', { custid: '100001' })
    // signOut() does not hand back the logout's promise, so the flush gives that request time to
    // reach the recorder.
    await flushPromises()
    expect(sent).toHaveLength(2)
    const logout = sent.find(r => r.url.endsWith('/member/unifiedlogout'))!
    const next = sent.find(r => r !== logout)!
    expect(logout.body).toEqual({ custid: '100001' })
    expect(logout.headers.vtoken).toBe('tok-1')
    // The signature is the MD5 of token, custid and timestamp joined without separators: "tok-1" +
    // "100001" + ts, with ts taken from the header actually sent.
    expect(logout.headers.verifycode).toBe(SparkMD5.hash(`tok-1100001${logout.headers.ts}`))
    expect(Object.keys(next.headers)).not.toEqual(expect.arrayContaining(['vtoken']))
    expect(next.headers.ts).toBeUndefined()
    expect(next.headers.verifycode).toBeUndefined()
  })

  it('forgets the session in memory and in storage', async () => {
    const s = signedIn()
    s.setUuid('device-1')
    signOut(s)
    expect(s).toMatchObject({ hasLogin: false, userInfo: {}, SN: '', TK: '' })
    expect([...memory.keys()]).toEqual([])
  })

  it('does nothing when nobody is signed in, and a double tap sends one logout', async () => {
    signOut(useSession())
    expect(sent).toEqual([])
    const s = signedIn()
    signOut(s)
    // The first call has already set hasLogin to false before returning, so this one stops at its
    // guard.
    signOut(s)
    await flushPromises()
    expect(sent).toHaveLength(1)
  })
})
