// Diagnostic lines. The build rewrites `log.x(` calls to pass their source
// location first (scripts/vite-source-location.ts); it is printed last.
export interface Where { at: string }

/**
 * The match covers the whole key in any case, apart from token, which also takes whatever follows
 * it. Without a g flag, repeated test() calls keep no position between keys.
 */
const SECRET_KEYS = /^(tk|token.*|tokenvalue|verifycode|smscode|sms|graphcode|imgcode|picode|code|authorization|password)$/i
/**
 * The lookarounds demand exactly eleven digits, so a 13-digit millisecond time is left alone.
 */
const MOBILE = /(?<!\d)1\d{10}(?!\d)/g

let quiet = false
let sink: Pick<Console, 'log' | 'info' | 'warn' | 'error'> = console

/** The release switch: log and info levels are off unless quiet is false. */
export function setQuiet(value: boolean) {
  quiet = value
}
export function setLogSink(next: Pick<Console, 'log' | 'info' | 'warn' | 'error'>) {
  sink = next
}

/**
 * Keeps three digits at each end: 10000000000 becomes 100*****000.
 */
function scrubText(text: string) {
  return text.replace(MOBILE, m => `${m.slice(0, 3)}*****${m.slice(-3)}`)
}

export function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value)
  if (typeof value === 'number' && /^1\d{10}$/.test(String(value))) return scrubText(String(value))
  if (value === null || typeof value !== 'object' || depth > 4) return value
  // An Error's message is not enumerable, so the entries loop below would lose it.
  if (value instanceof Error) return `${value.name}: ${scrubText(value.message)}`
  if (Array.isArray(value)) return value.map(v => scrub(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>))
    out[k] = SECRET_KEYS.test(k) ? '[hidden]' : scrub(v, depth + 1)
  return out
}

/**
 * Exactly one key is required, so a first argument with further fields stays data.
 */
function isWhere(v: unknown): v is Where {
  return typeof v === 'object' && v !== null && Object.keys(v).length === 1 && typeof (v as Where).at === 'string'
}

function emit(level: 'log' | 'info' | 'warn' | 'error', args: unknown[]) {
  if (quiet && (level === 'log' || level === 'info')) return
  // shift() may change args because each wrapper's rest parameter is a new array.
  const where = isWhere(args[0]) ? args.shift() as Where : undefined
  const parts = args.map(a => scrub(a))
  if (where) parts.push(` at ${where.at}`)
  sink[level](...parts)
}

export const log = {
  log: (...args: unknown[]) => emit('log', args),
  info: (...args: unknown[]) => emit('info', args),
  warn: (...args: unknown[]) => emit('warn', args),
  error: (...args: unknown[]) => emit('error', args),
}
