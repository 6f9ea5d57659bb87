// The invoice request form: its rows and rules, the buyer kinds, the saved
// titles it recalls and the one submission.
import { ref } from 'vue'
import type { FieldRule } from 'vant'
import { MOBILE_RULES, noSpaces } from '~/components/login-form'
import { handedOver } from '~/common/hand-over'
import { useSession } from '~/common/store'
import { useSubmit } from '~/common/submit'
import { showMsg } from '~/common/toast'
import { codeOk, listOf } from '~/request/envelope'
import { reqPost } from '~/request/request'
import type { Query } from '~/shell/lifecycle'
import { navigateBack } from '~/shell/nav'
import {
  buyerOf, EMAIL_RE, formFields, saveTitle, taxNumber, titlesOf,
  type BuyerType, type InvoiceForm, type InvoiceHandOver, type InvoiceTitle, type TitleField,
} from './invoices'

export interface FieldRow {
  name: TitleField
  label: string
  placeholder: string
  /** 'tel' brings up the numeric keyboard */
  type?: 'tel'
  required?: boolean
  rules?: FieldRule[]
  formatter: (v: string) => string
  /** the service's limits */
  maxlength?: number
  autocomplete?: string
}

const row = (name: TitleField, label: string, placeholder: string, more: Partial<FieldRow> = {}): FieldRow =>
  ({ name, label, placeholder, formatter: noSpaces, ...more })

export const TITLE_ROW = row('companyName', '发票抬头', '请输入发票抬头', {
  required: true, maxlength: 100, rules: [{ required: true, message: '发票抬头不能为空' }],
})
// tax numbers carry capital letters as well as digits: a text keyboard that capitalises
export const TAX_ROW = row('companyCode', '企业税号', '请输入纳税人识别号', {
  required: true, maxlength: 20, formatter: taxNumber, rules: [{ required: true, message: '企业税号不能为空' }],
})
export const MORE_ROWS = [
  row('companyAdress', '单位地址', '选填,请输入单位地址', { maxlength: 200 }),
  row('companyTelephone', '电话号码', '选填,请输入电话号码', { type: 'tel', maxlength: 20 }),
  row('companyBank', '开户银行', '选填,请输入开户银行', { maxlength: 100 }),
  row('companyBankaccount', '银行账号', '选填,请输入银行账号', { type: 'tel', maxlength: 40 }),
]
export const CONTACT_ROWS = [
  row('mobile', '手机号码', '请输入手机号', { type: 'tel', required: true, rules: MOBILE_RULES, autocomplete: 'tel' }),
  row('email', '邮箱地址', '请输入邮箱地址', {
    required: true, maxlength: 100, autocomplete: 'email',
    rules: [{ required: true, message: '域名不能为空' }, { pattern: EMAIL_RE, message: '域名格式错误' }],
  }),
]

export const KINDS = ['企业单位', '个人/非企业'] as const

export const ALREADY_INVOICED = '订单已开票，请勿重复申请'

// Orders this run of the app has had invoiced, per session: the form, reopened
// by the browser's forward with the same hand-over, must not ask for them again.
const invoicedIn = new WeakMap<object, Set<string>>()
function invoicedBy(session: object): Set<string> {
  let ids = invoicedIn.get(session)
  if (!ids) invoicedIn.set(session, (ids = new Set()))
  return ids
}

export function useInvoiceForm() {
  const session = useSession()
  const handOver = ref<InvoiceHandOver>({ totalPrice: 0, datalist: [] })
  const index = ref<BuyerType>(0)
  const showMore = ref(false)
  // a field comes into the record once something was typed into its input
  const formData = ref<InvoiceForm>({})
  const invoiceData = ref<InvoiceTitle[]>([])
  const titlesShown = ref(false)

  function load(query: Query) {
    const got = handedOver<Partial<InvoiceHandOver>>(session.gotoParams, query)
    if (got) handOver.value = { totalPrice: Number(got.totalPrice) || 0, datalist: listOf(got.datalist) }
  }

  function changeKind(kind: number | string) {
    index.value = Number(kind) === 1 ? 1 : 0
    formData.value = {}
  }

  function openTitles() {
    invoiceData.value = titlesOf(index.value)
    if (invoiceData.value.length) titlesShown.value = true
    else showMsg('您还没有开票记录')
  }

  function pickTitle(title: InvoiceTitle) {
    formData.value = formFields(title)
    titlesShown.value = false
  }

  // Vant has checked the rules when this runs
  const send = useSubmit({
    prepare() {
      if (!handOver.value.datalist.length) {
        showMsg('开票金额不能为空！')
        return false
      }
      const invoiced = invoicedBy(session)
      if (handOver.value.datalist.some(id => invoiced.has(String(id)))) {
        showMsg(ALREADY_INVOICED)
        return false
      }
      // kept before the request: a refused request still leaves the title saved
      saveTitle(formData.value, index.value)
    },
    request: () => reqPost('createInvoice', {
      buyer: buyerOf(formData.value, index.value),
      orderIds: handOver.value.datalist,
      userid: session.userInfo.custid,
    }),
    ok: codeOk,
    success: '提交成功！',
    after() {
      for (const id of handOver.value.datalist) invoicedBy(session).add(String(id))
      // tells the list below to drop these orders
      session.setGotoParams({ ...handOver.value, invoiced: true })
      return navigateBack()
    },
  })

  return { handOver, index, showMore, formData, invoiceData, titlesShown, load, changeKind, openTitles, pickTitle, send }
}
