import { createPinia, setActivePinia } from 'pinia'
import { setQuiet } from '~/shell/log'
import { setStorageBackend } from '~/shell/storage'
import { getSystemInfo } from '~/shell/system'
import { startApp } from './startup'
import { useSession } from './store'

vi.mock('~/shell/system', () => ({ getSystemInfo: vi.fn() }))
vi.mock('~/shell/log', async orig => ({ ...(await orig<typeof import('~/shell/log')>()), setQuiet: vi.fn() }))

const mem = new Map<string, string>()
beforeEach(() => {
  mem.clear()
  setStorageBackend({ getItem: k => mem.get(k) ?? null, setItem: (k, v) => { mem.set(k, v) }, removeItem: k => { mem.delete(k) } })
  setActivePinia(createPinia())
  vi.mocked(setQuiet).mockClear()
})

it.each([
  ['devtools', false],
  ['windows', false],
  ['android', true],
  ['ios', true],
  ['mac', true],
])('on %s the ordinary diagnostics are quiet: %o', async (platform, quiet) => {
  vi.mocked(getSystemInfo).mockReturnValue({ platform, system: '', windowWidth: 390, windowHeight: 844 })
  await startApp()
  expect(setQuiet).toHaveBeenCalledWith(quiet)
})

it('a stored user record alone signs the user in, after start-up returns', async () => {
  vi.mocked(getSystemInfo).mockReturnValue({ platform: 'android', system: '', windowWidth: 1, windowHeight: 1 })
  mem.set('userInfo', JSON.stringify({ custid: 5, mobile: '13800138000' }))
  const pending = startApp()
  expect(useSession().hasLogin).toBe(false)
  const s = await pending
  expect([s.hasLogin, s.userInfo.custid, s.SN]).toEqual([true, 5, ''])
})

it('stays signed out without a stored user, even with a token stored', async () => {
  vi.mocked(getSystemInfo).mockReturnValue({ platform: 'android', system: '', windowWidth: 1, windowHeight: 1 })
  mem.set('SN', '"X-Token"')
  mem.set('TK', '"t"')
  const s = await startApp()
  expect(s.hasLogin).toBe(false)
})
