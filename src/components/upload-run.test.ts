/*
 * Drives the upload run with scripted dependencies, so that a test decides when and how each
 * upload answers and then reads the order of effects from a journal. The helpers for answers and
 * names are checked as plain tables. The last group uses the default dependencies instead, over a
 * storage and an HTTP backend set by the test and a clock it moves by hand, to show that each file
 * is signed at its own sending time.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import SparkMD5 from 'spark-md5'
import { sessionLink, useSession } from '~/common/store'
import { linkSession } from '~/request/request'
import { setHttpBackend } from '~/shell/http'
import { setStorageBackend } from '~/shell/storage'
import { answerAddress, defaultDeps, runUploads, uploadName, UPLOAD_FAILED, type RunDeps } from './upload-run'

// Vitest hoists this above the imports, so the run's toast and loading code gets the mocks
// although it is imported higher up.
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The path carries a `blob:` prefix and the name does not, so a journal entry shows that the name,
 * not the path, was sent.
 */
const files = (...names: string[]) => names.map(name => ({ path: `blob:${name}`, name }))

/** A file store that answers each upload when the test says so, and a journal of what happened. */
function scripted() {
  const journal: string[] = []
  // Resolvers of the uploads still unanswered, oldest first. A run waits for each answer before it
  // sends the next file, so one run has at most one entry here.
  const pending: Array<(answer: unknown) => void> = []
  let stopped = false
  const deps: RunDeps = {
    // The JPEG type matters: together with a `.jpg` name it makes `uploadName` return the name
    // unchanged, so the journal shows the names as the tests give them.
    bytesOf: async path => new Blob([path], { type: 'image/jpeg' }),
    upload: (_blob, name) => {
      journal.push(`upload ${name}`)
      return new Promise(resolve => pending.push(resolve as (a: unknown) => void))
    },
    toast: text => journal.push(`toast ${text}`),
    loading: on => journal.push(on ? 'loading' : 'loaded'),
    // Reads the variable at each call, so a `stop()` in the middle of a run is seen at the run's
    // next check.
    stopped: () => stopped,
  }
  /** answers the upload on its way, once it is */
  const answer = async (value: unknown) => {
    // The run awaits the file's bytes before it calls `upload`, so the resolver exists only after
    // pending promises have settled.
    await flushPromises()
    expect(pending.length).toBeGreaterThan(0)
    pending.shift()!(value)
  }
  return { deps, journal, answer, stop: () => { stopped = true } }
}

describe('an upload run', () => {
  it('uploads the files one after another and yields their addresses in file order', async () => {
    const s = scripted()
    // Not awaited here: the run can end only after the answers given further down.
    const run = runUploads(files('front.jpg', 'back.jpg'), s.deps)
    await s.answer('http://h/files/1.jpg')
    // the second upload starts only after the first answered
    await flushPromises()
    expect(s.journal).toEqual(['loading', 'upload front.jpg', 'upload back.jpg'])
    await s.answer('https://h/files/2.jpg')
    await expect(run).resolves.toEqual(['http://h/files/1.jpg', 'https://h/files/2.jpg'])
    expect(s.journal.at(-1)).toBe('loaded')
  })

  it.each([
    ['a refused upload', { errMsg: 'uploadFile:fail status 500', httpStatus: 500 }],
    ['no connection', { errMsg: 'uploadFile:fail Failed to fetch' }],
    ['a time-out', { errMsg: 'uploadFile:fail timeout' }],
    ['an answer that is no address', '<html>error</html>'],
    ['an address of another scheme', 'javascript:alert(1)'],
    ['an empty answer', ''],
  ])('ends at %s of the second file: the toast replaces the loading indicator, nothing is yielded', async (_what, second) => {
    const s = scripted()
    const run = runUploads(files('a.jpg', 'b.jpg', 'c.jpg'), s.deps)
    await s.answer('http://h/files/1.jpg')
    await s.answer(second)
    await expect(run).resolves.toBeNull()
    // Neither `upload c.jpg` nor `loaded` appears: the failure returns from inside the loop,
    // before the third file and before the closing `loading(false)`.
    expect(s.journal).toEqual(['loading', 'upload a.jpg', 'upload b.jpg', `toast ${UPLOAD_FAILED}`])
  })

  it('shows the message of a refusal the service explains, such as its quota', async () => {
    const s = scripted()
    const run = runUploads(files('a.jpg', 'b.jpg'), s.deps)
    // An object is no address, so this takes the same failure path as the cases above; only the
    // text of the toast differs.
    await s.answer({ code: 429, status: 1, msg: '上传过于频繁，每小时最多上传60个文件，请12分钟后再试' })
    await expect(run).resolves.toBeNull()
    expect(s.journal).toEqual(['loading', 'upload a.jpg', 'toast 上传过于频繁，每小时最多上传60个文件，请12分钟后再试'])
  })

  it('fails on a file whose bytes are gone, without sending anything', async () => {
    const s = scripted()
    // Without bytes the run skips `upload` and treats the answer as undefined, which is no address
    // and so ends as a failure.
    s.deps.bytesOf = async () => undefined
    await expect(runUploads(files('a.jpg'), s.deps)).resolves.toBeNull()
    expect(s.journal).toEqual(['loading', `toast ${UPLOAD_FAILED}`])
  })

  it('sends nothing and yields an empty list without files', async () => {
    const s = scripted()
    await expect(runUploads([], s.deps)).resolves.toEqual([])
    // The run returns before it turns the loading indicator on, so there is nothing to close
    // either.
    expect(s.journal).toEqual([])
  })

  it('stops quietly when its component goes away mid-run', async () => {
    const s = scripted()
    const run = runUploads(files('a.jpg', 'b.jpg'), s.deps)
    await flushPromises()
    expect(s.journal).toContain('upload a.jpg')
    s.stop()
    // A good address, yet it is dropped: the run checks `stopped()` before it looks at the answer,
    // leaves the loop, closes the indicator and resolves null.
    await s.answer('http://h/files/1.jpg')
    await expect(run).resolves.toBeNull()
    expect(s.journal).toEqual(['loading', 'upload a.jpg', 'loaded'])
  })

  it('yields only its own answers after an earlier run failed', async () => {
    const s = scripted()
    // Both runs share one set of dependencies. The list of addresses is local to each call, so
    // `old.jpg` cannot reach the second result.
    const first = runUploads(files('a.jpg', 'b.jpg'), s.deps)
    await s.answer('http://h/files/old.jpg')
    await s.answer({ errMsg: 'x', httpStatus: 500 })
    await expect(first).resolves.toBeNull()
    const second = runUploads(files('a.jpg', 'b.jpg'), s.deps)
    await s.answer('http://h/files/3.jpg')
    await s.answer('http://h/files/4.jpg')
    await expect(second).resolves.toEqual(['http://h/files/3.jpg', 'http://h/files/4.jpg'])
  })
})

describe('upload answers and names', () => {
  it.each([
    ['http://127.0.0.1:8080/files/a.jpg', 'http://127.0.0.1:8080/files/a.jpg'],
    [' https://h/files/a.jpg\n', 'https://h/files/a.jpg'],
    ['/files/a.jpg', undefined],
    ['ftp://h/a.jpg', undefined],
    ['http://', undefined],
    [{ errMsg: 'x' }, undefined],
    [undefined, undefined],
  ])('%j is the address %j', (answer, address) => {
    expect(answerAddress(answer)).toBe(address)
  })

  // The extension changes only when the bytes are JPEG and the name does not already end in `.jpg`
  // or `.jpeg`; a name without an extension gains one.
  it.each([
    ['IMG_1.HEIC', 'image/jpeg', 'IMG_1.jpg'],
    ['a.png', 'image/jpeg', 'a.jpg'],
    ['a.jpeg', 'image/jpeg', 'a.jpeg'],
    ['a.png', 'image/png', 'a.png'],
    ['clip.mp4', 'video/mp4', 'clip.mp4'],
    ['noext', 'image/jpeg', 'noext.jpg'],
  ])('%s sent as %s is named %s', (name, type, sent) => {
    expect(uploadName(name, new Blob([], { type }))).toBe(sent)
  })
})

describe('the run with the signed upload', () => {
  beforeEach(() => {
    // Only the clock is faked. Timers stay real, so code that waits on one still goes on.
    vi.useFakeTimers({ toFake: ['Date'] })
    const memory = new Map<string, string>([['SN', '"X-Token"']])
    setStorageBackend({ getItem: k => memory.get(k) ?? null, setItem: (k, v) => { memory.set(k, v) }, removeItem: k => { memory.delete(k) } })
    // A Pinia must be active before `useSession()` is called outside a component, and a new one
    // per test keeps session state from carrying over.
    setActivePinia(createPinia())
    const session = useSession()
    // This value names the header that carries the token: the test below finds `tk-1` under
    // `X-Token`.
    session.setSN('X-Token')
    session.setTK('tk-1')
    session.login({ custid: 42 })
    linkSession(sessionLink())
  })
  afterEach(() => {
    // The session link and the fake clock are shared beyond a single test, so both are undone
    // here.
    linkSession(undefined)
    vi.useRealTimers()
  })

  it('signs every file afresh, with the time it is sent', async () => {
    // 03:04:05 on the city's clock (UTC+8)
    vi.setSystemTime(new Date(Date.UTC(2025, 0, 1, 19, 4, 5)))
    const seen: Record<string, string>[] = []
    setHttpBackend(async (_url, init) => {
      seen.push(init?.headers as Record<string, string>)
      // the next file leaves two seconds later
      vi.setSystemTime(Date.now() + 2000)
      return new Response(`http://h/files/${seen.length}.jpg`, { status: 200 })
    })
    const bytes = async () => new Blob(['x'], { type: 'image/jpeg' })
    const urls = await runUploads(files('a.jpg', 'b.jpg'), defaultDeps(bytes, () => false))
    expect(urls).toEqual(['http://h/files/1.jpg', 'http://h/files/2.jpg'])
    // 19:04:05 UTC on 1 January is 03:04:05 on 2 January at UTC+8. The backend moves the clock by
    // two seconds during the first request, so a stamp taken once for the whole run would fail
    // here.
    expect(seen.map(h => h.ts)).toEqual(['20250102030405', '20250102030407'])
    for (const h of seen) {
      expect(h['X-Token']).toBe('tk-1')
      // The hash covers token, customer id and time stamp with nothing between them: `tk-1`, `42`
      // and `20250102030405` for the first file.
      expect(h.verifycode).toBe(SparkMD5.hash(`tk-142${h.ts}`))
    }
  })
})
