import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { open } from 'node:fs/promises'
import path from 'node:path'
import { randomHex, type Auth, type User } from '../auth.ts'
import type { Clock } from '../clock.ts'
import type { Store } from '../db/store.ts'
import { EXPIRED } from '../endpoint.ts'
import { retryText } from '../limits.ts'
import { log } from '../log.ts'

// The file store: signed uploads of pictures and videos, checked by content, streamed to
// disk, served back inert, and only to the user who uploaded them (licence photos show a
// name, an address and a vehicle number; the address alone must not be enough to read them).
export const IMAGE_LIMIT = 10 * 1024 * 1024
export const VIDEO_LIMIT = 50 * 1024 * 1024
const MB = 1024 * 1024
const HOUR_MS = 3_600_000

/** What one account may upload: files and bytes within any hour, and bytes kept in all. */
export interface UploadQuota { perHour: number; bytesPerHour: number; bytesKept: number }
// A form takes at most three videos, so a person filing a few reports stays well inside.
export const UPLOAD_QUOTA: UploadQuota = { perHour: 60, bytesPerHour: 200 * MB, bytesKept: 500 * MB }

interface Kind { ext: string; type: string; video: boolean }
const KINDS: Record<string, Kind> = {
  png: { ext: 'png', type: 'image/png', video: false },
  jpg: { ext: 'jpg', type: 'image/jpeg', video: false },
  gif: { ext: 'gif', type: 'image/gif', video: false },
  webp: { ext: 'webp', type: 'image/webp', video: false },
  mp4: { ext: 'mp4', type: 'video/mp4', video: true },
  mov: { ext: 'mov', type: 'video/quicktime', video: true },
  webm: { ext: 'webm', type: 'video/webm', video: true },
}
/** Bytes enough to tell every kind apart. */
const SNIFF_BYTES = 12

const VIDEO_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'dash', '3gp4', '3gp5', '3g2a', 'mmp4', 'MSNV', 'XAVC'])
const starts = (b: Buffer, bytes: number[], at = 0) => bytes.every((v, i) => b[at + i] === v)
const ascii = (b: Buffer, at: number, s: string) => b.subarray(at, at + s.length).toString('latin1') === s

/** The file's kind from its first bytes, never from its name or declared type. */
export function sniff(b: Buffer): Kind | null {
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png
  if (starts(b, [0xff, 0xd8, 0xff])) return KINDS.jpg
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return KINDS.gif
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return KINDS.webp
  if (starts(b, [0x1a, 0x45, 0xdf, 0xa3])) return KINDS.webm
  if (ascii(b, 4, 'ftyp')) {
    // Only video brands: HEIF/AVIF pictures share the container.
    const brand = b.subarray(8, 12).toString('latin1')
    if (brand === 'qt  ') return KINDS.mov
    if (VIDEO_BRANDS.has(brand)) return KINDS.mp4
  }
  return null
}

const NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|mp4|mov|webm)$/
const ADDRESS = /^(.+)\/files\/([a-f0-9]{32}\.(?:png|jpg|gif|webp|mp4|mov|webm))$/
/** Uploads on their way, beside the stored files so that moving one in is a rename. */
const PARTIAL = '.partial'

/** The file name of exactly an address the store answered under `origin`, of a file it still holds. */
export function storedName(filesDir: string, address: string, origin: string): string | undefined {
  const m = ADDRESS.exec(address)
  return m && m[1] === origin && existsSync(path.join(filesDir, m[2])) ? m[2] : undefined
}

/** Who uploaded a stored file; undefined for a file with no owner row, which nobody may use. */
export const fileOwner = (store: Store, name: string) =>
  store.get<{ custid: string }>('SELECT custid FROM files WHERE name = ?', name)?.custid

const mayUse = (owner: string | undefined, user: User | null) => owner !== undefined && !!user && user.custid === owner

/** True for an address of this store that the caller may attach to a form: one of their own uploads. */
export function isOwnStoredFile(store: Store, filesDir: string, address: string, origin: string, user: User | null): boolean {
  const name = storedName(filesDir, address, origin)
  return !!name && mayUse(fileOwner(store, name), user)
}

/** Marks the caller's uploads at these addresses as taken by a record, so they are kept. */
export function keepFiles(store: Store, addresses: string[], user: User, now: number) {
  for (const a of addresses) {
    const name = ADDRESS.exec(a)?.[2]
    if (name) store.run('UPDATE files SET attached = ? WHERE name = ? AND custid = ? AND attached IS NULL', now, name, user.custid)
  }
}

const TYPE_OF_EXT = Object.fromEntries(Object.values(KINDS).map(k => [k.ext, k.type]))

function fail(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).type('application/json; charset=utf-8').send({ code: code === 401 ? EXPIRED.code : code, status: code === 401 ? EXPIRED.status : 1, msg })
}

class Refused extends Error {
  constructor(readonly code: number, msg: string) { super(msg) }
}

/** A failure of the service's own disk, not of what the client sent. */
const ours = (err: unknown): never => { throw Object.assign(err as Error, { ours: true }) }

/** The quota's refusal of one more upload of `bytes` by `custid`, or null. */
function quotaRefusal(store: Store, quota: UploadQuota, custid: string, bytes: number, inFlight: { count: number; bytes: number }, now: number): string | null {
  const recent = store.all<{ created: number; size: number }>('SELECT created, size FROM files WHERE custid = ? AND created > ? ORDER BY created', custid, now - HOUR_MS)
  const hourBytes = recent.reduce((s, r) => s + r.size, 0)
  // how long until enough of the last hour's uploads have left it
  const waitFor = (fits: (count: number, bytes: number) => boolean) => {
    let count = recent.length
    let sum = hourBytes
    for (const r of recent) {
      count--
      sum -= r.size
      if (fits(count, sum)) return r.created + HOUR_MS - now
    }
    return HOUR_MS
  }
  if (recent.length + inFlight.count + 1 > quota.perHour)
    return `上传过于频繁，每小时最多上传${quota.perHour}个文件，${retryText(waitFor(n => n + inFlight.count + 1 <= quota.perHour))}`
  if (hourBytes + inFlight.bytes + bytes > quota.bytesPerHour)
    return `上传的文件过多，每小时最多上传${Math.round(quota.bytesPerHour / MB)}MB，${retryText(waitFor((_n, b) => b + inFlight.bytes + bytes <= quota.bytesPerHour))}`
  const kept = store.count('SELECT COALESCE(SUM(size), 0) FROM files WHERE custid = ?', custid)
  if (kept + inFlight.bytes + bytes > quota.bytesKept) return `您保存的文件已达${Math.round(quota.bytesKept / MB)}MB上限，暂不能上传`
  return null
}

interface FilesOptions {
  auth: Auth
  store: Store
  clock: Clock
  filesDir: string
  bases: string[]
  origin: string
  quota: UploadQuota
  /** Uploads that no record took are removed after this long. */
  orphanMs: number
}

export function registerFiles(app: FastifyInstance, opts: FilesOptions) {
  const { store, filesDir } = opts
  const partialDir = path.join(filesDir, PARTIAL)
  mkdirSync(partialDir, { recursive: true })
  // what each account is uploading right now, counted against its quota until it is stored
  const inFlight = new Map<string, { count: number; bytes: number }>()

  /** Streams the one file part to a partial file; its kind, size and path, or a refusal. */
  async function receive(req: FastifyRequest, partial: string) {
    const part = await req.file({ limits: { fileSize: VIDEO_LIMIT, files: 1, fields: 10 } })
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      throw new Refused(400, '请选择要上传的文件')
    }
    const out = await open(partial, 'wx').catch(err => {
      part.file.resume()
      return ours(err)
    })
    let head = Buffer.alloc(0)
    let kind: Kind | null = null
    let size = 0
    let refused: Refused | undefined
    try {
      // once refused the rest is read and dropped, so that the answer reaches the client
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        if (refused) continue
        size += chunk.length
        if (!kind) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)])
          if (head.length >= SNIFF_BYTES && !(kind = sniff(head))) refused = new Refused(415, '仅支持上传图片或视频')
        }
        if (kind && !kind.video && size > IMAGE_LIMIT) refused = new Refused(413, '图片不能超过10MB')
        if (!refused) await out.write(chunk).catch(ours)
      }
      if (refused) throw refused
      kind ??= sniff(head)
      if (!kind) throw new Refused(415, '仅支持上传图片或视频')
      // on disk before its row says it is there
      await out.datasync().catch(ours)
    } finally {
      await out.close()
    }
    return { kind, size }
  }

  for (const base of opts.bases) {
    app.post(`${base}/fileupload/synchuploadweb`, { config: { upload: true } }, async (req, reply) => {
      const user = opts.auth.verify(req.headers)
      if (!user) return fail(reply, 401, EXPIRED.msg)
      if (!req.isMultipart()) return fail(reply, 400, '请选择要上传的文件')
      const declared = Math.min(Number(req.headers['content-length']) || VIDEO_LIMIT, VIDEO_LIMIT)
      const mine = inFlight.get(user.custid) ?? { count: 0, bytes: 0 }
      const over = quotaRefusal(store, opts.quota, user.custid, declared, mine, opts.clock())
      if (over) return fail(reply, 429, over)
      mine.count++
      mine.bytes += declared
      inFlight.set(user.custid, mine)
      const partial = path.join(partialDir, randomHex(16))
      try {
        const { kind, size } = await receive(req, partial).catch(err => {
          // a body cut off or malformed on its way is the client's fault, not ours
          if (err instanceof Refused || (err as { ours?: boolean }).ours) throw err
          throw Object.assign(err as Error, { statusCode: (err as { statusCode?: number }).statusCode ?? 400 })
        })
        const name = `${randomHex(16)}.${kind.ext}`
        // the row and the file together: a failed rename takes the row back with it
        store.tx(() => {
          store.run('INSERT INTO files (name, custid, created, size) VALUES (?, ?, ?, ?)', name, user.custid, opts.clock(), size)
          renameSync(partial, path.join(filesDir, name))
        })
        return reply.type('text/plain; charset=utf-8').send(`${opts.origin}/files/${name}`)
      } catch (err) {
        if (err instanceof Refused) return fail(reply, err.code, err.message)
        const e = err as { code?: string; message?: string }
        if (e.code === 'ENOSPC' || e.code === 'SQLITE_FULL') {
          log.error('upload refused: the disk is full')
          return fail(reply, 507, '存储空间不足，请稍后再试')
        }
        throw err
      } finally {
        rmSync(partial, { force: true })
        mine.count--
        mine.bytes -= declared
        if (!mine.count) inFlight.delete(user.custid)
      }
    })
  }

  app.get<{ Params: { name: string } }>('/files/:name', (req, reply) => {
    const name = req.params.name
    const file = path.join(filesDir, name)
    const missing = () => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    // a file of someone else's, or of nobody's, is as absent as one that never was: the answer tells nothing
    if (!NAME.test(name) || !mayUse(fileOwner(store, name), opts.auth.verify(req.headers)) || !existsSync(file)) return missing()
    reply
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-disposition', 'inline')
      // one account's licence photo must not be shown to the next user of a shared phone
      .header('cache-control', 'private, no-store')
      .header('content-length', statSync(file).size)
      .type(TYPE_OF_EXT[name.split('.')[1]])
      .send(createReadStream(file))
  })

  /** Removes uploads that no record took within `orphanMs`; at start also files without a row and cut-off uploads. */
  function sweep(atStart = false) {
    const now = opts.clock()
    let removed = 0
    for (;;) {
      const rows = store.all<{ name: string }>('SELECT name FROM files WHERE attached IS NULL AND created < ? LIMIT 500', now - opts.orphanMs)
      if (!rows.length) break
      for (const { name } of rows) {
        rmSync(path.join(filesDir, name), { force: true })
        store.run('DELETE FROM files WHERE name = ?', name)
      }
      removed += rows.length
    }
    if (atStart) {
      for (const f of readdirSync(partialDir)) rmSync(path.join(partialDir, f), { force: true })
      for (const f of readdirSync(filesDir)) {
        if (NAME.test(f) && fileOwner(store, f) === undefined) {
          rmSync(path.join(filesDir, f), { force: true })
          removed++
        }
      }
    }
    if (removed) log.info(`removed ${removed} uploads no record took`)
    return removed
  }

  sweep(true)
  const timer = setInterval(() => {
    try { sweep() } catch (err) { log.error(`upload sweep failed: ${(err as Error).message}`) }
  }, Math.min(opts.orphanMs / 4, HOUR_MS))
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  return { sweep }
}
