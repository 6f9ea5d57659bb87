/*
 * Follows a run of a submit from the tap to its next step: validation or preparation, the request,
 * then the toast and `after`, with `pending` true while it lasts. Promises settled by hand hold a
 * run at a chosen point, so that a second tap, a sign-out or a hidden page can come in between.
 * The later tests share one rule: a run that was given up frees the button at once, and its late
 * answer has no effect.
 */
import { flushPromises } from '@vue/test-utils'
import { until } from '@vueuse/core'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, effectScope, h } from 'vue'
import { linkSession, reqPost } from '~/request/request'
import { hideLoading, showLoading, showToast } from '~/shell/feedback'
import { setHttpBackend } from '~/shell/http'
import { mountPage } from '~/shell/testing'
import { sessionLink, useSession } from './store'
import { SUBMIT_FAILED, useSubmit, type SubmitOptions } from './submit'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const toasts = () => vi.mocked(showToast).mock.calls.map(c => [c[0].title, c[0].icon])

/**
 * A promise the test settles itself. The executor runs during construction, so `resolve` is
 * already assigned when the object is returned.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>(r => { resolve = r })
  return { promise, resolve }
}

/**
 * Gives useSubmit an effect scope to live in where no component is mounted. run() on a scope is
 * typed as possibly undefined, hence the assertion.
 */
function guard<A>(opts: SubmitOptions<A>) {
  return effectScope().run(() => useSubmit(opts))!
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('useSubmit', () => {
  // Each row holds the answer, the options that differ, the expected result of run() and the
  // toasts. In the transport row the network message is shown although the screen has a `failure`
  // text of its own.
  it.each([
    ['a success', { status: 0, msg: 'ok' }, {}, true, [['保存成功', 'success']]],
    ['a refusal with its message', { status: 1, msg: '车牌已绑定' }, {}, false, [['车牌已绑定', 'none']]],
    ['a refusal without message', { status: 2 }, {}, false, [[SUBMIT_FAILED, 'none']]],
    ['a refusal, own fallback', { status: 2 }, { failure: '绑定失败' }, false, [['绑定失败', 'none']]],
    ['a refusal the screen keeps quiet about', { status: -1, msg: 'x' }, { failure: () => undefined }, false, []],
    ['a transport failure', { errMsg: 'request:fail timeout' }, { failure: '绑定失败' }, false, [['网络异常，请稍后重试', 'none']]],
    ['a code-envelope success', { code: 200 }, { ok: (a: any) => a.code === 200 }, true, [['保存成功', 'success']]],
    ['an answer the screen does not accept', { status: 0, data: {} }, { ok: (a: any) => !!a.data?.custid, failure: '登录失败' }, false, [['登录失败', 'none']]],
  ])('%s: toast, result, the next step only on success, pending back', async (_name, answer, over, ok, shown) => {
    const after = vi.fn()
    const request = vi.fn(async () => answer)
    // `over` is spread last so that a row can replace the defaults before it.
    const submit = guard({ request, success: '保存成功', after, loading: '提交中', ...over } as SubmitOptions<any>)
    const run = submit.run()
    // Read before any await: `pending` must be true as soon as run() returns, or a second tap in
    // the same tick would get through.
    expect(submit.pending.value).toBe(true)
    expect(await run).toBe(ok)
    expect(toasts()).toEqual(shown)
    expect(after).toHaveBeenCalledTimes(ok ? 1 : 0)
    expect(submit.pending.value).toBe(false)
    expect(vi.mocked(showLoading)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
  })

  it('a failed validation or preparation sends nothing and frees the button', async () => {
    const request = vi.fn(async () => ({ status: 0 }))
    // The validation answers with a promise and the preparation below with a plain value; a false
    // from either one ends the run.
    expect(await guard({ validate: async () => false, request }).run()).toBe(false)
    expect(await guard({ prepare: () => false, request }).run()).toBe(false)
    expect(request).not.toHaveBeenCalled()
  })

  it('ignores taps while a run is under way, its next step included', async () => {
    const answer = deferred<object>()
    const opened = deferred<void>()
    const request = vi.fn(() => answer.promise)
    // `after` returns a promise of its own, so the run lasts until `opened` settles, not merely
    // until the answer is in.
    const submit = guard({ request, ok: () => true, after: () => opened.promise })
    const first = submit.run()
    void submit.run()
    answer.resolve({ status: 0 })
    await flushPromises()
    expect(await submit.run()).toBe(false) // the payment page is still opening
    opened.resolve()
    expect(await first).toBe(true)
    void submit.run()
    // Of four taps only the first and the last count. The last is not awaited, so this also shows
    // that without a validation or preparation the request is made within run() itself.
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('an answer dropped by the session-expiry rule frees the button and closes the indicator', async () => {
    linkSession(sessionLink())
    // Code -1 sets off the session-expiry rule. Nobody is signed in here, so hasLogin is false
    // throughout and the button cannot be freed by its changing.
    setHttpBackend((async () => new Response('{"code":-1}', { headers: { 'Content-Type': 'application/json' } })) as typeof fetch)
    const after = vi.fn()
    const submit = guard({ request: () => reqPost('dologin', {}), loading: '登录中', after })
    void submit.run()
    await until(submit.pending).toBe(false)
    expect(vi.mocked(hideLoading)).toHaveBeenCalled()
    expect(after).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('a sign-out while the request is out frees the button; the late answer does nothing', async () => {
    const session = useSession()
    session.login({ custid: 1 })
    const answer = deferred<object>()
    const after = vi.fn()
    const submit = guard({ request: () => answer.promise, after })
    void submit.run()
    // Lets the run settle into waiting for its answer before the sign-out.
    await flushPromises()
    session.loginout()
    await flushPromises()
    // The answer is still open at this point, so it is the sign-out that frees the button.
    expect(submit.pending.value).toBe(false)
    answer.resolve({ status: 0 })
    await flushPromises()
    expect(after).not.toHaveBeenCalled()
  })

  it('an answer that comes after its screen was hidden takes no next step and shows nothing', async () => {
    // Assigned inside setup(), because the submit has to be created within the page to notice that
    // page being hidden.
    let submit!: ReturnType<typeof useSubmit>
    const answer = deferred<object>()
    const after = vi.fn()
    const page = mountPage(defineComponent({
      setup() {
        submit = useSubmit({ request: () => answer.promise, success: '已提交', after, loading: '提交中' })
        return () => h('div')
      },
    }))
    await page.load()
    await page.show()
    void submit.run()
    await flushPromises()
    await page.hide()
    expect(submit.pending.value).toBe(false)
    // Counted before the answer arrives: hiding the page closes the indicator, not the end of the
    // request.
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
    answer.resolve({ status: 0 })
    await flushPromises()
    expect([after.mock.calls.length, toasts()]).toEqual([0, []])
    page.wrapper.unmount()
  })

  describe('given up under way', () => {
    // Mounts a page whose preparation is the given promise, so a test can leave while it is still
    // open. The submit is handed out through a function, which reads the variable when called.
    function onPage(prepared: Promise<boolean>) {
      let submit!: ReturnType<typeof useSubmit>
      const request = vi.fn(() => Promise.resolve({ status: 0 }))
      const after = vi.fn()
      const abandon = vi.fn()
      const page = mountPage(defineComponent({
        setup() {
          submit = useSubmit({ prepare: () => prepared, request, success: '已提交', after, abandon })
          return () => h('div')
        },
      }))
      return { page, submit: () => submit, request, after, abandon }
    }

    // Three ways of leaving that must end alike, whether the page is unloaded, only hidden, or
    // stays while cancel() is called.
    it.each([
      ['back closes its screen while it uploads', async (p: ReturnType<typeof onPage>) => { await p.page.unload() }],
      ['another page covers its screen', async (p: ReturnType<typeof onPage>) => { await p.page.hide() }],
      ['its popup is closed (cancel)', async (p: ReturnType<typeof onPage>) => { p.submit().cancel() }],
    ])('%s: the preparation is stopped, nothing is sent, nothing follows', async (_what, leave) => {
      const upload = deferred<boolean>()
      const p = onPage(upload.promise)
      await p.page.load()
      await p.page.show()
      void p.submit().run()
      await flushPromises()
      await leave(p)
      // Checked while the upload is still unsettled: `abandon` is called and the button freed
      // without waiting for the preparation to end.
      expect(p.abandon).toHaveBeenCalledTimes(1)
      expect(p.submit().pending.value).toBe(false)
      // the upload finishes anyway (or reports its stop): the request is never sent
      upload.resolve(true)
      await flushPromises()
      expect([p.request.mock.calls.length, p.after.mock.calls.length, toasts()]).toEqual([0, 0, []])
      p.page.wrapper.unmount()
    })

    it('cancel with nothing under way does nothing', () => {
      const p = onPage(Promise.resolve(true))
      // The page is mounted but run() was never called, so there is no preparation for `abandon`
      // to stop.
      p.submit().cancel()
      expect(p.abandon).not.toHaveBeenCalled()
      p.page.wrapper.unmount()
    })
  })
})
