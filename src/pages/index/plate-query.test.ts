import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { clearRecentPlates } from '~/components/recent-plates'
import { prepareRoute } from '~/common/navigation'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { hideLoading, showLoading, showToast } from '~/shell/feedback'
import { prefetchPage } from '~/shell/prepared'
import { setStorageBackend } from '~/shell/storage'
import { refreshStates } from './home-cars'
import { getByRole, hasRole, mountPage, queryAllByRole, takeNavigations, tap } from '~/shell/testing'
import PlateIcon from '~/components/PlateIcon.vue'
import Home from './index.vue'
import QueryCar from './querycar.vue'

type Root = Parameters<typeof getByRole>[0]
/** the rows of the box headed "已绑定车牌", each a button that reads plate and mark */
const boundRows = (w: Root) => {
  const box = getByRole(w, 'heading', '已绑定车牌').element.closest('section')!
  return queryAllByRole(box, 'button').filter(b => !['无牌车入场', '重新加载'].includes(b.text()))
}

vi.mock('~/request/request', () => ({ reqPost: vi.fn(), reqGet: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// what the home tab leaves until its first screen is in runs when a test says so
const idle: (() => void)[] = []
vi.mock('~/shell/idle', () => ({ whenIdle: (fn: () => void) => { idle.push(fn) } }))
// the home tab's features chunk is seen loading by its first refresh; the fee screen's prefetch by its call
vi.mock('./home-cars', async importOriginal => {
  const m = await importOriginal<typeof import('./home-cars')>()
  return { ...m, refreshStates: vi.fn(m.refreshStates) }
})
vi.mock('~/shell/prepared', async importOriginal => ({ ...await importOriginal<typeof import('~/shell/prepared')>(), prefetchPage: vi.fn(() => Promise.resolve()) }))
vi.mock('~/common/navigation', async importOriginal => ({ ...await importOriginal<typeof import('~/common/navigation')>(), prepareRoute: vi.fn() }))
async function afterFirstScreen() {
  for (const fn of idle.splice(0)) fn()
  await vi.dynamicImportSettled()
  await flushPromises()
}

// answers are loose records here: each test plays whatever the service might send
const post = vi.mocked(reqPost as (key: string, data?: Record<string, unknown>) => Promise<any>)
const toasts = () => vi.mocked(showToast).mock.calls.map(c => c[0].title)
const sent = (key: string) => post.mock.calls.filter(c => c[0] === key).map(c => c[1])
const feeNav = { op: 'navigateTo', arg: '/pages/parkinginfo/parkinginfo' }

// the plate entry, reduced to its events and its one operation
const cleanInput = vi.fn()
const settle = vi.fn()
const PlateNumber = defineComponent({
  name: 'PlateNumber',
  emits: ['setCarNo', 'checkCarNo'],
  setup(_, { expose }) {
    expose({ cleanInput, settle })
    return () => h('div', { class: 'plate-stub' })
  },
})

const memory = new Map<string, string>()
const FEE = { code: 200, msg: 'success', parking: [{ carno: '浙A12345' }], fee: { payamt: 9 }, paytime: 300 }

function answer(replies: Record<string, unknown>) {
  post.mockImplementation(async key => (key in replies ? replies[key] : { code: 200, status: 0 }))
}

async function open(page: typeof Home, signedIn: boolean) {
  const p = mountPage(page, { global: { stubs: { PlateNumber } } })
  const session = useSession()
  session.setUuid('uuid-1')
  if (signedIn) session.login({ custid: 7, mobile: '13900000000' })
  await p.load()
  await p.show()
  const click = async (text: string) => {
    await p.wrapper.findAll('button').find(b => b.text().replace(/\s+/g, ' ') === text)!.trigger('click')
    await flushPromises()
  }
  const type = (plate: string) => p.wrapper.findComponent(PlateNumber).vm.$emit('setCarNo', plate)
  return { p, session, click, type, text: () => p.wrapper.text() }
}

type Opened = Awaited<ReturnType<typeof open>>

beforeEach(() => {
  memory.clear()
  setStorageBackend({
    getItem: k => memory.get(k) ?? null,
    setItem: (k, v) => { memory.set(k, v) },
    removeItem: k => { memory.delete(k) },
  })
  post.mockReset()
  answer({})
  cleanInput.mockClear()
  idle.splice(0)
  clearRecentPlates()
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(refreshStates).mockClear()
  vi.mocked(prefetchPage).mockClear()
  vi.mocked(prepareRoute).mockClear()
  takeNavigations()
})
afterEach(() => { document.body.innerHTML = '' })

describe('the home tab', () => {
  it.each([
    ['停车缴费', false, '/pages/index/querycar'],
    ['找空位', false, '/pages/emptyparking/findempty'],
    ['月卡申请', false, null],
    ['车主认证', false, null],
    ['月卡申请', true, '/pages/monthcard/parkList'],
    ['车主认证', true, '/pages/my/carbind/carbind'],
    ['无牌车入场', false, '/pages/index/unlicensedcar'],
  ])('quick action %s (signed in: %s)', async (text, signedIn, target) => {
    const { click } = await open(Home, signedIn)
    takeNavigations()
    await click(text)
    expect(takeNavigations()).toEqual(target ? [{ op: 'navigateTo', arg: target }] : [])
    expect(toasts()).toEqual(target ? [] : ['请先登录！'])
  })

  it('shows only the heading and the button while signed out', async () => {
    const { text } = await open(Home, false)
    expect(text()).toContain('无牌车请点击按钮入场')
    expect(text()).not.toContain('暂未绑定车辆')
    expect(sent('bindlist')).toEqual([])
  })

  it('lists the bound plates with their parked state once the first screen is in', async () => {
    const plates = [{ carno: '浙A12345', carcolor: 1 }, { carno: '浙B8K2Q1', carcolor: 4 }, { carno: '浙C00001', carcolor: 3 }]
    answer({
      bindlist: { status: 0, data: plates },
      queryusercarstate: { status: 0, data: [{ ...plates[0], intime: 20240501080000 }, { ...plates[1], intime: 0 }, plates[2]] },
    })
    const { p, text } = await open(Home, true)
    await afterFirstScreen()
    expect(sent('bindlist')).toEqual([{ custid: 7 }])
    expect(sent('queryusercarstate')).toEqual([{ agentcode: '01', cars: plates }])
    const rows = boundRows(p.wrapper).map(r => r.text())
    // a record without an entry time says nothing of a stay
    expect(rows).toEqual(['浙A12345在场', '浙B8K2Q1不在场', '浙C00001不在场'])
    const icons = p.wrapper.findAllComponents(PlateIcon).map(i => i.attributes('style') ?? '')
    expect(icons[0]).toMatch(/background-color: (#1476FE|rgb\(20, 118, 254\))/i)
    expect(icons[2]).toBe('')
    expect(text()).toContain('已绑定车牌')
  })

  it.each([
    ['a refused state query keeps the plates of the bound list, not parked', { status: 0, data: [{ carno: '浙A12345', carcolor: 1 }] }, { status: 3 }, ['浙A12345不在场']],
    ['a failed state query reads not parked', { status: 0, data: [{ carno: '浙A12345', carcolor: 1 }] }, { errMsg: 'request:fail timeout' }, ['浙A12345不在场']],
    ['only an entry time above 0 reads parked', { status: 0, data: [] }, {
      status: 0,
      data: [{ carno: '浙A1', intime: '20240501080000' }, { carno: '浙A2', intime: -1 }, { carno: '浙A3', intime: null }, { carno: '浙A4', intime: '' }, { carno: '浙A5', intime: true }],
    }, ['浙A1在场', '浙A2不在场', '浙A3不在场', '浙A4不在场', '浙A5不在场']],
    ['an answered empty bound list says there are none', { status: 0, data: [] }, { status: 0 }, []],
  ])('%s', async (_name, bindlist, queryusercarstate, rows) => {
    answer({ bindlist, queryusercarstate })
    const { p, text } = await open(Home, true)
    await afterFirstScreen()
    expect(boundRows(p.wrapper).map(r => r.text())).toEqual(rows)
    if (!rows.length) expect(text()).toContain('暂未绑定车辆')
  })

  it.each([
    ['a refused bound list', { status: 1, msg: '服务繁忙' }, '服务繁忙'],
    ['no answer', { errMsg: 'request:fail timeout' }, '网络异常，请稍后重试'],
  ])('%s says why with a retry, never that no plate is bound', async (_name, bindlist, reason) => {
    answer({ bindlist })
    const { p, text } = await open(Home, true)
    await afterFirstScreen()
    expect(text()).toContain(reason)
    expect(text()).not.toContain('暂未绑定车辆')
    answer({ bindlist: { status: 0, data: [{ carno: '浙A12345', carcolor: 1 }] }, queryusercarstate: { status: 3 } })
    await tap(p.wrapper, '重新加载')
    expect(boundRows(p.wrapper).map(r => r.text())).toEqual(['浙A12345不在场'])
    expect(text()).not.toContain(reason)
  })

  it('queries the last typed plate, clears the entry, and repeats it on a second tap', async () => {
    answer({ parkingfee: { code: 201, msg: '未查询到该车辆的停车记录' } })
    const { click, type } = await open(Home, false)
    await click('查 询')
    type('浙A12345')
    await click('查 询')
    await click('查 询')
    expect(sent('parkingfee').map(b => b!.car_id)).toEqual(['', '浙A12345', '浙A12345'])
    expect(sent('parkingfee')[0]).toEqual({ car_id: '', openid: 'uuid-1' })
    expect(cleanInput).toHaveBeenCalledTimes(3)
    expect(toasts()).toEqual(Array(3).fill('未查询到该车辆的停车记录'))
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(3)
  })

  it('queries a tapped bound plate and hands the answer to the fee screen', async () => {
    answer({ bindlist: { status: 0, data: [{ carno: '浙B8K2Q1', carcolor: 4, intime: 1 }] }, parkingfee: FEE })
    const { p, session } = await open(Home, true)
    await afterFirstScreen()
    post.mockClear()
    await boundRows(p.wrapper)[0].trigger('click')
    await flushPromises()
    expect(session.carno).toBe('浙B8K2Q1')
    expect(sent('parkingfee')).toEqual([{ car_id: '浙B8K2Q1', openid: 'uuid-1' }])
    expect(session.parkingInfo).toEqual(FEE)
    expect(takeNavigations()).toEqual([feeNav])
    expect(cleanInput).not.toHaveBeenCalled()
  })
})

describe('the home tab and the car query screen read the fee answer differently', () => {
  it.each([
    [Home, 'home', { ...FEE, msg: 'ok' }, false, ['ok']],
    [QueryCar, 'car query', { ...FEE, msg: 'ok' }, true, []],
    [Home, 'home', { errMsg: 'request:fail' }, false, ['网络异常，请稍后重试']],
    [QueryCar, 'car query', { errMsg: 'request:fail' }, false, ['网络异常，请稍后重试']],
    [QueryCar, 'car query', { code: 202, msg: '车牌号格式有误' }, false, ['车牌号格式有误']],
    [Home, 'home', {}, false, ['查询失败，请稍后重试']],
    [Home, 'home', { ...FEE, parking: [] }, false, ['未查询到停车信息']],
    [QueryCar, 'car query', { code: 200, msg: '该车辆不在场' }, false, ['该车辆不在场']],
  ])('%#: the %s screen', async (page, _name, fee, opens, shown) => {
    answer({ parkingfee: fee })
    const { click, type, session } = await open(page as typeof Home, false)
    type('浙A12345')
    await click('查 询')
    expect(takeNavigations()).toEqual(opens ? [feeNav] : [])
    expect(session.parkingInfo).toEqual(opens ? fee : {})
    expect(toasts()).toEqual(shown)
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
  })
})

describe('an answer that comes after the screen was left', () => {
  it.each([
    ['the home tab hidden by a tab switch', Home, 'hide'],
    ['the car query closed by back', QueryCar, 'unload'],
  ] as const)('%s: nothing is pushed and the indicator closes at once', async (_name, page, leave) => {
    let answer!: (v: object) => void
    post.mockImplementation(key => (key === 'parkingfee' ? new Promise(r => { answer = r }) : Promise.resolve({ status: 0 })))
    const { p, click, type, session } = await open(page, false)
    type('浙A12345')
    await click('查 询')
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith({ title: '加载中' })
    if (leave === 'hide') await p.hide()
    else await p.unload()
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
    answer(FEE)
    await flushPromises()
    expect(takeNavigations()).toEqual([])
    expect(session.parkingInfo).toEqual({})
    expect(toasts()).toEqual([])
  })

  it('of two quick queries only the later opens the fee screen', async () => {
    const answers: ((v: object) => void)[] = []
    post.mockImplementation(key => (key === 'parkingfee' ? new Promise(r => { answers.push(r) }) : Promise.resolve({ status: 0 })))
    const { click, type } = await open(Home, false)
    type('浙A12345')
    await click('查 询')
    type('浙B8K2Q1')
    await click('查 询')
    answers[1](FEE)
    answers[0](FEE)
    await flushPromises()
    expect(takeNavigations()).toEqual([feeNav])
  })
})

describe('a second tap on the plate while its query is out', () => {
  it.each([
    ['a double tap on "查 询"', Home, async (s: Opened) => { await s.click('查 询'); await s.click('查 询') }],
    ['a double tap on "查 询" of the car query', QueryCar, async (s: Opened) => { await s.click('查 询'); await s.click('查 询') }],
    ['"查 询", then the plate\'s new chip', Home, async (s: Opened) => {
      await s.click('查 询')
      await afterFirstScreen()
      await tap(s.p.wrapper, '查询 浙A12345')
    }],
  ])('%s: asked once, the answer shown once', async (_name, page, taps) => {
    let answer!: (v: object) => void
    post.mockImplementation(key => (key === 'parkingfee' ? new Promise(r => { answer = r }) : Promise.resolve({ status: 0 })))
    const opened = await open(page, false)
    opened.type('浙A12345')
    await taps(opened)
    expect(sent('parkingfee')).toHaveLength(1)
    answer({ code: 201, msg: '未查询到该车辆的停车记录' })
    await flushPromises()
    expect(toasts()).toEqual(['未查询到该车辆的停车记录'])
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1)
  })
})

describe('the car query screen', () => {
  it('shows the persisted plates while signed out without the bound-plate box', async () => {
    memory.set('carbinds', JSON.stringify([{ carno: '浙A12345', carcolor: 1, intime: 5 }]))
    const { p, text } = await open(QueryCar, false)
    expect(hasRole(p.wrapper, 'heading', '已绑定车牌')).toBe(false)
    expect(text()).not.toContain('无牌车入场')
    expect(sent('bindlist')).toEqual([])
  })

  it('marks only parked cars, after refreshing the persisted plates from the service', async () => {
    memory.set('carbinds', JSON.stringify([{ carno: '浙Z99999' }]))
    const plates = [{ carno: '浙A12345', intime: 20240501080000 }, { carno: '浙B8K2Q1', intime: 0 }, { carno: '浙C00001' }]
    answer({ bindlist: { status: 0, data: plates }, queryusercarstate: { status: 0, data: plates } })
    const { p } = await open(QueryCar, true)
    expect(boundRows(p.wrapper).map(r => r.text())).toEqual(['浙A12345在场', '浙B8K2Q1', '浙C00001'])
  })
})

describe('my cars at a glance', () => {
  const plates = [{ carno: '浙A12345', carcolor: 1 }, { carno: '浙A7M3N8', carcolor: 1 }, { carno: '浙C55K20', carcolor: 1 }]
  const OWED = { status: 0, data: [{ id: 7, carno: '浙A7M3N8', arrearamt: 0.1 }, { id: 8, carno: '浙A7M3N8', arrearamt: 0.2 }] }

  function serve() {
    post.mockImplementation(async (key, data) => {
      if (key === 'bindlist') return { status: 0, data: plates }
      if (key === 'queryusercarstate') return { status: 3 }
      if (key === 'parkingfee') return data?.car_id === '浙A12345' ? FEE : { code: 201, msg: '未查询到该车辆的停车记录' }
      if (key === 'queryescape') return data?.carno === '浙A7M3N8' ? OWED : data?.carno === '浙C55K20' ? { errMsg: 'request:fail timeout' } : { status: 0, data: [] }
      return { status: 0 }
    })
  }

  it('shows each bound plate\'s stay and arrears once the first screen is in; unknown arrears are not "nothing owed"', async () => {
    serve()
    const { p } = await open(Home, true)
    expect(p.wrapper.find('.pstate').exists()).toBe(false)
    expect(sent('queryescape')).toEqual([])
    await afterFirstScreen()
    const rows = p.wrapper.findAll('.bound__row').map(r => r.text())
    expect(rows).toEqual(['浙A12345不在场', '浙A7M3N8不在场', '浙C55K20不在场'])
    expect(p.wrapper.findAll('.pstate').map(s => s.text())).toEqual(['在场 ￥9', '欠费 2笔 ￥0.3', '欠费情况暂未查到'])
    expect(sent('queryescape')).toEqual(plates.map(r => ({ agentcode: '01', carno: r.carno })))
  })

  it('a tap on the stay opens its fee screen, one on the arrears the arrears tab', async () => {
    serve()
    const { click, session } = await open(Home, true)
    await afterFirstScreen()
    takeNavigations()
    await click('在场 ￥9')
    expect(takeNavigations()).toEqual([feeNav])
    expect(session.parkingInfo).toEqual(FEE)
    await click('欠费 2笔 ￥0.3')
    expect(takeNavigations()).toEqual([{ op: 'switchTab', arg: '/pages/arrears/arrears' }])
  })
})

describe('what the home tab leaves out of its first screen', () => {
  const feePrefetches = () => vi.mocked(prefetchPage).mock.calls.filter(c => c[0] === 'pages/parkinginfo/parkinginfo').length
  const featuresLoaded = () => vi.mocked(refreshStates).mock.calls.length > 0

  it.each([
    ['a new visitor', false, undefined, false],
    ['a visitor with plates queried before', false, ['浙A12345'], true],
    ['a signed-in driver', true, undefined, true],
  ])('%s: in idle time the features come only with something to show', async (_name, signedIn, recent, loaded) => {
    if (recent) memory.set('recentPlates', JSON.stringify(recent))
    answer({ bindlist: { status: 0, data: [] } })
    await open(Home, signedIn)
    await afterFirstScreen()
    expect(featuresLoaded()).toBe(loaded)
    expect(feePrefetches()).toBe(0)
  })

  it.each(['pointerdown', 'focusin'])('a %s on the plate entry brings the features, then the fee screen\'s code, once', async event => {
    const { p } = await open(Home, false)
    await afterFirstScreen()
    await p.wrapper.find('.plate-stub').trigger(event)
    await p.wrapper.find('.plate-stub').trigger(event)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(featuresLoaded()).toBe(true)
    expect(feePrefetches()).toBe(1)
  })

  const feePrepared = () => vi.mocked(prepareRoute).mock.calls.filter(c => c[0] === 'parkinginfo').length

  it.each([
    ['none in a park: its code', 0, undefined, 1, 0],
    ['one in a park: the screen set up ahead', 20240501080000, undefined, 0, 1],
    ['a stay found for one: the screen set up ahead', 0, FEE, 1, 1],
  ])('bound plates on the screen bring the fee screen, since a tap on one queries at once; %s', async (_name, intime, fee, fetched, prepared) => {
    answer({ bindlist: { status: 0, data: [{ carno: '浙A12345', carcolor: 4, intime }] }, queryusercarstate: { status: 3 }, ...(fee && { parkingfee: fee }) })
    const { p } = await open(Home, true)
    expect(feePrefetches() + feePrepared()).toBe(0)
    await afterFirstScreen()
    expect([feePrefetches(), feePrepared()]).toEqual([fetched, prepared])
    // a finger on the rows: set up now, whatever they show
    await getByRole(p.wrapper, 'button', /^浙A12345/).trigger('pointerdown')
    expect(feePrepared()).toBe(prepared + 1)
  })
})

describe('recent plates and the hint', () => {
  it('a typed plate becomes a chip that queries it again in one tap, the features coming with the query', async () => {
    answer({ parkingfee: FEE })
    const { click, type, text } = await open(Home, false)
    await afterFirstScreen()
    type('浙B8K2Q1')
    await click('查 询')
    await afterFirstScreen()
    expect(text()).toContain('最近查询')
    takeNavigations()
    post.mockClear()
    await click('浙B8K2Q1')
    expect(sent('parkingfee')).toEqual([{ car_id: '浙B8K2Q1', openid: 'uuid-1' }])
    expect(takeNavigations()).toEqual([feeNav])
  })

  it.each([
    ['one character from a bound plate, without a stay: the hint', { code: 201, msg: '未查询到该车辆的停车记录' }, '是否为 浙A12345？'],
    ['with a stay: no hint', FEE, undefined],
    ['no answer: no hint', { errMsg: 'request:fail' }, undefined],
  ])('%s', async (_name, fee, hint) => {
    post.mockImplementation(async (key, data) => {
      if (key === 'bindlist') return { status: 0, data: [{ carno: '浙A12345', carcolor: 1 }] }
      if (key === 'parkingfee') return data?.car_id === '浙A12346' ? fee : FEE
      return { status: 0, data: [] }
    })
    const { p, click, type } = await open(Home, true)
    await afterFirstScreen()
    type('浙A12346')
    await click('查 询')
    const shown = p.wrapper.find('.recent__hint')
    expect(shown.exists() ? shown.text() : undefined).toBe(hint)
    if (!hint) return
    takeNavigations()
    await click(hint)
    expect(sent('parkingfee').at(-1)).toEqual({ car_id: '浙A12345', openid: 'uuid-1' })
    expect(takeNavigations()).toEqual([feeNav])
    expect(p.wrapper.find('.recent__hint').exists()).toBe(false)
  })
})
