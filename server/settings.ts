import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { DEFAULT_TIME_ZONE, setTimeZone } from './clock.ts'

// The service's settings, read from the environment once at start. A value that
// cannot be used stops the start with one line naming the setting.
export class SettingError extends Error {}

export interface Settings {
  port: number
  host: string
  dataDir: string
  distDir: string
  corsOrigins?: string[]
  /** Scheme, host and port that addresses handed back to clients start with. */
  publicOrigin: string
  /** SMS codes readable at /dev/sms instead of sent. */
  smsEcho: boolean
  /** Every development aid under /dev/ (SMS codes, stored feedback, starting a stay). */
  devAids: boolean
  timeZone: string
  /** Uploads no form has taken are removed after this long. */
  orphanUploadMs: number
}

type Env = Record<string, string | undefined>

const flag = (env: Env, name: string) => {
  const v = env[name]
  if (v === undefined || v === '' || v === '0') return false
  if (v === '1') return true
  throw new SettingError(`${name} must be 1 or 0, not "${v}"`)
}

/** An origin as a browser writes it: http(s)://host[:port], nothing after. */
export function originSetting(value: string, name = 'PUBLIC_ORIGIN'): string {
  let u: URL | undefined
  try { u = new URL(value) } catch { /* reported below */ }
  if (!u || !/^https?:$/.test(u.protocol) || u.username || u.password || u.search || u.hash || u.pathname !== '/')
    throw new SettingError(`${name} must be an origin such as https://parking.example.com, not "${value}"`)
  return u.origin
}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'the disk is full',
  ENOENT: 'a part of the path does not exist',
}

/** Plain words for a file-system failure. */
export const reasonOf = (err: unknown) => {
  const e = err as { code?: string; message?: string }
  return (e.code && REASONS[e.code]) ?? e.message ?? String(err)
}

/** Makes the data folder if need be and checks that the service can write in it. */
export function checkDataDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    mkdirSync(dir, { recursive: true })
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (err) {
    throw new SettingError(`cannot write the data folder ${path.resolve(dir)}: ${reasonOf(err)} (DATA_DIR)`)
  }
}

export function readSettings(env: Env = process.env): Settings {
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`PORT must be a port number, not "${env.PORT}"`)
  const host = env.HOST || '127.0.0.1'
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE
  try { setTimeZone(timeZone) } catch { throw new SettingError(`TIME_ZONE must be a time zone name such as Asia/Shanghai, not "${timeZone}"`) }
  const hours = Number(env.UPLOAD_ORPHAN_HOURS || 24)
  if (!(hours > 0)) throw new SettingError(`UPLOAD_ORPHAN_HOURS must be a number of hours above 0, not "${env.UPLOAD_ORPHAN_HOURS}"`)
  return {
    port,
    host,
    dataDir: env.DATA_DIR || '.data',
    distDir: env.DIST_DIR || 'dist',
    corsOrigins: env.CORS_ORIGINS?.split(',').map(s => s.trim()).filter(Boolean),
    publicOrigin: originSetting(env.PUBLIC_ORIGIN || `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`),
    smsEcho: flag(env, 'SMS_ECHO'),
    devAids: flag(env, 'DEV_AIDS'),
    timeZone,
    orphanUploadMs: hours * 3_600_000,
  }
}
