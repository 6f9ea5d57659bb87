// One upload run: the picked files go to the file store one after another, each
// with its own fresh signature, and their addresses come back in file order.
// The first file that fails ends the run: nothing is reported, and the form
// that started it sends nothing.
import { showMsg } from '~/common/toast'
import { msgOf, refused } from '~/request/envelope'
import { uploadSigned, type UploadFailure, type UploadRefusal } from '~/request/request'
import { hideLoading, showLoading } from '~/shell/feedback'
import { fileAt, type MediaKind } from '~/shell/picker'
import { prepareImage } from '~/shell/image'
import { isWebAddress } from './safe-image'

export const UPLOAD_FAILED = '上传图片失败'
export const UPLOADING = '上传中'

export interface RunDeps {
  /** the bytes to send for a local path (photos already made small) */
  bytesOf: (path: string) => Promise<Blob | undefined>
  upload: (file: Blob, fileName?: string) => Promise<string | UploadFailure | UploadRefusal>
  toast: (text: string) => void
  loading: (on: boolean) => void
  /** true once the component that started the run is gone */
  stopped: () => boolean
}

export interface RunFile { path: string; name: string }

/** Only an http(s) address is a stored file; an error page or an empty body is a failed upload. */
export function answerAddress(answer: unknown): string | undefined {
  return isWebAddress(answer) ? answer.trim() : undefined
}

/** The name sent with a photo that was re-encoded as JPEG. */
export function uploadName(name: string, sent: Blob): string {
  if (sent.type !== 'image/jpeg' || /\.jpe?g$/i.test(name)) return name
  return `${name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`
}

/**
 * Uploads the files in order. Resolves their addresses once all are stored, or
 * null when one failed (the user has been told) or the run was stopped.
 */
export async function runUploads(list: RunFile[], deps: RunDeps): Promise<string[] | null> {
  if (!list.length) return []
  const urls: string[] = []
  deps.loading(true)
  for (const file of list) {
    const bytes = await deps.bytesOf(file.path)
    if (deps.stopped()) break
    const answer = bytes ? await deps.upload(bytes, uploadName(file.name, bytes)) : undefined
    if (deps.stopped()) break
    const url = answerAddress(answer)
    if (!url) {
      // the toast takes the loading indicator's place; a refusal the service explains says why
      deps.toast(refused(answer) ? (msgOf(answer) ?? UPLOAD_FAILED) : UPLOAD_FAILED)
      return null
    }
    urls.push(url)
  }
  deps.loading(false)
  return deps.stopped() ? null : urls
}

/**
 * The run as the components use it: the shell's picked files, the signed upload
 * (given up when `signal` aborts), the app's toast. Its indicator closes once:
 * a stopped run closes it at once, and the run's own late close is then none
 * (it would close an indicator another screen shows by then).
 */
export function defaultDeps(prepared: (path: string) => Promise<Blob | undefined>, stopped: () => boolean, signal?: AbortSignal): RunDeps {
  let up = false
  return {
    bytesOf: prepared,
    upload: (file, fileName) => uploadSigned(file, fileName, signal),
    toast: text => {
      up = false // the toast takes the indicator's place
      showMsg(text)
    },
    loading: on => {
      if (on === up) return
      up = on
      if (on) showLoading({ title: UPLOADING, mask: true })
      else hideLoading()
    },
    stopped,
  }
}

/** What a picked file becomes before upload: photos made small, videos as they are. */
export function prepareFile(path: string, kind: MediaKind): Promise<Blob | undefined> {
  const blob = fileAt(path)
  if (!blob) return Promise.resolve(undefined)
  return kind === 'image' ? prepareImage(blob) : Promise.resolve(blob)
}
