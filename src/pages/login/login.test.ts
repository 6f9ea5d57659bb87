/*
 * Plays the sign-in and registration forms against a mocked request layer: `serve` sets what the
 * service answers, `open` mounts a form and returns helpers to type, tap and read it. Results are
 * judged by the bodies sent, the toasts, the session, the stored values and the navigations taken.
 * Timers are faked, so the SMS countdown and the picture's renewal run only when a test advances
 * them. Every test starts from empty storage, the first picture and a service that accepts
 * everything; a test wanting other answers calls `serve` again before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import SparkMD5 from 'spark-md5'
import { useSession } from '~/common/store'
import { contentURL } from '~/request/config'
import { reqGet, reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { dropWatchers } from '~/request/drops'
import { setStorageBackend } from '~/shell/storage'
import { getByRole, mountPage, queryAllByRole, ruleMessages, takeNavigations } from '~/shell/testing'
import Login from './login.vue'
import Register from './register.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn(), reqGet: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

// answers are loose records here: each test plays whatever the service might send
const post = vi.mocked(reqPost as (key: string, data?: Record<string, unknown>) => Promise<any>)
const get = vi.mocked(reqGet as (key: string, data?: Record<string, unknown>) => Promise<any>)
const toasts = () => vi.mocked(showToast).mock.calls.map(c => c[0].title)
/**
 * The bodies sent under one request key, in order; an empty list means that the request never went
 * out.
 */
const sent = (key: string) => post.mock.calls.filter(c => c[0] === key).map(c => c[1] as Record<string, unknown>)
const memory = new Map<string, string>()
const GOOD = '13912345678'
const USER = { tokenname: 'vtoken', tokenvalue: 'tok-1', custid: '100001', mobile: GOOD }

let pictures = 0
/**
 * Pictures are numbered: the first has code aB1 and key k1, the next aB2 and k2, so a test can
 * tell which one the form is using. A post key without a reply of its own is accepted with USER.
 */
function serve(replies: Record<string, unknown> = {}) {
  get.mockImplementation(async () => {
    pictures++
    return { status: 0, data: { image: `data:image/svg+xml;base64,P${pictures}`, code: `aB${pictures}`, key: `k${pictures}` } }
  })
  post.mockImplementation(async key => (key in replies ? replies[key] : { status: 0, data: USER }))
}

let opened: { unmount(): void }[] = []
/** the privacy box of the form on screen */
const policyBox = () => getByRole(undefined, 'checkbox', '同意隐私政策')

async function open(page = Login, query: Record<string, string> = {}) {
  const p = mountPage(page, { query })
  opened.push(p.wrapper)
  await p.load(query)
  // Load comes before show, as when a real page opens.
  await p.show()
  const w = p.wrapper
  const input = (name: string) => w.find(`input[name="${name}"]`)
  const type = async (name: string, value: string) => {
    await input(name).setValue(value)
    await flushPromises()
  }
  // the policy dialog lives at the end of the body, outside the page
  const button = (text: string) => [...document.body.querySelectorAll('button')].find(b => b.textContent?.trim() === text)
  // Finds the button by its exact trimmed text, so a label that has changed, such as a running
  // countdown, no longer matches and the click throws.
  const click = async (text: string) => {
    button(text)!.click()
    await flushPromises()
  }
  // Found by its wording, hidden or not. Once closed it may still be returned, so tests look at
  // its display style and not at its presence.
  const dialog = () => queryAllByRole(undefined, 'dialog', undefined, { hidden: true }).find(d => d.text().includes('请认真阅读并同意以下条款'))?.element
  const errors = () => ruleMessages(w)
  // The default code fits only the first picture; after a renewal it is a wrong one.
  const fill = async (vcode = 'aB1') => {
    await type('mobile', GOOD)
    await type('vcode', vcode)
    await type('smsCode', '123456')
  }
  return { p, w, input, type, button, click, dialog, errors, fill, session: useSession() }
}

beforeEach(() => {
  // Only these four are faked. Date stays real, so a request's `ts` comes from the clock, and
  // promises settle without time being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  memory.clear()
  setStorageBackend({
    getItem: k => memory.get(k) ?? null,
    setItem: (k, v) => { memory.set(k, v) },
    removeItem: k => { memory.delete(k) },
  })
  pictures = 0
  post.mockReset()
  get.mockReset()
  vi.mocked(showToast).mockClear()
  // The result is dropped on purpose: navigations of an earlier test must not turn up in the exact
  // lists compared below.
  takeNavigations()
  // Has to follow the resets, which take the implementations away, and the counter, so that the
  // first picture is aB1 again.
  serve()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that a form clears its timers on the same
  // fake clock that made them.
  for (const w of opened) w.unmount()
  opened = []
  vi.useRealTimers()
})

describe('the mobile row', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1391234567', '手机号长度为11位'],
    ['12912345678', '手机号格式有误'],
    ['139 1234 5678', undefined],
  ])('"%s" shows %s under the row as it is typed', async (value, message) => {
    const { type, errors, input } = await open()
    // Something is typed first so that the empty value is a change too; setting an empty row to
    // empty would be none.
    await type('mobile', 'x')
    await type('mobile', value)
    // For the number typed with spaces there is no first message: they are removed, which leaves
    // 11 valid digits.
    expect(errors()[0]).toBe(message)
    expect((input('mobile').element as HTMLInputElement).value).toBe(value.replace(/ /g, ''))
  })

  it('an invalid number at the SMS button shows its rule and sends nothing', async () => {
    const { type, click, errors } = await open()
    await type('mobile', '1391234567')
    // The picture code is right, so only the number can be what holds the request back.
    await type('vcode', 'aB1')
    await click('获取验证码')
    expect(errors()).toEqual(['手机号长度为11位'])
    expect(sent('sendsms')).toEqual([])
  })
})

describe('the SMS button', () => {
  // Letter case counts: the picture says aB1, so ab1 and AB1 are as wrong as nothing typed.
  it.each(['ab1', 'AB1', ''])('a picture code typed as "%s" is refused without a request', async vcode => {
    const { type, click } = await open()
    await type('mobile', GOOD)
    await type('vcode', vcode)
    await click('获取验证码')
    expect(toasts()).toEqual(['请输入手机号和正确的图形验证码'])
    expect(sent('sendsms')).toEqual([])
  })

  it('counts 59 seconds down once the service accepted the request', async () => {
    serve({ sendsms: { status: 0, msg: '验证码已发送' } })
    const { type, click, button } = await open()
    await type('mobile', GOOD)
    await type('vcode', 'aB1')
    await click('获取验证码')
    expect(button('59秒后重发')!.disabled).toBe(true)
    expect(toasts()).toEqual([])
    // 59 less 58 leaves the label at 1; one more second brings the plain button back.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button('1秒后重发')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(button('获取验证码')!.disabled).toBe(false)
    expect(sent('sendsms')).toHaveLength(1)
  })

  it.each([
    ['refused', { status: 1, msg: '验证码发送过于频繁，请稍后再试' }, ['验证码发送过于频繁，请稍后再试']],
    ['unreachable', { errMsg: 'request:fail' }, ['网络异常，请稍后重试']],
    ['answering a negative status', { status: -1, msg: 'x' }, []],
  ])('starts no countdown when the service is %s, and the button works again', async (_, reply, shown) => {
    serve({ sendsms: reply })
    const { type, click, button } = await open()
    await type('mobile', GOOD)
    await type('vcode', 'aB1')
    await click('获取验证码')
    // A negative status shows nothing, not even the message that came with it.
    expect(toasts()).toEqual(shown)
    expect(button('获取验证码')!.disabled).toBe(false)
    await click('获取验证码')
    // The second tap goes out at once, which a running countdown would have prevented.
    expect(sent('sendsms')).toHaveLength(2)
  })

  it('signs the request with md5(mobile + agent code + ts + system type)', async () => {
    const { type, click } = await open()
    await type('mobile', GOOD)
    await type('vcode', 'aB1')
    await click('获取验证码')
    const [body] = sent('sendsms')
    expect(body).toMatchObject({ agentcode: '01', systype: 5, mobile: GOOD })
    expect(String(body.ts)).toMatch(/^\d{14}$/)
    // The hash is rebuilt with the `ts` found in the body, since the real clock can't be known
    // beforehand. The parts are joined without separators: 13912345678, 01, the 14 digits, 5.
    expect(body.verifycode).toBe(SparkMD5.hash(`${GOOD}01${body.ts}5`))
  })
})

describe('the picture code', () => {
  it('is replaced after 180 seconds, and the old code no longer applies', async () => {
    const { w, fill, click } = await open()
    expect(w.find('img[alt="图形验证码"]').attributes('src')).toContain('P1')
    await vi.advanceTimersByTimeAsync(180_000)
    expect(w.find('img[alt="图形验证码"]').attributes('src')).toContain('P2')
    // By now the second picture is up and its code is aB2, so the first one's code is refused
    // before any request.
    await fill('aB1')
    await click('登 录')
    expect(toasts()).toEqual(['图形验证码错误!'])
    expect(sent('dologin')).toEqual([])
  })

  it('is never shown as text', async () => {
    const { w } = await open()
    // The mocked image address holds P1 and not the code, so a match could come only from the code
    // itself being rendered.
    expect(w.html()).not.toContain('aB1')
  })
})

describe('signing in', () => {
  it('asks for the policy first; "同意" ticks the box and the next tap signs in with the picture key', async () => {
    const { fill, click, dialog, session } = await open()
    await fill()
    await click('登 录')
    expect(dialog()?.textContent).toContain('请认真阅读并同意以下条款')
    expect(sent('dologin')).toEqual([])
    await click('同意')
    expect(policyBox().attributes('aria-checked')).toBe('true')
    // Agreeing only ticks the box; the sign-in waits for another tap.
    expect(sent('dologin')).toEqual([])
    await click('登 录')
    // `vcode` carries the picture's key k1, not the typed aB1: the typed code is compared on the
    // device.
    expect(sent('dologin')).toEqual([{ agentcode: '01', mobile: GOOD, openid: '', smsCode: '123456', vcode: 'k1', type: 5 }])
    expect(toasts()).toEqual(['登录成功'])
    expect(session).toMatchObject({ hasLogin: true, SN: 'vtoken', TK: 'tok-1', uuid: '' })
    expect(JSON.parse(memory.get('userInfo')!)).toEqual(USER)
    expect(takeNavigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('the policy text opens the policy page; the dialog stays out of its way until the screen shows again', async () => {
    const { fill, click, dialog, p } = await open()
    await fill()
    await click('登 录')
    getByRole(dialog() as HTMLElement, 'button', '《隐私政策》').element.click()
    expect(takeNavigations()).toEqual([{ op: 'navigateTo', arg: `/pages/webview?url=${encodeURIComponent(contentURL('/vorapp/policy.html'))}` }])
    // Hide and show stand in for the policy page covering the form and being left again.
    await p.hide()
    expect(dialog()!.style.display).toBe('none')
    await p.show()
    expect(dialog()!.style.display).toBe('')
  })

  it('"不同意" closes the dialog and leaves the box unticked', async () => {
    const { fill, click, dialog } = await open()
    await fill()
    await click('登 录')
    await click('不同意')
    expect(dialog()!.style.display).toBe('none')
    // The dialog coming up again shows that the refusal did not tick the box.
    await click('登 录')
    expect(dialog()!.style.display).toBe('')
    expect(sent('dologin')).toEqual([])
  })

  it.each([
    ['empty token name', { ...USER, tokenname: '' }],
    ['no token value', { ...USER, tokenvalue: undefined }],
  ])('an answer with %s signs in but keeps the stored token', async (_, data) => {
    // Stored values are JSON text, hence the inner quotes; the session's SN has none.
    memory.set('SN', '"old-name"')
    memory.set('TK', '"old-token"')
    serve({ dologin: { status: 0, data } })
    const { fill, click, session } = await open()
    await fill()
    // Ticked beforehand, so the next tap sends the request without the dialog in between.
    await policyBox().trigger('click')
    await click('登 录')
    expect(session).toMatchObject({ hasLogin: true, SN: 'old-name', TK: 'old-token' })
    expect(session.userInfo).toEqual(data)
    expect([memory.get('SN'), memory.get('TK')]).toEqual(['"old-name"', '"old-token"'])
  })

  // Status 0 alone is not enough: without a user in `data` the sign-in counts as failed, with a
  // general message because the answer has none.
  it.each([
    ['refused', { status: 1, msg: '短信验证码错误' }, ['短信验证码错误']],
    ['unreachable', { errMsg: 'request:fail timeout' }, ['网络异常，请稍后重试']],
    ['accepted without a user', { status: 0, data: {} }, ['登录失败，请稍后重试']],
    ['accepted without data', { status: 0 }, ['登录失败，请稍后重试']],
  ])('a %s sign-in keeps the form and stays signed out', async (_, reply, shown) => {
    serve({ dologin: reply })
    const { fill, click, session, input } = await open()
    await fill()
    await policyBox().trigger('click')
    await click('登 录')
    expect(toasts()).toEqual(shown)
    expect(session.hasLogin).toBe(false)
    expect((input('smsCode').element as HTMLInputElement).value).toBe('123456')
    // the picture's key served this attempt only: a new picture, and its code to type again
    expect(get).toHaveBeenCalledTimes(2)
    expect((input('vcode').element as HTMLInputElement).value).toBe('')
    expect(takeNavigations()).toEqual([])
  })

  it('a sign-in whose answer the expiry rule drops leaves "登 录" usable', async () => {
    // the request layer tells the waiting guard, and the answer never comes
    post.mockImplementation(async () => new Promise(() => {}))
    // Applies to the first post only and wins over the line above. It notifies the watchers and
    // stays pending; a later post stays pending without notifying.
    post.mockImplementationOnce(() => {
      // Queued, so that a watcher runs only after this call has handed back its promise.
      for (const w of dropWatchers()) queueMicrotask(w)
      return new Promise(() => {})
    })
    const { fill, click, button } = await open()
    await fill()
    await policyBox().trigger('click')
    await click('登 录')
    // The promise is still pending here, so it is the watcher that ended the loading state.
    expect(button('登 录')!.classList.contains('van-button--loading')).toBe(false)
    await click('登 录')
    expect(sent('dologin')).toHaveLength(2)
  })

  it('the rows left empty show their messages and send nothing', async () => {
    const { click, errors } = await open()
    await click('登 录')
    expect(errors()).toEqual(['手机号不能为空', '请输入验证码', '请输入短信验证码'])
    // Only `post` is checked, since opening the form has already fetched a picture through `get`.
    expect(post).not.toHaveBeenCalled()
  })

  it('opened by the route guard, replaces itself with the asked-for page', async () => {
    const { fill, click } = await open(Login, { redirect: '/pages/my/carbind/carbind?x=1' })
    await fill()
    await policyBox().trigger('click')
    await click('登 录')
    expect(takeNavigations()).toEqual([{ op: 'redirectTo', arg: '/pages/my/carbind/carbind?x=1' }])
  })

  // In turn another site, an address that takes over the page's scheme, and a local path that is
  // no page of the app. None is followed, and the sign-in ends as if no redirect had been given.
  it.each(['https://elsewhere.example/', '//elsewhere.example/pages/my/my', '/pages/nowhere'])(
    'ignores a redirect to %s and goes back', async redirect => {
      const { fill, click } = await open(Login, { redirect })
      await fill()
      await policyBox().trigger('click')
      await click('登 录')
      expect(takeNavigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
    })

  it('stops its timers when the screen is left', async () => {
    const { type, click, p } = await open()
    await type('mobile', GOOD)
    await type('vcode', 'aB1')
    await click('获取验证码')
    await p.unload()
    // Two timers could be left over: the countdown just started and the picture's 180 second
    // renewal.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration', () => {
  it('starts with the mobile of its query, says "登录成功!" and leaves uuid alone', async () => {
    const { input, type, click, session } = await open(Register, { mobile: GOOD })
    // Set before the sign-in, so that any write to `uuid` during it would show in the check below.
    session.setUuid('device-1')
    expect((input('mobile').element as HTMLInputElement).value).toBe(GOOD)
    await type('vcode', 'aB1')
    await type('smsCode', '123456')
    await policyBox().trigger('click')
    await click('登 录')
    expect(toasts()).toEqual(['登录成功!'])
    expect(session).toMatchObject({ hasLogin: true, uuid: 'device-1' })
    expect(takeNavigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it.each([
    [Login, '没有账号快捷注册', '/pages/login/register'],
    [Register, '有账号去登录', '/pages/login/login'],
  ])('the link replaces the screen with the other one', async (page, link, to) => {
    const { click } = await open(page)
    await click(link)
    // Replaced and not pushed, so going back and forth between the two forms doesn't pile up
    // screens.
    expect(takeNavigations()).toEqual([{ op: 'redirectTo', arg: to }])
  })
})
