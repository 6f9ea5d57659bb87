/*
 * Rates a park through its screen, with the request layer and the toasts mocked, and checks the
 * request body, the message shown and the navigation. `open` loads the page with the park as its
 * `item` query value, signed in unless told otherwise; `stars` and `send` act on the wrapper it
 * returns, and `sent` reads back the bodies. A test that sends queues the service's answer first,
 * because the request mock has none of its own.
 */
import { flushPromises } from '@vue/test-utils'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { getByRole, hasText, mountPage, queryAllByRole, takeNavigations } from '~/shell/testing'
import { toasts } from '../forms.fixture'
import { freshEachTest } from '../lists.fixture'
import gradeScore from './gradeScore.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))

freshEachTest()
// Reset, not clear: clearing keeps an answer queued with mockResolvedValueOnce, and the next
// test's request would take it.
beforeEach(() => vi.mocked(reqPost).mockReset())
afterEach(() => { document.body.innerHTML = '' })

// as the fee screen hands the park over: its code as JSON text
async function open(item: string | null = '"3301000000000001"', signedIn = true) {
  const page = mountPage(gradeScore)
  if (signedIn) useSession().login({ custid: 42, mobile: '13957100001' })
  await page.load(item === null ? {} : { item })
  return page.wrapper
}
type W = Awaited<ReturnType<typeof open>>
const stars = async (w: W, n: number) => {
  await getByRole(w, 'radio', `${n}星`).trigger('click')
  await flushPromises()
}
const send = async (w: W) => {
  await w.find('button').trigger('click')
  await flushPromises()
}
const sent = () => vi.mocked(reqPost).mock.calls.map(([, data]) => data as Record<string, unknown>)

describe('the park rating', () => {
  it('sends the last number of stars chosen, the text and the park', async () => {
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 0 })
    const w = await open()
    // The later tap replaces the earlier one: 7 and then 3 sends score 3.
    await stars(w, 7)
    await stars(w, 3)
    await w.find('textarea').setValue('出口有点窄，车位还行')
    expect(hasText(w, '10/200')).toBe(true)
    await send(w)
    expect(vi.mocked(reqPost)).toHaveBeenCalledWith('usergradescore', { score: 3, content: '出口有点窄，车位还行', custid: 42, agentcode: '01', parkcode: '3301000000000001' })
    expect(toasts()).toEqual(['提交成功'])
    expect(takeNavigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  // The quotes come off before the check, so "P-1 OR 1" fails on its hyphen and spaces, and the
  // record on its braces. The rating still goes out, just without a park.
  it.each([
    ['the fee screen\'s code', '"P001"', 'P001'],
    ['a bare code', 'P001', 'P001'],
    ['a code with other signs', '"P-1 OR 1"', undefined],
    ['a record', '{"parkcode":"P001"}', undefined],
    ['nothing', null, undefined],
  ])('names the park from %s: %s', async (_name, item, parkcode) => {
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 0 })
    const w = await open(item)
    await stars(w, 5)
    await send(w)
    expect(sent()[0].parkcode).toBe(parkcode)
  })

  it('needs at least one star', async () => {
    const w = await open()
    await w.find('textarea').setValue('不错')
    await send(w)
    expect(toasts()).toEqual(['请选择评分'])
    expect(reqPost).not.toHaveBeenCalled()
  })

  it('signed out, rates without a customer id', async () => {
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 0 })
    const w = await open('"P001"', false)
    await stars(w, 4)
    await send(w)
    // toEqual takes a key holding undefined as absent, so this says that neither custid nor
    // content carries a value.
    expect(sent()).toEqual([{ score: 4, agentcode: '01', parkcode: 'P001' }])
  })

  it('keeps the stars and the text when the service refuses', async () => {
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 1, msg: '未找到该停车场' })
    const w = await open()
    await stars(w, 6)
    await w.find('textarea').setValue('还行')
    await send(w)
    expect(toasts()).toEqual(['未找到该停车场'])
    // Choosing 6 marks the stars up to the sixth as checked, hence six checked radios and not one.
    expect(queryAllByRole(w, 'radio', undefined, { checked: true })).toHaveLength(6)
    expect(w.find('textarea').element.value).toBe('还行')
    expect(takeNavigations()).toEqual([])
  })
})
