/*
 * Fills in and submits the information report on its screen, with requests, uploads, location,
 * file picker and feedback mocked, and checks the report sent and what the user sees. `open` loads
 * the page signed in, `fillIn` gives a valid report without files, and `reports` picks the report
 * bodies out of the calls to `reqPost`, which the dictionary and the nearby parks share. The
 * second group goes through the place picker and calls `nearest` and `markerOf` directly for the
 * markers. Answers have to be queued before the step that asks for them.
 */
import { useSession } from '~/common/store'
import { reqPost, uploadSigned } from '~/request/request'
import { showLoading, showModal, showToast } from '~/shell/feedback'
import { getLocation } from '~/shell/location'
import { getByRole, hasRole, mountPage, queryAllByRole, takeNavigations, tap } from '~/shell/testing'
import { choose, errorUnder, picked, pickVia, submitForm, toasts, typeInto } from '../forms.fixture'
import { freshEachTest } from '../lists.fixture'
import infoReport from './infoReport.vue'
import { markerOf, nearest } from './place'

vi.mock('~/request/request', () => ({ reqPost: vi.fn(), uploadSigned: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), previewImage: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('~/shell/location', () => ({ getLocation: vi.fn() }))
vi.mock('~/shell/image', () => ({ prepareImage: vi.fn(async (b: Blob) => b) }))
// `fileAt` takes the type from the path, and `picked` puts the file name into it: a path ending in
// b.mp4 comes back as video/mp4, one ending in a.jpg as image/jpeg.
vi.mock('~/shell/picker', () => ({
  pickFile: vi.fn(),
  releaseFile: vi.fn(),
  fileAt: vi.fn((p: string) => new Blob([p], { type: p.includes('mp4') ? 'video/mp4' : 'image/jpeg' })),
}))

const mem = freshEachTest()
const post = vi.mocked(reqPost)
beforeEach(() => {
  post.mockReset()
  vi.mocked(uploadSigned).mockReset()
  // Code 2 is stored ahead of code 1, so a screen that showed the types as stored would fail the
  // order check. With the types cached, loading asks for no dictionary, and an answer queued
  // before `open` is left for the report.
  mem.set('dic', JSON.stringify({ complaintType: [{ dicename: 'complaintType', val: '2', name: '设施损坏' }, { dicename: 'complaintType', val: '1', name: '违规停车' }] }))
})
afterEach(() => { document.body.innerHTML = '' })

const HERE = { latitude: 30.2741, longitude: 120.1551 }
/**
 * Listed farthest first: park 7 lies 0.0030 degrees north of HERE, park 8 only 0.0004 north and
 * 0.0002 east. The picker has to turn them round. The space in 湖滨路 12号 must be gone once the place
 * is picked.
 */
const PARKS = [
  { id: 7, parkname: '湖滨路段', address: '湖滨路 12号', lat: 30.2771, lng: 120.1551, totalseat: 40, freeseat: 4, parktype: 2 },
  { id: 8, parkname: '龙翔桥停车场', address: '延安路88号', lat: 30.2745, lng: 120.1553, totalseat: 100, freeseat: 90, parktype: 1 },
]

async function open() {
  const page = mountPage(infoReport, { global: { stubs: { MapView: true } } })
  useSession().login({ custid: 42, mobile: '13957100001' })
  await page.load()
  return page.wrapper
}
type W = Awaited<ReturnType<typeof open>>
const reports = () => post.mock.calls.filter(([key]) => key === 'userinforeport').map(([, d]) => d as Record<string, unknown>)
const placePicker = () => getByRole(undefined, 'dialog', '选择位置')
const tapLocate = async (w: W) => {
  await tap(w, '在地图上选择地址')
}

async function fillIn(w: W) {
  await typeInto(w, 'address', '湖滨 路12号')
  await choose(w, '设施损坏')
  await typeInto(w, 'infocontent', '路灯坏了')
}

describe('the information report', () => {
  it('offers the report types of the dictionary in code order and shows each rule under its row', async () => {
    const w = await open()
    expect(w.findAll('[role="radio"]').map(r => r.text())).toEqual(['违规停车', '设施损坏'])
    await submitForm(w)
    expect(['address', 'infotitle', 'infocontent'].map(n => errorUnder(w, n))).toEqual(['请输入举报地址', '请输入举报标题', '请输入举报内容'])
    expect(reports()).toEqual([])
  })

  it.each([
    ['brings the types', [{ dicename: 'complaintType', val: '5', name: '其他问题' }], ['其他问题']],
    ['brings none', [], []],
  ])('without the types cached, asks for the dictionary; a refresh that %s', async (_name, rows, tags) => {
    // Empties the cache seeded above. The answer is queued before `open` because loading the page
    // is what asks for the dictionary.
    mem.clear()
    post.mockResolvedValueOnce({ status: 0, data: rows })
    const w = await open()
    expect(post).toHaveBeenCalledWith('getAllDic', { pindex: 1, psize: 1000 })
    expect(w.findAll('[role="radio"]').map(r => r.text())).toEqual(tags)
    if (tags.length) return
    // nothing to choose: the report cannot pass its type rule
    expect(w.text()).toContain('暂无可选项')
    await submitForm(w)
    expect(errorUnder(w, 'infotitle')).toBe('请输入举报标题')
  })

  it('sends a typed place without a position, the type by its name and no files as ""', async () => {
    post.mockResolvedValueOnce({ status: 0 })
    const w = await open()
    await fillIn(w)
    await submitForm(w)
    // toEqual passes over undefined keys but fails on a lat or lng that holds a value, so this
    // covers the absent position too.
    expect(reports()).toEqual([{ address: '湖滨路12号', infotitle: '设施损坏', infocontent: '路灯坏了', urls: '', videourls: '', custid: 42 }])
    expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '加载中' }))
    expect(toasts()).toEqual(['操作成功！'])
    expect(takeNavigations()).toEqual([{ op: 'switchTab', arg: '/pages/my/my' }])
  })

  it('sends the photos and videos in their own fields', async () => {
    // Echoing the file name shows which upload ended in which field; the two videos come out
    // joined by a comma in the order picked.
    vi.mocked(uploadSigned).mockImplementation(async (_b, name) => `http://127.0.0.1/files/${name}`)
    post.mockResolvedValueOnce({ status: 0 })
    const w = await open()
    await fillIn(w)
    await pickVia(w, '添加照片', picked('a.jpg'))
    await pickVia(w, '添加视频', picked('b.mp4', 'video'))
    await pickVia(w, '添加视频', picked('c.mp4', 'video'))
    await submitForm(w)
    expect(reports()[0]).toMatchObject({ urls: 'http://127.0.0.1/files/a.jpg', videourls: 'http://127.0.0.1/files/b.mp4,http://127.0.0.1/files/c.mp4' })
  })

  it('when a video upload fails, sends nothing, closes the indicator and keeps the whole form', async () => {
    // The second upload fails by resolving to an errMsg object, not by rejecting, so a catch alone
    // would not notice it.
    vi.mocked(uploadSigned).mockResolvedValueOnce('http://127.0.0.1/files/a.jpg').mockResolvedValueOnce({ errMsg: 'uploadFile:fail timeout' })
    const w = await open()
    await fillIn(w)
    await pickVia(w, '添加照片', picked('a.jpg'))
    await pickVia(w, '添加视频', picked('b.mp4', 'video'))
    await submitForm(w)
    expect(reports()).toEqual([])
    expect(toasts()).toEqual(['上传图片失败'])
    // the last word on screen is the toast, not an indicator
    const lastLoading = Math.max(...vi.mocked(showLoading).mock.invocationCallOrder)
    // invocationCallOrder counts across all mocks, so calls to two different functions can be
    // compared.
    expect(vi.mocked(showToast).mock.invocationCallOrder.at(-1)).toBeGreaterThan(lastLoading)
    expect(hasRole(w, 'button', '提 交')).toBe(true)
    expect((w.find('[name="address"]').element as HTMLInputElement).value).toBe('湖滨路12号')
    expect(w.find('[role="radio"][aria-checked="true"]').text()).toBe('设施损坏')
    expect(queryAllByRole(w, 'button', /^删除/)).toHaveLength(2)
  })
})

describe('the place of a report', () => {
  it('picked on the map, goes with its position; typed over, loses it', async () => {
    vi.mocked(getLocation).mockResolvedValue(HERE)
    // A standing answer, not a queued one: the park query and both reports below go through
    // `reqPost` and take it.
    post.mockResolvedValue({ status: 0, data: PARKS })
    const w = await open()
    await tapLocate(w)
    expect(post).toHaveBeenCalledWith('querynearpark', { agentcode: '01', lat: HERE.latitude, lng: HERE.longitude, dis: 5 })
    // nearest first
    expect(queryAllByRole(placePicker(), 'radio').map(e => e.text())).toEqual([expect.stringMatching(/^龙翔桥停车场/), expect.stringMatching(/^湖滨路段/)])
    await tap(placePicker(), /^湖滨路段/, 'radio')
    await tap(placePicker(), '确定')
    // `placeOf` puts the address in brackets after the park name and drops its space.
    expect((w.find('[name="address"]').element as HTMLInputElement).value).toBe('湖滨路段(湖滨路12号)')
    await choose(w, '违规停车')
    await typeInto(w, 'infocontent', '占用消防通道')
    await submitForm(w)
    expect(reports()[0]).toMatchObject({ address: '湖滨路段(湖滨路12号)', lat: 30.2771, lng: 120.1551 })

    // The wrapper stays mounted after the first report, so the second goes out from the same form,
    // and a position left over from the picked park would show in it.
    await typeInto(w, 'address', '湖滨路13号')
    await submitForm(w)
    expect(reports()[1]).toMatchObject({ address: '湖滨路13号' })
    expect([reports()[1].lat, reports()[1].lng]).toEqual([undefined, undefined])
  })

  // `refused` looks for "auth den", which the deny message has and the timeout has not. `dialogs`
  // serves only as a yes or no for the one expected dialog.
  it.each([
    ['refused by the user: the dialog asks for the permission', { errMsg: 'getLocation:fail auth deny' }, 1, []],
    ['not found: a toast says to type it', { errMsg: 'getLocation:fail timeout' }, 0, ['定位失败，请手动输入地址']],
  ])('a position %s', async (_name, failure, dialogs, shown) => {
    vi.mocked(getLocation).mockResolvedValue(failure)
    const w = await open()
    await tapLocate(w)
    expect(vi.mocked(showModal).mock.calls).toEqual(dialogs ? [[{ title: '提示', content: '使用获取地址，请开启位置信息权限', confirmText: '去设置', showCancel: false }]] : [])
    expect(toasts()).toEqual(shown)
    expect(hasRole(undefined, 'dialog', '选择位置', { hidden: true })).toBe(false)
  })

  it('a cancelled picker leaves the address as it was, with nothing more to say', async () => {
    vi.mocked(getLocation).mockResolvedValue(HERE)
    post.mockResolvedValue({ status: 0, data: PARKS })
    const w = await open()
    await typeInto(w, 'address', '湖滨路12号')
    await tapLocate(w)
    // `cancelled` runs the permission check without an errMsg, which returns at once, so neither
    // dialog nor toast follows.
    await tap(placePicker(), '取消')
    expect((w.find('[name="address"]').element as HTMLInputElement).value).toBe('湖滨路12号')
    expect(showModal).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('draws the parks with their occupancy pictures from the site root', () => {
    // Park 8 has 100 - 90 = 10 of 100 spaces taken and gets the _g picture; park 7 has 40 - 4 = 36
    // of 40 taken and gets the _r one. The leading ../ steps of the icon path become a single
    // slash.
    expect(nearest(PARKS, HERE).map(markerOf)).toEqual([
      { id: 8, latitude: 30.2745, longitude: 120.1553, iconPath: '/static/images/mapicon_in_g.png' },
      { id: 7, latitude: 30.2771, longitude: 120.1551, iconPath: '/static/images/mapicon_out_r.png' },
    ])
  })
})
