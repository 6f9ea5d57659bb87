// The service log. It never carries tokens, signatures, codes or whole mobile numbers:
// callers pass masked values (maskMobile) and nothing else secret.
export type Level = 'INFO' | 'WARN' | 'ERROR'
type Sink = (level: Level, line: string) => void

let quiet = false
export const setQuietLog = (q: boolean) => { quiet = q }

const toConsole: Sink = (level, text) => (level === 'INFO' ? process.stdout : process.stderr).write(text + '\n')
let sink: Sink = toConsole
/** Where log lines go instead of the console (tests read them); null restores the console. */
export const setLogSink = (s: Sink | null) => { sink = s ?? toConsole }

const write = (level: Level, parts: unknown[]) => {
  if (quiet && level !== 'ERROR' && sink === toConsole) return
  sink(level, `${new Date().toISOString()} ${level} ${parts.map(p => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')}`)
}

export const log = {
  info: (...parts: unknown[]) => write('INFO', parts),
  warn: (...parts: unknown[]) => write('WARN', parts),
  error: (...parts: unknown[]) => write('ERROR', parts),
}

export function maskMobile(m: string): string {
  return m.length >= 7 ? `${m.slice(0, 3)}*****${m.slice(-3)}` : '***'
}
