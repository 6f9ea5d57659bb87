// The sign-in form shared by the login and registration screens: picture code,
// SMS countdown, policy agreement and the sign-in request.
import { computed, reactive, ref, watch, type Ref } from 'vue'
import SparkMD5 from 'spark-md5'
import type { FieldRule, FormInstance } from 'vant'
import { useCountdown } from '~/common/countdown'
import { useLatest } from '~/common/latest'
import { agentcode, sysType, useSession } from '~/common/store'
import { useSubmit } from '~/common/submit'
import { getNowTimeLong } from '~/common/times'
import { openPage } from '~/common/navigation'
import { showMsg } from '~/common/toast'
import type { Answer } from '~/request/answers'
import { contentURL } from '~/request/config'
import { isTransportFailure, msgOf, NETWORK_ERROR, recordOf, refused, statusOk } from '~/request/envelope'
import { reqGet, reqPost } from '~/request/request'

export const PICTURE_LIFETIME_S = 180
export const SMS_WAIT_S = 59
export const DEFAULT_AVATAR = '/static/images/avatar.png'
/** A sign-in the service accepted without a user record in it. */
export const SIGN_IN_FAILED = '登录失败，请稍后重试'

const onChange = ['onChange', 'onSubmit'] as FieldRule['trigger']
export const MOBILE_RULES: FieldRule[] = [
  { required: true, message: '手机号不能为空', trigger: onChange },
  { validator: (v: string) => v.length === 11, message: '手机号长度为11位', trigger: onChange },
  { pattern: /^1[3-9]\d{9}$/, message: '手机号格式有误', trigger: onChange },
]
export const VCODE_RULES: FieldRule[] = [{ required: true, message: '请输入验证码', trigger: 'onSubmit' }]
export const SMS_RULES: FieldRule[] = [{ required: true, message: '请输入短信验证码', trigger: 'onSubmit' }]

export const noSpaces = (v: string) => v.replace(/\s+/g, '')

/** A service refusal shows its message; a negative status shows nothing. */
const refusalMsg = (res: unknown, fallback: string) => (refused(res) ? msgOf(res, fallback) : undefined)

/** The answer names who signed in. */
function signedInUser(res: Answer<'dologin'>) {
  const data = recordOf(res.data)
  const custid = data.custid
  return custid !== undefined && custid !== null && String(custid).trim() !== '' ? data : undefined
}

export interface LoginFormOptions {
  /** toast shown after a successful sign-in */
  successTitle: string
  /** the login screen stores the sent openid as the session's uuid; registration leaves it */
  storeUuid: boolean
  /** where to go once signed in; taps stay ignored until it has run */
  signedIn: () => unknown
}

export function useLoginForm(form: Ref<FormInstance | undefined>, opts: LoginFormOptions) {
  const session = useSession()
  const formData = reactive({ agentcode, mobile: '', vcode: '', smsCode: '', openid: '', type: sysType })
  const codeImg = ref('')
  const graphCode = ref('')
  const key = ref('')
  const isPolicy = ref(false)
  const policyShown = ref(false)
  const avatar = computed(() => session.wxUserInfo?.avatarUrl || DEFAULT_AVATAR)

  // the picture still comes in while the policy page covers the form
  const picture = useLatest({ whileHidden: 'keep' })
  const lifetime = useCountdown()
  const sms = useCountdown()
  const isCode = computed(() => sms.left.value > 0)
  const smscodeCountdown = sms.left

  async function getGraphCode() {
    const res = await picture.run(() => reqGet('picode', { width: 220, height: 86 }))
    const data = recordOf(res.data)
    if (!data.image && !data.key) {
      if (isTransportFailure(res)) showMsg(NETWORK_ERROR)
      return
    }
    codeImg.value = String(data.image ?? '')
    graphCode.value = String(data.code ?? '')
    key.value = String(data.key ?? '')
    lifetime.start(PICTURE_LIFETIME_S)
  }
  // a picture older than its lifetime is no longer known to the service
  watch(lifetime.left, left => { if (left === 0 && key.value) void getGraphCode() })

  const validate = (name?: string) =>
    form.value ? form.value.validate(name).then(() => true, () => false) : Promise.resolve(false)

  const pictureMatches = () => graphCode.value !== '' && formData.vcode === graphCode.value

  // the countdown starts only once the service took the request: a code is on its way
  const smsSubmit = useSubmit({
    async validate() {
      if (isCode.value || !(await validate('mobile')) || isCode.value) return false
      if (!formData.mobile || !pictureMatches()) {
        showMsg('请输入手机号和正确的图形验证码')
        return false
      }
      return true
    },
    request: () => sendSms(),
    failure: res => refusalMsg(res, '验证码发送失败，请稍后重试'),
    after: () => sms.start(SMS_WAIT_S),
  })

  function sendSms() {
    const ts = getNowTimeLong()
    const { mobile } = formData
    return reqPost('sendsms', {
      agentcode, systype: sysType, mobile, ts,
      verifycode: SparkMD5.hash(`${mobile}${agentcode}${ts}${sysType}`),
    })
  }

  const signIn = useSubmit({
    async validate() {
      if (!(await validate())) return false
      if (!pictureMatches()) {
        showMsg('图形验证码错误!')
        return false
      }
      if (!isPolicy.value) {
        policyShown.value = true
        return false
      }
      return true
    },
    request: () => {
      const sent = submitLogin()
      // the service takes a picture key for one attempt only: a failed one needs a new picture
      void sent.then(res => {
        if (statusOk(res) && signedInUser(res)) return
        formData.vcode = ''
        void getGraphCode()
      })
      return sent
    },
    ok: res => statusOk(res) && !!signedInUser(res),
    // accepted without a user: nobody to sign in
    failure: res => (statusOk(res) ? SIGN_IN_FAILED : refusalMsg(res, SIGN_IN_FAILED)),
    success: opts.successTitle,
    async after(res) {
      const data = signedInUser(res)!
      if (data.tokenname && data.tokenvalue) {
        session.setSN(String(data.tokenname))
        session.setTK(String(data.tokenvalue))
      }
      if (opts.storeUuid) session.setUuid(formData.openid)
      session.login(data)
      await opts.signedIn()
    },
  })

  function submitLogin() {
    const { mobile, openid, smsCode } = formData
    return reqPost('dologin', { agentcode, mobile, openid, smsCode, vcode: key.value, type: sysType })
  }

  const policyChange = () => { isPolicy.value = !isPolicy.value }
  const openPolicy = () => { policyShown.value = true }
  const dialogConfirm = () => { isPolicy.value = true; policyShown.value = false }
  const dialogClose = () => { policyShown.value = false }
  const hrefrouterApp = () => openPage('webview', { url: contentURL('/vorapp/policy.html') })

  return {
    formData, codeImg, key, isCode, smscodeCountdown, isPolicy, policyShown, avatar,
    sending: smsSubmit.pending, submitting: signIn.pending,
    getGraphCode, smsCodeTime: smsSubmit.run, checkForm: signIn.run,
    policyChange, openPolicy, dialogConfirm, dialogClose, hrefrouterApp,
  }
}
