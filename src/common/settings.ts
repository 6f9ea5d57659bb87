// Build-time settings of the app (VITE_* variables, see .env.example).
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value?.trim() || fallback
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map(s => s.trim()).filter(Boolean)
}

export const SETTINGS = {
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-800-1234'),
  serviceEmail: text(env.VITE_SERVICE_EMAIL, 'service@velmora.example'),
  invoiceIssuer: text(env.VITE_INVOICE_ISSUER, 'Velmora 停车运营有限公司'),
  companyName: text(env.VITE_COMPANY_NAME, 'Velmora 停车运营有限公司'),
  /** app schemes a payment address may use besides http(s), e.g. "alipays,weixin" */
  paySchemes: list(env.VITE_PAY_SCHEMES),
}

/** Day-type bits for month cards, from "bit:name,bit:name"; empty until configured. */
export function parseBitNames(value: string | undefined): { bit: number; name: string }[] {
  return list(value).flatMap(pair => {
    const at = pair.indexOf(':')
    const bit = Number(pair.slice(0, at))
    const name = pair.slice(at + 1).trim()
    return at > 0 && Number.isInteger(bit) && bit > 0 && name ? [{ bit, name }] : []
  })
}

export const DAY_TYPES = parseBitNames(env.VITE_DAY_TYPES)
