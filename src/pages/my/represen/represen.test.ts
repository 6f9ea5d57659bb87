import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { forUpload } from '~/components/r-uploadimg.fixture'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { getByLabelText, getByRole, mountPage, queryAllByRole, ruleMessageOf, ruleMessages, takeNavigations, tap } from '~/shell/testing'
import { freshEachTest } from '../lists.fixture'
import { ID_NUMBER, plateText, RULES } from './appeals'
import represen from './represen.vue'
import represenDetail from './represenDetail.vue'
import represenList from './represenList.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn(), downloadSigned: vi.fn(async () => new Blob(['p'], { type: 'image/png' })) }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), previewImage: vi.fn() }))
vi.mock('~/shell/blob-url', () => ({ blobUrl: (b: Blob) => `blob:local/${b.size}`, releaseBlobUrl: vi.fn() }))

vi.mock('~/components/r-uploadimg.vue', () => import('~/components/r-uploadimg.fixture'))

const post = vi.mocked(reqPost as (key: string, data?: Record<string, unknown>) => Promise<any>)
const toasts = () => vi.mocked(showToast).mock.calls.map(c => (c[0].icon === 'success' ? `✓${c[0].title}` : c[0].title))
const sent = () => post.mock.calls.filter(c => c[0] === 'userrepresentations').map(c => c[1])
const mem = freshEachTest()
beforeEach(() => post.mockReset())
const USER = { custid: 42, mobile: '13957100001' }
const DIC = {
  carcolor: [{ dicename: 'carcolor', val: '1', name: '蓝牌车' }, { dicename: 'carcolor', val: '2', name: '新能源' }],
  cartype: [{ dicename: 'cartype', val: '1', name: '小型汽车' }],
  identitytype: [{ dicename: 'identitytype', val: '1', name: '身份证' }],
  represtate: [{ dicename: 'represtate', val: '0', name: '待审核' }, { dicename: 'represtate', val: '1', name: '审核未通过' }, { dicename: 'represtate', val: '2', name: '审核通过' }],
}
afterEach(() => { document.body.innerHTML = '' })

/** Runs a rule list the way the form does: the message of the first rule that fails. */
async function firstFailure(rules: typeof RULES.carno, value: string): Promise<string | undefined> {
  for (const r of rules) {
    if (r.required && !value) return r.message as string
    if (r.pattern && !r.pattern.test(value)) return r.message as string
    if (r.validator && !(await r.validator(value, r))) return r.message as string
  }
  return undefined
}

describe('the appeal form\'s rules', () => {
  it.each([
    ['晋a 12345', '晋A12345', undefined],
    ['', '', '请填写车牌号码'],
    ['晋A1234', '晋A1234', '车牌格式不正确'],
    ['晋A1234567', '晋A1234567', '车牌格式不正确'],
    ['晋ad12345', '晋AD12345', undefined],
    ['晋A12345D', '晋A12345D', undefined],
    ['晋AI2345', '晋AI2345', '车牌格式不正确'],
    ['晋A1234挂', '晋A1234挂', undefined],
  ])('the plate typed as %j is %j: %s', async (typed, stored, message) => {
    expect(plateText(typed)).toBe(stored)
    expect(await firstFailure(RULES.carno, stored)).toBe(message)
  })

  it.each([
    ['110101199003074518', true],
    ['11010119900307451x', true],
    ['11010119900307451X', true],
    ['110101199003004518', false], // day 00
    ['110101199013074518', false], // month 13
    ['110101199003324518', false], // day 32
    ['010101199003074518', false], // region starting 0
    ['110101179003074518', false], // year 17xx
    ['11010119900307451', false],
  ])('the identity number %s passes: %s', (code, ok) => {
    expect(ID_NUMBER.test(code)).toBe(ok)
  })
})

type W = VueWrapper<any>
/** the input of the row with this label */
const row = (w: W, label: string) => getByLabelText(w, label)

async function openForm(signedIn = true) {
  forUpload.mockReset()
  mem.set('dic', JSON.stringify(DIC))
  post.mockResolvedValue({ status: 0, msg: '申诉已提交' })
  const page = mountPage(represen)
  if (signedIn) useSession().login(USER)
  await page.load()
  const w = page.wrapper
  const type = (label: string, text: string) => row(w, label).setValue(text)
  const slots = () => w.findComponent({ name: 'rUploadimg' })
  const pick = async (path: string, slot: number) => { slots().vm.$emit('getImgPath', path, slot); await flushPromises() }
  const submit = async () => { await w.find('form').trigger('submit'); await flushPromises() }
  const fill = async () => {
    await type('车牌号码', '晋a 12345')
    await type('车主姓名', '王 明')
    await type('证件号码', '110101 19900307451x')
  }
  return { page, w, type, pick, submit, fill }
}

describe('the appeal form', () => {
  it('shows each failing rule under its row and sends nothing', async () => {
    const f = await openForm()
    await f.submit()
    expect(ruleMessages(f.w)).toEqual(['请填写车牌号码', '请填写车主姓名', '请填写身份证'])
    await f.type('车牌号码', '晋AI2345')
    await f.type('证件号码', '110101199013074518')
    await f.submit()
    expect(ruleMessageOf(f.w, '车牌号码')).toBe('车牌格式不正确')
    expect(ruleMessageOf(f.w, '证件号码')).toBe('身份证格式不正确')
    expect(forUpload).not.toHaveBeenCalled()
    expect(sent()).toEqual([])
  })

  it.each([
    ['no photo', [], '请上传行驶证正面'],
    ['the front only', [['blob:a', 0]], '请上传行驶证反面'],
    ['the front cleared again', [['blob:a', 0], ['blob:b', 1], ['', 0]], '请上传行驶证正面'],
  ] as [string, [string, number][], string][])('with %s says which side is missing and uploads nothing', async (_what, picks, toast) => {
    const f = await openForm()
    await f.fill()
    for (const [path, slot] of picks) await f.pick(path, slot)
    await f.submit()
    expect(toasts()).toEqual([toast])
    expect(forUpload).not.toHaveBeenCalled()
    expect(sent()).toEqual([])
  })

  it('sends the typed record without the untouched pickers, with the user and the two addresses, then opens the list', async () => {
    const f = await openForm()
    await f.fill()
    await f.pick('blob:a', 0)
    await f.pick('blob:b', 1)
    forUpload.mockResolvedValueOnce(['http://h/files/1.jpg', 'http://h/files/2.jpg'])
    takeNavigations()
    await f.submit()
    expect(forUpload).toHaveBeenCalledWith(['blob:a', 'blob:b'])
    expect(JSON.parse(JSON.stringify(sent()))).toEqual([{
      carno: '晋A12345', custname: '王明', identitycode: '11010119900307451x', custid: 42, mobile: '13957100001', url: 'http://h/files/1.jpg,http://h/files/2.jpg',
    }])
    expect(toasts()).toEqual(['✓操作成功'])
    expect(takeNavigations()).toEqual([{ op: 'navigateTo', arg: '/pages/my/represen/represenList' }])
  })

  it('sends the codes of the chosen pickers', async () => {
    const f = await openForm()
    await f.fill()
    await row(f.w, '车牌颜色').trigger('click')
    await flushPromises()
    const picker = getByRole(undefined, 'dialog', '车牌颜色')
    await tap(picker, '新能源')
    await tap(picker, '确认')
    expect((row(f.w, '车牌颜色').element as HTMLInputElement).value).toBe('新能源')
    await f.pick('blob:a', 0)
    await f.pick('blob:b', 1)
    forUpload.mockResolvedValueOnce(['http://h/files/1.jpg', 'http://h/files/2.jpg'])
    await f.submit()
    expect(sent()[0]).toMatchObject({ carcolor: '2' })
  })

  it('keeps everything after a refusal; the next try uploads again and sends only the new addresses', async () => {
    const f = await openForm()
    await f.fill()
    await f.pick('blob:a', 0)
    await f.pick('blob:b', 1)
    forUpload.mockResolvedValueOnce(['http://h/files/1.jpg', 'http://h/files/2.jpg']).mockResolvedValueOnce(['http://h/files/3.jpg', 'http://h/files/4.jpg'])
    post.mockResolvedValueOnce({ status: 1, msg: '该车牌已有待审核的申诉' })
    await f.submit()
    expect(toasts()).toEqual(['该车牌已有待审核的申诉'])
    expect((row(f.w, '车牌号码').element as HTMLInputElement).value).toBe('晋A12345')
    await f.submit()
    expect(forUpload).toHaveBeenCalledTimes(2)
    expect(sent().map(b => b!.url)).toEqual(['http://h/files/1.jpg,http://h/files/2.jpg', 'http://h/files/3.jpg,http://h/files/4.jpg'])
  })

  it('sends nothing when the upload failed', async () => {
    const f = await openForm()
    await f.fill()
    await f.pick('blob:a', 0)
    await f.pick('blob:b', 1)
    forUpload.mockResolvedValueOnce(null)
    await f.submit()
    expect(sent()).toEqual([])
  })

  it('offers its pickers no entries and keeps the placeholder when the dictionary is not cached', async () => {
    const f = await openForm()
    mem.delete('dic')
    await f.page.load()
    await row(f.w, '车辆类型').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('暂无可选项')
    expect(row(f.w, '车辆类型').attributes('placeholder')).toBe('请选择类型')
  })

  it('fetches the dictionary when opened before the app had it, and offers its entries', async () => {
    mem.delete('dic')
    post.mockImplementation(async key => (key === 'getAllDic' ? { status: 0, data: Object.values(DIC).flat() } : { status: 0 }))
    const page = mountPage(represen)
    useSession().login(USER)
    await page.load()
    await row(page.wrapper, '车辆类型').trigger('click')
    await flushPromises()
    expect(queryAllByRole(getByRole(undefined, 'dialog', '车辆类型'), 'button').map(o => o.text()).filter(t => !['取消', '确认'].includes(t))).toEqual(['小型汽车'])
  })

  it('shows no "提 交" while signed out', async () => {
    const f = await openForm(false)
    expect(f.w.text()).not.toContain('提 交')
  })
})

const appeal = (n: number, over: Record<string, unknown> = {}) => ({
  id: n, carno: `晋A1234${n}`, carcolor: '1', cartype: '1', custname: '王明', identitytype: '1',
  identitycode: '11010119900307451x', mobile: '13957100001', url: 'http://h/files/1.jpg,http://h/files/2.jpg', state: 0, ...over,
})

describe('the appeal list', () => {
  async function openList(answer: unknown) {
    mem.set('dic', JSON.stringify(DIC))
    post.mockImplementation(async key => (key === 'queryrepresentations' ? answer : { status: 1 }))
    const page = mountPage(represenList)
    useSession().login(USER)
    await page.load()
    return page
  }
  /** each appeal's button: the plate, the state's name, and the state's tone (its colour) */
  const appeals = (w: W) => queryAllByRole(getByRole(w, 'list'), 'button')
  const rows = (w: W) => appeals(w).map(r => {
    const [, carno, state] = [...r.element.children] as HTMLElement[]
    return [carno.textContent, state.textContent, state.className]
  })

  it('asks with the user and names each state, red when refused and green when passed', async () => {
    const page = await openList({ status: 0, data: [appeal(1), appeal(2, { state: 1 }), appeal(3, { state: '2' })] })
    expect(post).toHaveBeenCalledWith('queryrepresentations', { custid: 42, mobile: '13957100001' })
    expect(rows(page.wrapper)).toEqual([
      ['晋A12341', '待审核', 'appeals__state'],
      ['晋A12342', '审核未通过', 'appeals__state appeals__state--refused'],
      ['晋A12343', '审核通过', 'appeals__state appeals__state--passed'],
    ])
  })

  it('with no appeal says there is none', async () => {
    const page = await openList({ status: 0, data: [] })
    expect(getByRole(page.wrapper, 'listitem').text()).toBe('暂无申诉的车牌!')
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a refusal', { status: 1, msg: '服务繁忙' }, '服务繁忙'],
    ['no answer', { errMsg: 'request:fail timeout' }, '网络异常，请稍后重试'],
  ])('with %s says why and loads again on retry, never that there is none', async (_what, answer, reason) => {
    const page = await openList(answer)
    expect(toasts()).toEqual([reason])
    expect(page.wrapper.text()).toContain(reason)
    expect(page.wrapper.text()).not.toContain('暂无申诉的车牌!')
    post.mockResolvedValue({ status: 0, data: [appeal(1)] })
    await tap(page.wrapper, '重新加载')
    expect(rows(page.wrapper)).toHaveLength(1)
    expect(page.wrapper.text()).not.toContain(reason)
  })

  it('opens the detail with the record in the store only, never in the address', async () => {
    const page = await openList({ status: 0, data: [appeal(1), appeal(2)] })
    takeNavigations()
    await appeals(page.wrapper)[1].trigger('click')
    expect(useSession().gotoParams).toEqual(appeal(2))
    expect(takeNavigations()).toEqual([{ op: 'navigateTo', arg: '/pages/my/represen/represenDetail' }])
  })

  it('opens the form from its title button', async () => {
    const page = await openList({ status: 0, data: [] })
    takeNavigations()
    await page.titleButton()
    expect(takeNavigations()).toEqual([{ op: 'navigateTo', arg: '/pages/my/represen/represen' }])
  })
})

describe('the appeal detail', () => {
  async function openDetail(record?: Record<string, unknown>) {
    mem.set('dic', JSON.stringify(DIC))
    const page = mountPage(represenDetail)
    useSession().login(USER)
    if (record) useSession().setGotoParams(record)
    await page.load()
    await flushPromises()
    return page.wrapper
  }

  it('shows the vehicle, the owner and one picture per address', async () => {
    const w = await openDetail(appeal(1, { url: 'http://h/files/1.jpg,http://h/files/2.jpg,http://h/files/3.jpg' }))
    for (const line of ['车牌号码：晋A12341', '车辆颜色：蓝牌车', '车辆类型：小型汽车', '证件类型：1', '证件号码：11010119900307451x', '手机号：13957100001'])
      expect(w.text()).toContain(line)
    expect(w.findAll('img')).toHaveLength(3)
  })

  it.each(['1', '7'])('shows the document type %s as it came, without a dictionary look-up', async code => {
    const w = await openDetail(appeal(1, { identitytype: code }))
    expect(w.text()).toContain(`证件类型：${code}`)
    expect(w.text()).not.toContain('身份证')
  })

  it('after a reload says the record is gone and offers the list below it', async () => {
    const w = await openDetail()
    expect(w.text()).toContain('申诉记录已失效，请从列表重新打开')
    takeNavigations()
    await tap(w, '返回申诉列表')
    expect(takeNavigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })
})
