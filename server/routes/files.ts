import type { FastifyInstance, FastifyReply } from 'fastify'
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { mayUseFile, randomHex, type Auth, type User } from '../auth.ts'
import type { Clock } from '../clock.ts'
import type { Store } from '../db/store.ts'
import { EXPIRED } from '../endpoint.ts'

// The file store: signed uploads of pictures and videos, checked by content, served back
// inert, and only to the user who uploaded them (licence photos show a name, an address
// and a vehicle number; the address alone must not be enough to read them).
export const IMAGE_LIMIT = 10 * 1024 * 1024
export const VIDEO_LIMIT = 50 * 1024 * 1024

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

/** The file name of exactly an address the store answered under `origin`, of a file it still holds. */
export function storedName(filesDir: string, address: string, origin: string): string | undefined {
  const m = ADDRESS.exec(address)
  return m && m[1] === origin && existsSync(path.join(filesDir, m[2])) ? m[2] : undefined
}

/** Who uploaded a stored file; undefined for a file stored before owners were recorded. */
export const fileOwner = (store: Store, name: string) =>
  store.get<{ custid: string }>('SELECT custid FROM files WHERE name = ?', name)?.custid

/** True for an address of this store that the caller may attach to a form: one of their own uploads. */
export function isOwnStoredFile(store: Store, filesDir: string, address: string, origin: string, user: User | null): boolean {
  const name = storedName(filesDir, address, origin)
  return !!name && mayUseFile(fileOwner(store, name), user)
}

const TYPE_OF_EXT = Object.fromEntries(Object.values(KINDS).map(k => [k.ext, k.type]))

function fail(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).type('application/json; charset=utf-8').send({ code: code === 401 ? EXPIRED.code : code, status: code === 401 ? EXPIRED.status : 1, msg })
}

interface FilesOptions {
  auth: Auth
  store: Store
  clock: Clock
  filesDir: string
  bases: string[]
  originOf: (req: { headers: Record<string, unknown>; protocol: string }) => string
}

export function registerFiles(app: FastifyInstance, opts: FilesOptions) {
  mkdirSync(opts.filesDir, { recursive: true })
  for (const base of opts.bases) {
    app.post(`${base}/fileupload/synchuploadweb`, { config: { upload: true } }, async (req, reply) => {
      const user = opts.auth.verify(req.headers)
      if (!user) return fail(reply, 401, EXPIRED.msg)
      if (!req.isMultipart()) return fail(reply, 400, '请选择要上传的文件')
      let data: Buffer
      try {
        const part = await req.file({ limits: { fileSize: VIDEO_LIMIT, files: 1, fields: 10 } })
        if (!part || part.fieldname !== 'file') return fail(reply, 400, '请选择要上传的文件')
        data = await part.toBuffer()
      } catch (err) {
        // a body cut off or malformed on its way is the client's fault, not ours
        throw Object.assign(err as Error, { statusCode: (err as { statusCode?: number }).statusCode ?? 400 })
      }
      const kind = sniff(data)
      if (!kind) return fail(reply, 415, '仅支持上传图片或视频')
      if (!kind.video && data.length > IMAGE_LIMIT) return fail(reply, 413, '图片不能超过10MB')
      const name = `${randomHex(16)}.${kind.ext}`
      writeFileSync(path.join(opts.filesDir, name), data, { flag: 'wx' })
      opts.store.run('INSERT INTO files (name, custid, created) VALUES (?, ?, ?)', name, user.custid, opts.clock())
      reply.type('text/plain; charset=utf-8').send(`${opts.originOf(req)}/files/${name}`)
    })
  }

  app.get<{ Params: { name: string } }>('/files/:name', (req, reply) => {
    const name = req.params.name
    const file = path.join(opts.filesDir, name)
    const missing = () => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    if (!NAME.test(name) || !existsSync(file)) return missing()
    const owner = fileOwner(opts.store, name)
    // a file of someone else's is as absent as one that never was: the answer tells nothing
    if (owner !== undefined && !mayUseFile(owner, opts.auth.verify(req.headers))) return missing()
    reply
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-disposition', 'inline')
      .header('cache-control', owner === undefined ? 'public, max-age=86400' : 'private, max-age=86400')
      .header('content-length', statSync(file).size)
      .type(TYPE_OF_EXT[name.split('.')[1]])
      .send(createReadStream(file))
  })
}
