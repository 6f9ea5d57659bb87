/*
 * Drives the application form from its rows and vehicle dialog to the `seatImport` request.
 * `open()` mounts the page for a signed-in user and returns helpers that fill rows, work the
 * dialog and read messages back. Plates and photos arrive as events emitted on the child
 * components, and uploads are answered by the `upload` mock. Replies other than the default must
 * be set before the step that triggers the request or upload.
 */
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import PlateNumber from '~/components/PlateNumber.vue'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { getByRole, hasRole, mountPage, queryAllByRole, ruleMessages, takeNavigations, tap } from '~/shell/testing'
import { freshEachTest } from '../my/lists.fixture'
import applycard from './applycard.vue'
import { NO_CARS, NO_PARK } from './useApplication'

/**
 * Mock factories run before the ordinary constants of this file exist, so what they share with the
 * tests is created in `vi.hoisted`. `slots` stays undefined until the factory below fills it in.
 */
const photos = vi.hoisted(() => ({ upload: vi.fn(), slots: undefined as unknown as Component }))
vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// the photo slots: the test reports picked paths, and answers the upload run the form asks for
vi.mock('~/components/r-uploadimg.vue', async () => {
  // Imported inside the factory, which cannot count on the static imports being ready.
  const { defineComponent, h } = await import('vue')
  photos.slots = defineComponent({
    emits: ['getImgPath', 'getUploadUrl'],
    setup(_, { expose }) {
      // The members the form may reach on the photo component; `forUpload` is the mock whose reply
      // each test chooses.
      expose({ forUpload: photos.upload, cancelUpload: () => {}, uploading: false })
      return () => h('div')
    },
  })
  return { default: photos.slots }
})
const upload = photos.upload

const post = vi.mocked(reqPost)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => [o.title, o.icon])
const PARKCODE = '3301000000000001'

// Called ahead of the hook below, so the default reply is set after any setup hook this registers.
freshEachTest()
beforeEach(() => {
  post.mockResolvedValue({ status: 0, msg: '申请已提交' } as any)
  upload.mockReset()
})
// The dialog is looked up outside the page wrapper, so one left in the body could be found by the
// next test.
afterEach(() => { document.body.innerHTML = '' })

/**
 * The default address carries a park code, so no park look-up comes before the application; a test
 * that wants one leaves the code out.
 */
async function open(query: Record<string, string> = { parkname: '西湖停车场', parkcode: PARKCODE }) {
  const page = mountPage(applycard)
  useSession().login({ custid: '100001', mobile: '13957100001' })
  await page.load(query)
  const w = page.wrapper
  // The readers are functions because the messages and buttons change with each step.
  const errors = () => ruleMessages(w)
  const row = (label: string) => getByRole(w, 'textbox', label)
  async function fill(name: string, room: string, phone: string) {
    await row('用户姓名').setValue(name)
    await row('房号信息').setValue(room)
    await row('联系手机').setValue(phone)
  }
  const submit = () => tap(w, '提交申请')
  const dialog = () => getByRole(undefined, 'dialog', '申请车辆')
  const form = {
    open: () => tap(w, '增加车辆'),
    async plate(p: string) {
      // A plate goes out as `setCarNo`; an empty string becomes `initCarnoColor` with true, which
      // is how the tests clear the plate.
      w.findComponent(PlateNumber).vm.$emit(p ? 'setCarNo' : 'initCarnoColor', p || true)
      await flushPromises()
    },
    // Pairs each colour with whether it can be chosen: no `disabled` attribute gives true.
    colors: () => queryAllByRole(dialog(), 'radio').map(b => [b.text(), b.attributes('disabled') === undefined]),
    chosen: () => queryAllByRole(dialog(), 'radio', undefined, { checked: true }).map(b => b.text()),
    color: (text: string) => tap(dialog(), text, 'radio'),
    // Slot 0 is the front of the licence and slot 1 the back; an empty path empties the slot.
    async photo(path: string, slot: number) {
      w.findComponent(photos.slots).vm.$emit('getImgPath', path, slot)
      await flushPromises()
    },
    shown: () => hasRole(undefined, 'dialog', '申请车辆'),
    confirm: () => tap(dialog(), '确定'),
    errors: () => ruleMessages(dialog()),
  }
  /** the added vehicles, by the plates their remove buttons name */
  const cars = () => queryAllByRole(w, 'button', /^删除/).map(b => b.attributes('aria-label')!.slice(2))
  // The plate must come before the colour, since the colours are disabled until a valid plate is
  // set.
  async function addCar(plate: string, color: string) {
    await form.open()
    await form.plate(plate)
    await form.color(color)
    await form.confirm()
  }
  return { page, w, row, errors, fill, submit, form, cars, addCar }
}

describe('the applicant rows', () => {
  it('shows each rule\'s message under its row and sends nothing', async () => {
    const { submit, errors } = await open()
    await submit()
    // An empty number breaks all three phone rules, yet only the first one's message appears.
    expect(errors()).toEqual(['姓名不能为空', '房号不能为空', '手机号不能为空'])
    expect(post).not.toHaveBeenCalled()
  })

  // Ten digits fail on length. The other two have eleven characters and pass that rule, then fail
  // the pattern: one for the 2 in second place, one for the letter at the end.
  it.each([
    ['1395710000', '手机号长度为11位'],
    ['12957100001', '手机号格式有误'],
    ['1395710000a', '手机号格式有误'],
  ])('checks the mobile number %s as it changes: %s', async (phone, message) => {
    const { row, errors } = await open()
    await row('联系手机').setValue(phone)
    await flushPromises()
    expect(errors()).toEqual([message])
  })
})

describe('the vehicles', () => {
  it('keeps the colours off until a valid plate, then offers those of its length, dropping a choice it disables; clearing the plate empties the choice', async () => {
    const { form } = await open()
    await form.open()
    expect(form.colors()).toEqual([['蓝牌车', false], ['新能源', false], ['黄牌车', false], ['军警车', false]])
    await form.plate('浙A12345')
    // Seven characters leave every colour but new energy open; the eight of 浙AD12345 below leave
    // only new energy.
    expect(form.colors()).toEqual([['蓝牌车', true], ['新能源', false], ['黄牌车', true], ['军警车', true]])
    await form.color('黄牌车')
    await form.plate('浙A54321')
    // a colour the new plate still allows stays chosen
    expect(form.chosen()).toEqual(['黄牌车'])
    await form.plate('浙AD12345')
    expect(form.colors()).toEqual([['蓝牌车', false], ['新能源', true], ['黄牌车', false], ['军警车', false]])
    // one it no longer allows is dropped: a new-energy plate is never sent as a yellow plate
    expect(form.chosen()).toEqual([])
    await form.confirm()
    expect(toasts()).toEqual([['请选择车辆类型', 'none']])
    await form.plate('')
    expect(form.chosen()).toEqual([])
    expect(form.colors().every(([, on]) => !on)).toBe(true)
  })

  it('asks for the plate under its row, then for a colour', async () => {
    const { form, cars } = await open()
    await form.open()
    await form.confirm()
    expect(form.errors()).toEqual(['车牌不能为空'])
    await form.plate('浙A12345')
    await form.confirm()
    // The single toast also shows that the first "确定", without a plate, raised none.
    expect(toasts()).toEqual([['请选择车辆类型', 'none']])
    expect(cars()).toEqual([])
  })

  it('lists the vehicles in the order added, confirms each with "提交成功", and removes one at once', async () => {
    const { addCar, cars, w } = await open()
    await addCar('浙A12345', '蓝牌车')
    await addCar('浙AD12345', '新能源')
    expect(cars()).toEqual(['浙A12345', '浙AD12345'])
    expect(toasts()).toEqual([['提交成功', 'success'], ['提交成功', 'success']])
    // Drops the two success toasts, so the next check sees only the answer to the duplicate.
    vi.mocked(showToast).mockClear()
    await addCar('浙A12345', '蓝牌车')
    expect(toasts()).toEqual([['该车辆已添加', 'none']])
    await tap(w, '删除浙A12345')
    expect(cars()).toEqual(['浙AD12345'])
  })

  it('uploads the picked photos on "确定" and keeps the form open when they did not go', async () => {
    const { form, cars } = await open()
    await form.open()
    await form.plate('浙A12345')
    await form.color('蓝牌车')
    await form.photo('blob:front', 0)
    await form.photo('blob:back', 1)
    // Empties the back slot again, so a single path is left to upload.
    await form.photo('', 1)
    // Null stands for photos that did not go.
    upload.mockResolvedValue(null)
    await form.confirm()
    expect(upload).toHaveBeenCalledWith(['blob:front'])
    expect(form.shown()).toBe(true)
    expect(cars()).toEqual([])
  })
})

describe('the application', () => {
  // Two vehicles of different colours without photos. The toasts from adding them are cleared,
  // because the tests compare the whole toast list.
  async function filled(query?: Record<string, string>) {
    const screen = await open(query)
    await screen.fill('王明', '3-1202', '13957100001')
    await screen.addCar('浙A12345', '黄牌车')
    await screen.addCar('浙AD12345', '新能源')
    vi.mocked(showToast).mockClear()
    return screen
  }

  it('sends the applicant and the vehicles as seatImport, and says "提交成功" once it is taken', async () => {
    const { submit } = await filled()
    await submit()
    // Comparing all calls proves a single request. Colours travel as text, and each sets its
    // vehicle type: yellow 4 gives "2", green 2 gives "3".
    expect(post.mock.calls).toEqual([['seatImport', {
      agentcode: '01', parkcode: PARKCODE, custid: '100001', name: '王明', room: '3-1202', phone: '13957100001', state: '1',
      cars: [
        { custid: '100001', carno: '浙A12345', carcolor: '4', cartype: '2' },
        { custid: '100001', carno: '浙AD12345', carcolor: '2', cartype: '3' },
      ],
      credentials: [],
    }]])
    expect(toasts()).toEqual([['提交成功', 'success']])
    expect(takeNavigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('sends each uploaded photo as a document named after its plate and side', async () => {
    const screen = await open()
    await screen.fill('王明', '3-1202', '13957100001')
    await screen.form.open()
    await screen.form.plate('浙A12345')
    await screen.form.color('蓝牌车')
    await screen.form.photo('blob:front', 0)
    await screen.form.photo('blob:back', 1)
    // The addresses come back in the order of the paths, so the first one belongs to the front.
    upload.mockResolvedValue(['http://127.0.0.1/files/a.jpg', 'http://127.0.0.1/files/b.jpg'])
    await screen.form.confirm()
    expect(upload).toHaveBeenCalledWith(['blob:front', 'blob:back'])
    await screen.submit()
    expect(post.mock.calls[0][1]).toMatchObject({
      credentials: [
        { custid: '100001', credentialstype: '0', credentialsname: '浙A12345行驶证正面', url: 'http://127.0.0.1/files/a.jpg' },
        { custid: '100001', credentialstype: '0', credentialsname: '浙A12345行驶证反面', url: 'http://127.0.0.1/files/b.jpg' },
      ],
    })
  })

  it('shows a refusal\'s message and no success', async () => {
    post.mockResolvedValue({ status: 1, msg: '手机号格式有误' } as any)
    const { submit } = await filled()
    await submit()
    expect(toasts()).toEqual([['手机号格式有误', 'none']])
    expect(takeNavigations()).toEqual([])
  })

  it('asks for a vehicle before sending', async () => {
    const { fill, submit } = await open()
    await fill('王明', '3-1202', '13957100001')
    await submit()
    expect(toasts()).toEqual([[NO_CARS, 'none']])
    expect(post).not.toHaveBeenCalled()
  })

  // The longer name stands first in the first row, so taking the first hit or a partial match
  // would pick the wrong park. An undefined code marks the row that must be refused.
  it.each([
    ['finds the park of exactly that name when the address has no code', [{ parkname: '西湖停车场东区', parkcode: '3301000000000009' }, { parkname: '西湖停车场', parkcode: PARKCODE }], PARKCODE],
    ['refuses a park name it cannot find', [{ parkname: '西湖停车场东区', parkcode: '3301000000000009' }], undefined],
  ])('%s', async (_name, parks, parkcode) => {
    const { submit } = await filled({ parkname: '西湖停车场' })
    // Set after `filled()` and answered by key, because the look-up and the application go through
    // the same mock.
    post.mockImplementation(async key => (key === 'parksQuery' ? { status: 0, data: parks } : { status: 0 }) as any)
    await submit()
    expect(post.mock.calls[0]).toEqual(['parksQuery', { agentcode: '01', parkname: '西湖停车场', pindex: 1, psize: 50 }])
    if (parkcode) expect(post.mock.calls[1][1]).toMatchObject({ parkcode })
    else {
      // Only the look-up went out; no application follows without a park.
      expect(post).toHaveBeenCalledTimes(1)
      expect(toasts()).toEqual([[NO_PARK, 'none']])
    }
  })
})
