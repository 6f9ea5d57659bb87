// The sign-in form shared by the login and registration screens: picture code,
// SMS countdown, policy agreement and the sign-in request.
import { computed, reactive, ref, type Ref } from 'vue'
import SparkMD5 from 'spark-md5'
import type { FieldRule, FormInstance } from 'vant'
import { agentcode, sysType, useSession } from '~/common/store'
import { getNowTimeLong, showMsg } from '~/common/utils'
import { contentURL } from '~/request/config'
import { reqGet, reqPost } from '~/request/request'
import { navigateTo } from '~/shell/nav'

export const PICTURE_LIFETIME_MS = 180_000
export const SMS_WAIT_S = 59
export const DEFAULT_AVATAR = '/static/images/avatar.png'

const onChange = ['onChange', 'onSubmit'] as FieldRule['trigger']
/**
 * Checking stops at the first failure, so the order decides the message: empty, then wrong length,
 * then wrong form. An eleven-character text with a letter in it passes the second rule and is
 * caught by the pattern.
 */
export const MOBILE_RULES: FieldRule[] = [
  { required: true, message: '手机号不能为空', trigger: onChange },
  { validator: (v: string) => v.length === 11, message: '手机号长度为11位', trigger: onChange },
  { pattern: /^1[3-9]\d{9}$/, message: '手机号格式有误', trigger: onChange },
]
export const VCODE_RULES: FieldRule[] = [{ required: true, message: '请输入验证码', trigger: 'onSubmit' }]
export const SMS_RULES: FieldRule[] = [{ required: true, message: '请输入短信验证码', trigger: 'onSubmit' }]

export const noSpaces = (v: string) => v.replace(/\s+/g, '')

/** The answer's `status` as a number; NaN when the body has none (a transport failure). */
export function statusOf(res: unknown): number {
  // Numeric text such as "0" counts as a number. Blank text becomes NaN, because Number('') is 0
  // and would read as success. NaN is neither equal to 0 nor above it, so callers see neither
  // success nor a refusal.
  const s = (res as { status?: unknown } | null | undefined)?.status
  if (typeof s === 'number') return s
  return typeof s === 'string' && s.trim() !== '' ? Number(s) : NaN
}

export interface LoginFormOptions {
  /** toast shown after a successful sign-in */
  successTitle: string
  /** the login screen stores the sent openid as the session's uuid; registration leaves it */
  storeUuid: boolean
}

export function useLoginForm(form: Ref<FormInstance | undefined>, opts: LoginFormOptions) {
  const session = useSession()
  const formData = reactive({ agentcode, mobile: '', vcode: '', smsCode: '', openid: '', type: sysType })
  const codeImg = ref('')
  const graphCode = ref('')
  const key = ref('')
  const isCode = ref(false)
  const smscodeCountdown = ref<number | ''>('')
  const isPolicy = ref(false)
  const policyShown = ref(false)
  const submitting = ref(false)
  const avatar = computed(() => session.wxUserInfo?.avatarUrl || DEFAULT_AVATAR)

  let lifetime: ReturnType<typeof setTimeout> | undefined
  let tick: ReturnType<typeof setInterval> | undefined
  let countdownEnd: ReturnType<typeof setTimeout> | undefined
  let pictureSeq = 0
  let closed = false

  async function getGraphCode() {
    // Each call takes the next number. If call 1 answers after call 2 has started, 1 no longer
    // equals pictureSeq and its answer is dropped.
    const mine = ++pictureSeq
    const res = await reqGet('picode', { width: 220, height: 86 })
    // a slower earlier answer must not replace the picture the user sees
    if (closed || mine !== pictureSeq) return
    const data = res?.data
    // Without a data object the picture, code and key already held are kept.
    if (!data || typeof data !== 'object') return
    codeImg.value = String(data.image ?? '')
    graphCode.value = String(data.code ?? '')
    key.value = String(data.key ?? '')
    // The previous timer is cleared first, so a picture fetched early gets its full 180 seconds
    // and only one refresh is ever pending.
    clearTimeout(lifetime)
    lifetime = setTimeout(getGraphCode, PICTURE_LIFETIME_MS)
  }

  // Turns a failed validation into false, so callers never have to catch. Without a name the whole
  // form is checked, and before the form is mounted the result is false.
  const validate = (name?: string) =>
    form.value ? form.value.validate(name).then(() => true, () => false) : Promise.resolve(false)

  // Until a picture has loaded graphCode is empty; without the first test an empty entry would
  // match it.
  const pictureMatches = () => graphCode.value !== '' && formData.vcode === graphCode.value

  function stopCountdown() {
    clearInterval(tick)
    clearTimeout(countdownEnd)
    tick = countdownEnd = undefined
    isCode.value = false
  }

  async function smsCodeTime() {
    // isCode is read again after the wait, because two quick taps can both pass the first check
    // while validation runs. Reading closed there keeps timers from starting on a screen already
    // left.
    if (isCode.value || !(await validate('mobile')) || isCode.value || closed) return
    if (!formData.mobile || !pictureMatches()) {
      showMsg('请输入手机号和正确的图形验证码')
      return
    }
    smscodeCountdown.value = SMS_WAIT_S
    isCode.value = true
    // The tick only lowers the number shown and stops at 0. Ending the wait is left to the second
    // timer, at 59 × 1000 ms.
    tick = setInterval(() => {
      if (typeof smscodeCountdown.value === 'number' && smscodeCountdown.value > 0) smscodeCountdown.value--
    }, 1000)
    countdownEnd = setTimeout(stopCountdown, SMS_WAIT_S * 1000)
    void sendSms()
  }

  async function sendSms() {
    // Time and number are read once, so the signature covers the same values that the body
    // carries.
    const ts = getNowTimeLong()
    const { mobile } = formData
    const res = await reqPost('sendsms', {
      agentcode, systype: sysType, mobile, ts,
      verifycode: SparkMD5.hash(`${mobile}${agentcode}${ts}${sysType}`),
    })
    if (statusOf(res) > 0) showMsg(res.msg)
  }

  /** Resolves true once the user is signed in. */
  async function checkForm(): Promise<boolean> {
    // The checks run in the order rows, picture code, agreement, so the policy dialog appears only
    // for a form that could otherwise be sent.
    if (submitting.value || !(await validate())) return false
    if (!pictureMatches()) {
      showMsg('图形验证码错误!')
      return false
    }
    if (!isPolicy.value) {
      policyShown.value = true
      return false
    }
    return submitLogin()
  }

  async function submitLogin(): Promise<boolean> {
    // Checked here as well, since checkForm waits for validation after its own check and this
    // function can also be called directly.
    if (submitting.value) return false
    submitting.value = true
    const { mobile, openid, smsCode } = formData
    const res = await reqPost('dologin', { agentcode, mobile, openid, smsCode, vcode: key.value, type: sysType })
    const status = statusOf(res)
    if (status !== 0) {
      submitting.value = false
      if (status > 0) showMsg(res.msg)
      return false
    }
    // stays "submitting": the screen is about to close
    const data = res.data && typeof res.data === 'object' ? res.data : {}
    showMsg(opts.successTitle, 'success')
    // Both halves are stored or neither, so a name never ends up beside the value of another
    // token.
    if (data.tokenname && data.tokenvalue) {
      session.setSN(String(data.tokenname))
      session.setTK(String(data.tokenvalue))
    }
    if (opts.storeUuid) session.setUuid(openid)
    session.login(data)
    return true
  }

  const policyChange = () => { isPolicy.value = !isPolicy.value }
  const openPolicy = () => { policyShown.value = true }
  const dialogConfirm = () => { isPolicy.value = true; policyShown.value = false }
  const dialogClose = () => { policyShown.value = false }
  const hrefrouterApp = () => navigateTo(`/pages/webview?url=${encodeURIComponent(contentURL('/vorapp/policy.html'))}`)

  /** Ends both timers; the screen is being left. */
  function dispose() {
    // Set before the timers are cleared: a picture answer or a validation that finishes later sees
    // it and starts no new timer.
    closed = true
    clearTimeout(lifetime)
    stopCountdown()
  }

  return {
    formData, codeImg, key, isCode, smscodeCountdown, isPolicy, policyShown, submitting, avatar,
    getGraphCode, smsCodeTime, sendSms, checkForm, submitLogin,
    policyChange, openPolicy, dialogConfirm, dialogClose, hrefrouterApp, dispose,
  }
}
