/*
 * Runs the plate binding screen against a small in-memory service that remembers which plates are
 * bound. Tests enter plates and photos by emitting the events of the child components, then
 * compare the choices, the rows, the toasts and the bodies sent. After a change the screen's list,
 * the session's `carbinds` and the stored copy should agree. The certification tests add a popup
 * and an upload whose result the test decides.
 */
import { flushPromises } from '@vue/test-utils'
import PlateNumber from '~/components/PlateNumber.vue'
import { cancelUpload, forUpload } from '~/components/r-uploadimg.fixture'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { getByRole, getByText, hasRole, mountPage, queryAllByRole, tap } from '~/shell/testing'
import { freshEachTest } from '../lists.fixture'
import carbind from './carbind.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The fixture stands in for the upload component, which is what lets tests script `forUpload` and
// watch `cancelUpload`.
vi.mock('~/components/r-uploadimg.vue', () => import('~/components/r-uploadimg.fixture'))

const post = vi.mocked(reqPost as (key: string, data?: Record<string, unknown>) => Promise<any>)
/**
 * A tick marks success toasts, so one list shows texts, kind and order together.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(c => c[0].icon === 'success' ? `✓${c[0].title}` : c[0].title)
const sent = (key: string) => post.mock.calls.filter(c => c[0] === key).map(c => c[1])

type Rec = Record<string, any>
const mem = freshEachTest()

/** A service holding the account's plates; answers can be scripted per key. */
function service(plates: Rec[] = []) {
  const answers: Record<string, Rec[]> = {}
  post.mockImplementation(async (key, data: any) => {
    // Scripted answers are used up oldest first, one per request, and return before the plates are
    // touched: a scripted refusal leaves the service as it was.
    const scripted = answers[key]?.shift()
    if (scripted) return scripted
    // Copies, so a screen that changed a row could not alter the service's own record.
    if (key === 'bindlist') return { status: 0, data: plates.map(p => ({ ...p })) }
    // The same key also sends a certification; `driverlicense` tells the two apart, so certifying
    // adds no second row.
    if (key === 'userbindcar' && !data.driverlicense) plates.push({ carno: data.carno, carcolor: data.carcolor, attestation: 0 })
    if (key === 'unbindlist') plates.splice(plates.findIndex(p => p.carno === data.carno), 1)
    return { status: 0, msg: '成功' }
  })
  return { plates, next: (key: string, answer: Rec) => (answers[key] ??= []).push(answer) }
}

async function open(plates: Rec[] = []) {
  const svc = service(plates)
  const page = mountPage(carbind)
  useSession().login({ custid: 42, mobile: '13957100001' })
  await page.load()
  const w = page.wrapper
  const entry = w.findComponent(PlateNumber)
  // Emits what the plate entry reports for a plate, without typing it box by box.
  const plate = async (text: string) => { entry.vm.$emit('setCarNo', text); await flushPromises() }
  const types = () => queryAllByRole(w, 'radio')
  // One text per choice: × for disabled, ✓ for chosen, so `蓝牌车✓` is enabled and selected.
  const state = () => types().map(t => `${t.text()}${t.attributes('disabled') === undefined ? '' : '×'}${t.attributes('aria-checked') === 'true' ? '✓' : ''}`)
  const bound = () => getByRole(w, 'region', '已绑定车牌')
  /** each bound plate's row as it reads: the plate, its mark, its buttons */
  const rows = () => queryAllByRole(bound(), 'listitem').filter(r => hasRole(r, 'button', /^解绑/)).map(r => [...r.element.children].map(c => c.textContent!.trim()).filter(Boolean).join(' '))
  return { svc, page, w, entry, plate, types, state, tap: (name: string) => tap(w, name), choose: (name: string) => tap(w, name, 'radio'), bound, rows }
}

describe('the colour choices follow the plate', () => {
  // The plates are entered one after the other and the choices read once at the end; the last row
  // shows that a shorter plate opens the other three again and shuts 新能源.
  it.each([
    ['no plate yet', [], ['蓝牌车×', '新能源×', '黄牌车×', '军警车×']],
    ['a 7-character plate', ['浙E12345'], ['蓝牌车', '新能源×', '黄牌车', '军警车']],
    ['an 8-character plate', ['浙ED12345'], ['蓝牌车×', '新能源', '黄牌车×', '军警车×']],
    ['an 8- then a 7-character plate', ['浙ED12345', '浙E12345'], ['蓝牌车', '新能源×', '黄牌车', '军警车']],
  ])('%s', async (_what, plates, shown) => {
    const s = await open()
    for (const p of plates) await s.plate(p)
    expect(s.state()).toEqual(shown)
  })

  it('drops a choice whose tag became disabled, so blue never goes with a new-energy plate', async () => {
    const s = await open()
    await s.plate('浙E12345')
    await s.choose('蓝牌车')
    expect(s.state()[0]).toBe('蓝牌车✓')
    await s.plate('浙ED12345')
    // The tick is gone along with the enabled state. Had it merely been hidden, the tap below
    // would send colour 1 with an 8-character plate.
    expect(s.state()).toEqual(['蓝牌车×', '新能源', '黄牌车×', '军警车×'])
    await s.tap('绑定')
    expect(toasts()).toEqual(['请选择车辆类型'])
    expect(sent('userbindcar')).toEqual([])
  })

  it('a cleared entry disables every choice and empties the choice and the plate', async () => {
    const s = await open()
    await s.plate('浙E12345')
    await s.choose('黄牌车')
    // The event by which the entry reports that it was cleared.
    s.entry.vm.$emit('initCarnoColor', true)
    await flushPromises()
    expect(s.state()).toEqual(['蓝牌车×', '新能源×', '黄牌车×', '军警车×'])
    await s.tap('绑定')
    // The message asks for the plate and not for the colour, which shows that the earlier plate
    // was forgotten too.
    expect(toasts()).toEqual(['请输入车牌'])
  })
})

describe('binding', () => {
  it.each([
    ['no plate', [], '请输入车牌'],
    ['no colour', ['浙E12345'], '请选择车辆类型'],
  ])('with %s says so and sends nothing', async (_what, plates, toast) => {
    const s = await open()
    for (const p of plates) await s.plate(p)
    await s.tap('绑定')
    expect(toasts()).toEqual([toast])
    expect(sent('userbindcar')).toEqual([])
  })

  it('binds the last valid plate with its colour, then lists it, keeps it in the store and starts afresh', async () => {
    const s = await open([{ carno: '浙A12345', carcolor: 1, attestation: 1 }])
    expect(useSession().carbinds).toEqual([]) // entering the screen leaves the store alone
    await s.plate('浙E12345')
    await s.choose('军警车')
    await s.tap('绑定')
    await s.tap('绑定') // the entry is empty again: this one only says so
    // One request for two taps; 8 is the value of the 军警车 choice.
    expect(sent('userbindcar')).toEqual([{ carcolor: 8, carno: '浙E12345', custid: 42 }])
    expect(toasts()).toEqual(['✓操作成功', '请输入车牌'])
    // The new row comes from asking the service for its list again: it is unmarked because the
    // service records a fresh plate with attestation 0.
    expect(s.rows()).toEqual(['浙A12345 已认证 解绑', '浙E12345 去认证 解绑'])
    expect(useSession().carbinds.map(p => p.carno)).toEqual(['浙A12345', '浙E12345'])
    expect(JSON.parse(mem.get('carbinds')!)).toHaveLength(2)
    expect(s.state()).toEqual(['蓝牌车×', '新能源×', '黄牌车×', '军警车×'])
    expect(s.entry.findAll('[data-box]').every(b => b.text() === '')).toBe(true)
  })

  it('keeps plate and colour for another try when refused', async () => {
    const s = await open()
    // Applies to the first attempt only; the second tap gets the normal success.
    s.svc.next('userbindcar', { status: 1, msg: '该车牌已被他人绑定，可通过车牌申诉处理' })
    await s.plate('浙E12345')
    await s.choose('蓝牌车')
    await s.tap('绑定')
    expect(toasts()).toEqual(['该车牌已被他人绑定，可通过车牌申诉处理'])
    expect(s.state()[0]).toBe('蓝牌车✓')
    await s.tap('绑定')
    // A second request without entering anything again proves that both plate and colour were
    // kept.
    expect(sent('userbindcar')).toHaveLength(2)
  })
})

describe('the bound list', () => {
  // Only 0, as number or text, offers certification. Other values, a missing one included, read as
  // certified.
  it.each([
    [0, '去认证'], ['0', '去认证'], [1, '已认证'], [2, '已认证'], [undefined, '已认证'],
  ])('a plate with attestation %j shows %s', async (attestation, mark) => {
    const s = await open([{ carno: '浙A12345', carcolor: 1, attestation }])
    expect(s.rows()).toEqual([`浙A12345 ${mark} 解绑`])
  })

  it('unbinds with the fixed remark: the row goes, and the store holds what is left', async () => {
    const s = await open([{ carno: '浙E12345', carcolor: 1, attestation: 0 }])
    expect(s.rows()).toHaveLength(1)
    let answer!: (v: Rec) => void
    // Taken by the next request alone, the unbind; the list request that follows goes to the
    // service again.
    post.mockImplementationOnce(() => new Promise(r => { answer = r }))
    const button = getByRole(s.w, 'button', '解绑浙E12345')
    await button.trigger('click')
    // The first unbind is still unanswered, so this tap must send nothing.
    await button.trigger('click')
    // The held answer bypasses the service's own removal, so the plate is taken out by hand before
    // the list is asked for again.
    s.svc.plates.length = 0
    answer({ status: 0, msg: '解绑成功' })
    await flushPromises()
    expect(sent('unbindlist')).toEqual([{ carno: '浙E12345', carcolor: 1, remark: 'APP端会员解除车牌绑定' }])
    expect(s.rows()).toEqual([])
    expect(s.w.text()).toContain('暂未绑定车辆')
    expect(useSession().carbinds).toEqual([])
    expect(JSON.parse(mem.get('carbinds')!)).toEqual([])
  })

  it('keeps the list when an unbind or the list is refused', async () => {
    const s = await open([{ carno: '浙E12345', carcolor: 1, attestation: 0 }])
    s.svc.next('unbindlist', { status: 1, msg: '未找到该绑定车辆' })
    await s.tap('解绑浙E12345')
    s.svc.next('bindlist', { status: 1, msg: '服务繁忙' })
    // A second load while the list is refused: the row already on screen must stay, since a failed
    // answer does not mean that no plate is bound.
    await s.page.load()
    expect(toasts()).toEqual(['未找到该绑定车辆', '服务繁忙'])
    expect(s.rows()).toHaveLength(1)
  })

  it('says so when no plate is bound', async () => {
    const s = await open([])
    expect(getByRole(s.bound(), 'listitem').text()).toBe('暂未绑定车辆')
  })
})

describe('certification', () => {
  // Holds fields the screen has no use for, one of them nested, to show that the whole record goes
  // back as it came.
  const record = { carno: '浙E12345', carcolor: 1, attestation: 0, bindtime: 20240501080000, intime: 0, extra: { kept: [1, 2] } }

  async function openPopup() {
    // Drops the calls and the scripted results of earlier tests, since several tests check exactly
    // what was uploaded.
    forUpload.mockReset()
    const s = await open([record])
    await s.tap('去认证')
    const slots = s.w.findComponent({ name: 'rUploadimg' })
    // Slot 0 is the front of the licence and slot 1 the back; an empty path clears a slot.
    const pick = async (path: string, slot: number) => { slots.vm.$emit('getImgPath', path, slot); await flushPromises() }
    const popup = () => getByRole(undefined, 'dialog', '认证车辆')
    const confirm = () => tap(popup(), '确 定')
    const popupOpen = () => hasRole(undefined, 'dialog', '认证车辆')
    return { ...s, pick, popup, confirm, popupOpen }
  }
  afterEach(() => { document.body.innerHTML = '' })

  it('shows the plate and its colour name', async () => {
    // Stored before the screen is mounted, so that the colour's name can be found when the popup
    // shows it.
    mem.set('dic', JSON.stringify({ carcolor: [{ dicename: 'carcolor', val: '1', name: '蓝牌车' }] }))
    const p = await openPopup()
    expect(getByText(p.popup(), '浙E12345').element.parentElement!.textContent).toBe('浙E12345蓝牌车')
  })

  // The last row gives no toast and so falls back to the default in the parameter list, the
  // message for the back.
  it.each([
    ['no photo', [], '请上传行驶证正面'],
    ['only the back', [['blob:b', 1]], '请上传行驶证正面'],
    ['only the front', [['blob:a', 0]], '请上传行驶证反面'],
    ['the back cleared again', [['blob:a', 0], ['blob:b', 1], ['', 1]]],
  ] as [string, [string, number][], string?][])('with %s says which side is missing and uploads nothing', async (_what, picks, toast = '请上传行驶证反面') => {
    const p = await openPopup()
    for (const [path, slot] of picks) await p.pick(path, slot)
    await p.confirm()
    expect(toasts()).toEqual([toast])
    expect(forUpload).not.toHaveBeenCalled()
    expect(sent('userbindcar')).toEqual([])
  })

  it('sends the record back unchanged with custid and exactly the two new addresses; a refusal keeps the popup for another try', async () => {
    const p = await openPopup()
    await p.pick('blob:a', 0)
    await p.pick('blob:b', 1)
    // One result per attempt: the photos are uploaded again on the second try, and the addresses
    // of the refused one are not reused.
    forUpload.mockResolvedValueOnce(['http://h/files/1.jpg', 'http://h/files/2.jpg']).mockResolvedValueOnce(['http://h/files/3.jpg', 'http://h/files/4.jpg'])
    p.svc.next('userbindcar', { status: 1, msg: '认证失败' })
    await p.confirm()
    expect(toasts()).toEqual(['认证失败'])
    expect(p.popupOpen()).toBe(true)
    await p.confirm()
    expect(forUpload.mock.calls).toEqual([[['blob:a', 'blob:b']], [['blob:a', 'blob:b']]])
    // Joined by a comma, front first, and from the second upload only: files 3 and 4, without 1
    // and 2.
    expect(sent('userbindcar')[1]).toEqual({ ...record, custid: 42, driverlicense: 'http://h/files/3.jpg,http://h/files/4.jpg' })
    expect(toasts()).toEqual(['认证失败', '✓操作成功'])
    expect(p.popupOpen()).toBe(false)
    // the row itself is as the service sent it
    expect(p.rows()).toEqual(['浙E12345 去认证 解绑'])
  })

  it('sends nothing when the upload failed (the upload said so)', async () => {
    const p = await openPopup()
    await p.pick('blob:a', 0)
    await p.pick('blob:b', 1)
    // Null stands for a failed upload. The popup stays, so the picked photos can be tried again.
    forUpload.mockResolvedValueOnce(null)
    await p.confirm()
    expect(sent('userbindcar')).toEqual([])
    expect(p.popupOpen()).toBe(true)
  })

  it('closes while it uploads or sends: the work under way is given up and nothing follows', async () => {
    const p = await openPopup()
    await p.pick('blob:a', 0)
    await p.pick('blob:b', 1)
    let uploaded!: (urls: string[] | null) => void
    // Keeps the upload open, so the popup can be closed halfway through it.
    forUpload.mockReturnValueOnce(new Promise(r => { uploaded = r }))
    cancelUpload.mockClear()
    await p.confirm()
    await tap(p.popup(), '关闭')
    expect(p.popupOpen()).toBe(false)
    expect(cancelUpload).toHaveBeenCalledTimes(1)
    // The addresses arrive after closing. They must not lead to a request, or a certification the
    // user gave up would still be sent.
    uploaded(['http://h/files/1.jpg', 'http://h/files/2.jpg'])
    await flushPromises()
    expect(sent('userbindcar')).toEqual([])
    expect(toasts()).toEqual([])
  })
})
