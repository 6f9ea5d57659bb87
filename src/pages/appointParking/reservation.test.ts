/*
 * Checks the reservation form, the outcome of `reserve` and the list of reservable parks, with
 * toasts and modals mocked and page changes read from a record. The form's plate and time fields
 * are driven by emitting their events, so the tests cover what the page does with a value, not how
 * it is entered. What a test leaves behind in mocks, navigations and document is dropped after it.
 */
import { flushPromises } from '@vue/test-utils'
import PlateNumber from '~/components/PlateNumber.vue'
import { showModal, showToast } from '~/shell/feedback'
import { mountPage, ruleMessages, takeNavigations, tap } from '~/shell/testing'
import { RESERVE_PARK, RESERVE_PARKS } from '../demo-data'
import DateTimeField from '~/components/DateTimeField.vue'
import parkinfo from './parkinfo.vue'
import parkinglist from './parkinglist.vue'
import { reserve } from './reservation'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn() }))

/**
 * A toast without an icon reads as `none`, so each one compares as a pair of title and icon.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => [o.title, o.icon ?? 'none'])

afterEach(() => {
  vi.clearAllMocks()
  // Throws away navigations a test did not look at, so the next test does not find them.
  takeNavigations()
  document.body.innerHTML = ''
})

async function openForm() {
  const page = mountPage(parkinfo)
  await page.load()
  const w = page.wrapper
  // Relies on the page's order: the entry time is the first field and the exit time the second.
  const [inField, outField] = w.findAllComponents(DateTimeField)
  return {
    w,
    plate: (p: string) => w.findComponent(PlateNumber).vm.$emit('setCarNo', p),
    // Entry goes first and is left to settle, because a changed entry time can clear the exit
    // time, as the last form test shows.
    times: async (from: string, to: string) => {
      inField.vm.$emit('update:modelValue', from)
      await flushPromises()
      outField.vm.$emit('update:modelValue', to)
      await flushPromises()
    },
    submit: async () => {
      await tap(w, '提交预约')
    },
    messages: () => ruleMessages(w),
  }
}

describe('the reservation form', () => {
  it('shows the message of every empty row under it and books nothing', async () => {
    const f = await openForm()
    // The form opens with a contact name and phone in place, which the booking test relies on by
    // setting neither. All inputs are emptied so that all five rules fail.
    for (const input of f.w.findAll('input')) await input.setValue('')
    await f.submit()
    expect(f.messages()).toEqual(['请输入车牌号', '请选择入场时间', '请选择出场时间', '请输入联系人姓名', '请输入手机号'])
    expect(toasts()).toEqual([])
  })

  it('books a park with free spaces once every row is filled', async () => {
    const f = await openForm()
    f.plate('浙A12345')
    await f.times('2030-05-01 09:00', '2030-05-01 18:00')
    await f.submit()
    expect(f.messages()).toEqual([])
    expect(toasts()).toEqual([['预约成功', 'success']])
    expect(showModal).not.toHaveBeenCalled()
  })

  it('drops an exit time that an entry time moved past', async () => {
    const f = await openForm()
    f.plate('浙A12345')
    await f.times('2030-05-01 09:00', '2030-05-01 10:00')
    // 12:00 lies past the chosen exit of 10:00, so the exit is cleared and its message is the only
    // one left.
    f.w.findAllComponents(DateTimeField)[0].vm.$emit('update:modelValue', '2030-05-01 12:00')
    await flushPromises()
    await f.submit()
    expect(f.messages()).toEqual(['请选择出场时间'])
  })
})

describe('a filled reservation', () => {
  // `reserve` books only when `useparking` is above 0, so 0 leads to the queue offer.
  const full = { ...RESERVE_PARK, useparking: 0 }

  it.each([
    ['confirmed', true, 'queued', [{ op: 'navigateTo', arg: '/pages/appointParking/appointmentqueue' }]],
    ['declined', false, 'declined', []],
  ])('for a park without free spaces offers the queue; %s, it opens the queue or stays', async (_, confirm, outcome, pushed) => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm })
    await expect(reserve(full)).resolves.toBe(outcome)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '您是否需要预约排队' })
    expect(toasts()).toEqual([])
    // The short page name given by `reserve` arrives as a full path; declining leaves the record
    // empty.
    expect(takeNavigations()).toEqual(pushed)
  })
})

describe('the reservable parks', () => {
  async function openList() {
    const page = mountPage(parkinglist)
    await page.load()
    return page.wrapper
  }

  it('lets only parks that take reservations be reserved, handing the park over', async () => {
    const w = await openList()
    const buttons = w.findAll('button').filter(b => b.text() === '预约车位')
    // Compared park by park in list order: a button is disabled exactly where the park's `isfull`
    // is true.
    expect(buttons.map(b => b.attributes('disabled') !== undefined)).toEqual(RESERVE_PARKS.map(p => p.isfull))
    expect(w.text()).toContain('当前停车场不支持预约')
    // Works only while the first demo park can be reserved, as a disabled button takes no click.
    await buttons[0].trigger('click')
    const [push] = takeNavigations()
    expect(push.arg).toMatch(/^\/pages\/appointParking\/parkdetail\?item=/)
    // The whole park travels in the address as URL-encoded JSON, so it must come back equal after
    // decoding.
    expect(JSON.parse(decodeURIComponent(String(push.arg).split('item=')[1]))).toEqual(RESERVE_PARKS[0])
  })

  it('echoes the search bar\'s confirm, cancel and clear with the text they took, and keeps the list', async () => {
    const w = await openList()
    const input = w.find('input')
    await input.setValue('湖滨')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await tap(w, '取消')
    await input.setValue('星河')
    // Vant by default shows the clear icon only while the field has focus and holds text.
    await input.trigger('focus')
    // Vant's clear icon has no name of its own
    await w.find('.van-field__clear').trigger('touchstart')
    expect(toasts().map(([t]) => t)).toEqual(['搜索：湖滨', '点击取消，输入值为：湖滨', 'clear事件，清除值为：星河'])
    // The search only echoes its text, so no park is filtered out.
    expect(w.findAll('li')).toHaveLength(RESERVE_PARKS.length)
  })
})
