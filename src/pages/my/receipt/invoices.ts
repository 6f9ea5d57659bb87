// What the invoice order list and the invoice request share: the page reader,
// the hand-over between them, the saved invoice titles and the buyer record.
import type { PageRead } from '~/common/paged-list'
import { KEYS } from '~/common/store'
import type { Tickable } from '~/common/ticks'
import { exists } from '~/common/invoice-titles'
import type { InvoiceableOrder } from '~/request/answers'
import { codeOk, isRecord, isTransportFailure, listOf, msgOf, NETWORK_ERROR, recordOf } from '~/request/envelope'
import { getStorageSync, setStorage } from '~/shell/storage'

export interface InvoiceOrder extends InvoiceableOrder, Tickable {}

/** Reads one `invoiceList` page: the orders are in `data[0].list`; anything else there is an empty page. */
export function readInvoicePage(body: unknown): PageRead<InvoiceOrder> {
  const first = listOf(recordOf(body).data)[0]
  return {
    ok: codeOk(body),
    items: listOf(recordOf(first).list).filter(isRecord).map(o => ({ ...o, flag: false })),
    msg: isTransportFailure(body) ? NETWORK_ERROR : msgOf(body),
  }
}

/** What the order list hands to the invoice request. */
export interface InvoiceHandOver {
  /** yuan, the rounded sum of the ticked orders */
  totalPrice: number
  /** the ticked orders' ids, in list order */
  datalist: (number | string)[]
  /** set once the invoice was asked for: the list below drops these orders */
  invoiced?: boolean
}

export const isInvoiced = (v: unknown) => isRecord(v) && v.invoiced === true

/** Buyer kinds, by tab: 0 a company, 1 a person or a body that is not a company. */
export type BuyerType = 0 | 1

export const TITLE_FIELDS = [
  'companyName', 'companyCode', 'companyAdress', 'companyTelephone', 'companyBank', 'companyBankaccount', 'mobile', 'email',
] as const
export type TitleField = (typeof TITLE_FIELDS)[number]
/** A field is absent until its input was filled; typed and then cleared it is ''. */
export type InvoiceForm = Partial<Record<TitleField, string>>
export type InvoiceTitle = InvoiceForm & { type: BuyerType }

/** Only the form's own fields, as text: what a saved title may put into the form. */
export function formFields(v: unknown): InvoiceForm {
  const out: InvoiceForm = {}
  if (!isRecord(v)) return out
  for (const f of TITLE_FIELDS) {
    const value = v[f]
    if (typeof value === 'string' || typeof value === 'number') out[f] = String(value)
  }
  return out
}

/** The saved titles, oldest first; a value that is not a list of records reads as none. */
export function readTitles(): InvoiceTitle[] {
  return listOf(getStorageSync(KEYS.invoiceData)).filter(isRecord) as InvoiceTitle[]
}

export const titlesOf = (type: BuyerType) => readTitles().filter(t => Number(t.type) === type)

/** Keeps the title unless one of its kind is saved already: a company by its tax number, a person by the title. */
export function saveTitle(form: InvoiceForm, type: BuyerType) {
  if (exists(type === 0 ? form.companyCode : form.companyName, type)) return
  void setStorage(KEYS.invoiceData, [...readTitles(), { ...formFields(form), type }])
}

/** The buyer as the service names it; fields never filled stay out, the unit telephone is not sent. */
export function buyerOf(form: InvoiceForm, type: BuyerType) {
  return {
    address: form.companyAdress,
    bankAcct: form.companyBankaccount,
    bankName: form.companyBank,
    buyerName: form.companyName,
    buyerNo: form.companyCode,
    email: form.email,
    phone: form.mobile,
    type,
  }
}

/** Tax numbers are digits and capital letters. */
export const taxNumber = (v: string) => v.toUpperCase().replace(/[^0-9A-Z]/g, '')

// The same shape the service checks.
export const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
