/*
 * Mounts the home tab with its features chunk replaced by a module that throws on import, then
 * checks that the driver sees an alert with a reload button instead of bound plates. Idle
 * callbacks are queued by the mock and run by hand, so the import fails only after load and show
 * are done.
 */
import { flushPromises } from '@vue/test-utils'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { setLogSink } from '~/shell/log'
import { reloadApp } from '~/shell/reload'
import { getByRole, mountPage } from '~/shell/testing'
import Home from './index.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn(), reqGet: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const idle = vi.hoisted(() => [] as (() => void)[])
vi.mock('~/shell/reload', () => ({ reloadApp: vi.fn() }))
vi.mock('~/shell/idle', () => ({ whenIdle: (fn: () => void) => { idle.push(fn) } }))
// the home tab's features' code, as a bad line may lose it
vi.mock('./home-cars', () => { throw new Error('Failed to fetch dynamically imported module') })

const post = vi.mocked(reqPost as (key: string, data?: Record<string, unknown>) => Promise<unknown>)

it('a signed-in driver whose bound plates\' code did not come is told so, with a way to load it again', async () => {
  // The bound list itself answers with a plate, so its absence from the text later comes from the
  // lost chunk, not from an empty list.
  post.mockImplementation(async key => (key === 'bindlist' ? { status: 0, data: [{ carno: '浙B8K2Q1', carcolor: 1 }] } : { status: 3 }))
  const warn = vi.fn()
  setLogSink({ ...console, warn })
  const p = mountPage(Home)
  useSession().login({ custid: 7, mobile: '13900000000' })
  await p.load()
  await p.show()
  // Taking the queue out with splice first leaves callbacks added meanwhile for a later run.
  for (const fn of idle.splice(0)) fn()
  await vi.dynamicImportSettled()
  await flushPromises()
  const alert = getByRole(p.wrapper, 'alert')
  expect(alert.text()).toContain('加载失败，请稍后重试')
  expect(p.wrapper.text()).not.toContain('浙B8K2Q1')
  expect(warn).toHaveBeenCalledTimes(1)

  // the browser keeps the failed fetch: a new document asks again
  await getByRole(alert, 'button', '重新加载').trigger('click')
  expect(reloadApp).toHaveBeenCalledTimes(1)
})
