// Twenty 49 MB videos uploaded at once to the service in its own process: it streams them
// to disk, so its resident memory stays small, and the quota refuses what goes past it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { md5 } from './auth.ts'
import { packTime } from './clock.ts'
import { DEMO } from './seed-info.ts'

const MB = 1024 * 1024
/**
 * Port 0 makes the system pick an unused port. The promise resolves only once the probing server
 * has closed, so that the child can bind the same number.
 */
const freePort = () => new Promise<number>(resolve => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number }
    s.close(() => resolve(port))
  })
})
/** The process's peak resident memory, in MB. */
const peakMb = (pid: number) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

let child: ChildProcess | undefined
let dataDir = ''
afterEach(() => {
  child?.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

it('takes twenty 49 MB uploads at once in under 300 MB of memory, refusing past the quota with the envelope', async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-load-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEV_AIDS: '1', DIST_DIR: '/nonexistent' }, stdio: ['ignore', 'pipe', 'inherit'] })
  // Waits for output containing `open` before the first request. An exit before that fails the
  // test at once with the exit code; one after it changes nothing, as the promise is settled by
  // then.
  await new Promise<void>((resolve, reject) => {
    child!.stdout!.on('data', (b: Buffer) => { if (b.toString().includes('open')) resolve() })
    child!.on('exit', code => reject(new Error(`service ended with ${code}`)))
  })
  const call = async (p: string, body: unknown, headers: Record<string, string> = {}) =>
    (await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json() as Promise<any>
  // Signs in over HTTP and returns a function rather than fixed headers: every call stamps the
  // current time and hashes token, `custid` and that time again, so a sender's headers match the
  // moment of its upload.
  const signIn = async (mobile: string) => {
    const pic = await (await fetch(`${base}/zunpark/base/login/picode`)).json() as any
    const ts = String(packTime(Date.now()))
    await call('/zunpark/client/sendsms', { agentcode: '01', systype: 5, mobile, ts, verifycode: md5(`${mobile}01${ts}5`) })
    const { code } = await (await fetch(`${base}/dev/sms?mobile=${mobile}`)).json() as any
    const { tokenname, tokenvalue, custid } = (await call('/zunpark/member/unifiedlogin', { agentcode: '01', mobile, openid: '', smsCode: code, vcode: pic.data.key, type: 5 })).data
    return () => {
      const now = String(packTime(Date.now()))
      return { [tokenname]: tokenvalue, ts: now, verifycode: md5(tokenvalue + custid + now) }
    }
  }
  // fifteen drivers with one video each, and one who sends five: past 200 MB in the hour
  const drivers = await Promise.all(Array.from({ length: 16 }, (_, k) => signIn(`1370000${String(k).padStart(4, '0')}`)))
  // The sixteenth driver's signing function stands in the list five times, so those five uploads
  // count against one driver while the other fifteen send one each.
  const senders = [...drivers.slice(0, 15), ...Array(5).fill(drivers[15])]
  // The 4 bytes and the 8-letter text come out of the 49 MB, hence the minus 12.
  const video = new Blob([Buffer.from([0, 0, 0, 0x18]), 'ftypisom', new Uint8Array(49 * MB - 12)], { type: 'video/mp4' })
  // VmHWM is a high-water mark: a reading taken afterwards still shows a peak in the middle of the
  // uploads. This earlier one is only printed for comparison.
  const before = peakMb(child.pid!)
  // fee queries meanwhile, from a thread of their own so that sending the uploads does not delay them
  const probe = new Worker(`const { parentPort, workerData } = require('node:worker_threads')
let worst = 0, stop = false
parentPort.on('message', () => { stop = true })
;(async () => {
  while (!stop) {
    const t = performance.now()
    await (await fetch(workerData.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: workerData.body })).text()
    worst = Math.max(worst, performance.now() - t)
  }
  parentPort.postMessage(worst)
})()`, { eval: true, workerData: { url: `${base}/umps/umpsapp/query/parking/fee`, body: JSON.stringify({ car_id: DEMO.platesInPark[0] }) } })
  const answers = await Promise.all(senders.map(async sign => {
    const form = new FormData()
    form.append('file', video, 'clip.mp4')
    const r = await fetch(`${base}/zunpark/fileupload/synchuploadweb`, { method: 'POST', headers: sign(), body: form })
    return { status: r.status, body: await r.text() }
  }))
  // The listener is in place before the stop message goes out. The worker checks its flag between
  // queries, so it finishes the one under way and then posts the worst time.
  const worstFee = await new Promise<number>(resolve => {
    probe.once('message', resolve)
    probe.postMessage('stop')
  })
  await probe.terminate()
  // Has to be read while the child still runs, since its /proc entry goes with the process.
  const peak = peakMb(child.pid!)
  process.stdout.write(`20 × 49 MB uploads: peak resident memory ${Math.round(before)} MB before, ${Math.round(peak)} MB after; slowest fee query meanwhile ${Math.round(worstFee)} ms\n`)
  // Four of the last driver's videos make 196 MB and fit under 200; a fifth would make 245. Which
  // of the five is refused is left open, so answers are counted instead of matched by position.
  expect(answers.filter(a => a.status === 200)).toHaveLength(19)
  const refused = answers.filter(a => a.status !== 200)
  expect(refused).toHaveLength(1)
  expect(refused[0].status).toBe(429)
  expect(JSON.parse(refused[0].body)).toEqual({ code: 429, status: 1, msg: expect.stringMatching(/^上传的文件过多，每小时最多上传200MB，请\d+分钟后再试$/) })
  expect(peak).toBeLessThan(300)
}, 60_000)
