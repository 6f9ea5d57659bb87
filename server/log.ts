// The service log. It never carries tokens, signatures, codes or whole mobile numbers:
// callers pass masked values (maskMobile) and nothing else secret.
let quiet = false
export const setQuietLog = (q: boolean) => { quiet = q }

const line = (level: string, parts: unknown[]) =>
  `${new Date().toISOString()} ${level} ${parts.map(p => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')}`

export const log = {
  info: (...parts: unknown[]) => { if (!quiet) process.stdout.write(line('INFO', parts) + '\n') },
  warn: (...parts: unknown[]) => { if (!quiet) process.stderr.write(line('WARN', parts) + '\n') },
  error: (...parts: unknown[]) => { process.stderr.write(line('ERROR', parts) + '\n') },
}

export function maskMobile(m: string): string {
  return m.length >= 7 ? `${m.slice(0, 3)}*****${m.slice(-3)}` : '***'
}
