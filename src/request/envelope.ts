// Reading the service's two answer forms. The status envelope succeeds with
// `status` 0, the code envelope with `code` 200; either may come as a number
// or as its decimal text. A transport failure carries neither.
import { isFailure, type HttpFailure } from '~/shell/http'

export type Body = Record<string, unknown>

/** What a request ends in when the service's answer never came: no network, a time-out, a body that is no answer. */
export type TransportFailure = HttpFailure & { httpStatus?: number }

/** The message every screen shows when no answer came (no network, time-out, not an answer). */
export const NETWORK_ERROR = '网络异常，请稍后重试'

function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
}

const fieldOf = (body: unknown, name: string): unknown =>
  body && typeof body === 'object' ? (body as Body)[name] : undefined

/** `status` as a number; NaN when the body has none. */
export const statusOf = (body: unknown): number => numberOf(fieldOf(body, 'status'))
/** `code` as a number; NaN when the body has none. */
export const codeOf = (body: unknown): number => numberOf(fieldOf(body, 'code'))

/** A status envelope that succeeded. */
export const statusOk = (body: unknown): boolean => statusOf(body) === 0
/** A code envelope that succeeded. */
export const codeOk = (body: unknown): boolean => codeOf(body) === 200

/** A refusal the service explains: `status` above 0 or `code` above 200 (a negative one is not a refusal). */
export const refused = (body: unknown): boolean => statusOf(body) > 0 || codeOf(body) > 200

/** A body in either envelope: the service answered, whatever it said. */
export function isEnvelope(body: unknown): boolean {
  return !!body && typeof body === 'object' && !Array.isArray(body) && ('status' in body || 'code' in body)
}

/** The request never got an answer the service wrote: the failure value of the transport. */
export const isTransportFailure = (body: unknown): body is TransportFailure => isFailure(body)

/** The answer's `msg` when it has a non-empty one; otherwise the fallback. */
export function msgOf(body: unknown, fallback?: string): string | undefined {
  const m = fieldOf(body, 'msg')
  return typeof m === 'string' && m.trim() ? m : fallback
}

/** What to tell the user of an answer that did not succeed: the network text for a transport failure, else its `msg`. */
export const failureMsg = (body: unknown): string | undefined => (isTransportFailure(body) ? NETWORK_ERROR : msgOf(body))

export function failureText(body: unknown, fallback: string): string {
  return failureMsg(body) ?? fallback
}

/** A list field, or an empty list for anything that is not a list. */
export const listOf = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** A record field, or an empty record for anything that is not a plain record. */
export const recordOf = <T extends Body = Body>(v: unknown): T =>
  (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as T

/** A plain record (not a list, not null). */
export const isRecord = (v: unknown): v is Body => !!v && typeof v === 'object' && !Array.isArray(v)
