import { DOMWrapper, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import PlateNumber from '~/components/PlateNumber.vue'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { mountPage, takeNavigations } from '~/shell/testing'
import { freshEachTest } from '../my/lists.fixture'
import applycard from './applycard.vue'
import { NO_CARS, NO_PARK } from './useApplication'

const photos = vi.hoisted(() => ({ upload: vi.fn(), slots: undefined as unknown as Component }))
vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// the photo slots: the test reports picked paths, and answers the upload run the form asks for
vi.mock('~/components/r-uploadimg.vue', async () => {
  const { defineComponent, h } = await import('vue')
  photos.slots = defineComponent({
    emits: ['getImgPath', 'getUploadUrl'],
    setup(_, { expose }) {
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
const body = new DOMWrapper(document.body)

freshEachTest()
beforeEach(() => {
  post.mockResolvedValue({ status: 0, msg: '申请已提交' } as any)
  upload.mockReset()
})
afterEach(() => { document.body.innerHTML = '' })

async function open(query: Record<string, string> = { parkname: '西湖停车场', parkcode: PARKCODE }) {
  const page = mountPage(applycard)
  useSession().login({ custid: '100001', mobile: '13957100001' })
  await page.load(query)
  const w = page.wrapper
  const errors = () => w.findAll('.van-field__error-message').map(e => e.text())
  async function fill(name: string, room: string, phone: string) {
    await w.find('input[name="name"]').setValue(name)
    await w.find('input[name="room"]').setValue(room)
    await w.find('input[name="phone"]').setValue(phone)
  }
  async function submit() {
    await w.find('.apply__bar button').trigger('click')
    await flushPromises()
  }
  const form = {
    async open() {
      await w.find('.apply__add').trigger('click')
      await flushPromises()
    },
    async plate(p: string) {
      w.findComponent(PlateNumber).vm.$emit(p ? 'setCarNo' : 'initCarnoColor', p || true)
      await flushPromises()
    },
    colors: () => body.findAll('.vehicle__color').map(b => [b.text(), b.attributes('disabled') === undefined]),
    async color(text: string) {
      await body.findAll('.vehicle__color').find(b => b.text() === text)!.trigger('click')
    },
    async photo(path: string, slot: number) {
      w.findComponent(photos.slots).vm.$emit('getImgPath', path, slot)
      await flushPromises()
    },
    shown: () => body.find('.vehicle').isVisible(),
    async confirm() {
      await body.findAll('.vehicle__actions button')[0].trigger('click')
      await flushPromises()
    },
    errors: () => body.findAll('.vehicle .van-field__error-message').map(e => e.text()),
  }
  const cars = () => w.findAll('.apply__car').map(c => c.find('.apply__plate').text())
  async function addCar(plate: string, color: string) {
    await form.open()
    await form.plate(plate)
    await form.color(color)
    await form.confirm()
  }
  return { page, w, errors, fill, submit, form, cars, addCar }
}

describe('the applicant rows', () => {
  it('shows each rule\'s message under its row and sends nothing', async () => {
    const { submit, errors } = await open()
    await submit()
    expect(errors()).toEqual(['姓名不能为空', '房号不能为空', '手机号不能为空'])
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    ['1395710000', '手机号长度为11位'],
    ['12957100001', '手机号格式有误'],
    ['1395710000a', '手机号格式有误'],
  ])('checks the mobile number %s as it changes: %s', async (phone, message) => {
    const { w, errors } = await open()
    await w.find('input[name="phone"]').setValue(phone)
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
    expect(form.colors()).toEqual([['蓝牌车', true], ['新能源', false], ['黄牌车', true], ['军警车', true]])
    await form.color('黄牌车')
    await form.plate('浙A54321')
    // a colour the new plate still allows stays chosen
    expect(body.find('[aria-pressed="true"]').text()).toBe('黄牌车')
    await form.plate('浙AD12345')
    expect(form.colors()).toEqual([['蓝牌车', false], ['新能源', true], ['黄牌车', false], ['军警车', false]])
    // one it no longer allows is dropped: a new-energy plate is never sent as a yellow plate
    expect(body.find('[aria-pressed="true"]').exists()).toBe(false)
    await form.confirm()
    expect(toasts()).toEqual([['请选择车辆类型', 'none']])
    await form.plate('')
    expect(body.find('[aria-pressed="true"]').exists()).toBe(false)
    expect(form.colors().every(([, on]) => !on)).toBe(true)
  })

  it('asks for the plate under its row, then for a colour', async () => {
    const { form, cars } = await open()
    await form.open()
    await form.confirm()
    expect(form.errors()).toEqual(['车牌不能为空'])
    await form.plate('浙A12345')
    await form.confirm()
    expect(toasts()).toEqual([['请选择车辆类型', 'none']])
    expect(cars()).toEqual([])
  })

  it('lists the vehicles in the order added, confirms each with "提交成功", and removes one at once', async () => {
    const { addCar, cars, w } = await open()
    await addCar('浙A12345', '蓝牌车')
    await addCar('浙AD12345', '新能源')
    expect(cars()).toEqual(['浙A12345', '浙AD12345'])
    expect(toasts()).toEqual([['提交成功', 'success'], ['提交成功', 'success']])
    vi.mocked(showToast).mockClear()
    await addCar('浙A12345', '蓝牌车')
    expect(toasts()).toEqual([['该车辆已添加', 'none']])
    await w.findAll('.apply__remove')[0].trigger('click')
    expect(cars()).toEqual(['浙AD12345'])
  })

  it('uploads the picked photos on "确定" and keeps the form open when they did not go', async () => {
    const { form, cars } = await open()
    await form.open()
    await form.plate('浙A12345')
    await form.color('蓝牌车')
    await form.photo('blob:front', 0)
    await form.photo('blob:back', 1)
    await form.photo('', 1)
    upload.mockResolvedValue(null)
    await form.confirm()
    expect(upload).toHaveBeenCalledWith(['blob:front'])
    expect(form.shown()).toBe(true)
    expect(cars()).toEqual([])
  })
})

describe('the application', () => {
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

  it.each([
    ['finds the park of exactly that name when the address has no code', [{ parkname: '西湖停车场东区', parkcode: '3301000000000009' }, { parkname: '西湖停车场', parkcode: PARKCODE }], PARKCODE],
    ['refuses a park name it cannot find', [{ parkname: '西湖停车场东区', parkcode: '3301000000000009' }], undefined],
  ])('%s', async (_name, parks, parkcode) => {
    const { submit } = await filled({ parkname: '西湖停车场' })
    post.mockImplementation(async key => (key === 'parksQuery' ? { status: 0, data: parks } : { status: 0 }) as any)
    await submit()
    expect(post.mock.calls[0]).toEqual(['parksQuery', { agentcode: '01', parkname: '西湖停车场', pindex: 1, psize: 50 }])
    if (parkcode) expect(post.mock.calls[1][1]).toMatchObject({ parkcode })
    else {
      expect(post).toHaveBeenCalledTimes(1)
      expect(toasts()).toEqual([[NO_PARK, 'none']])
    }
  })
})
