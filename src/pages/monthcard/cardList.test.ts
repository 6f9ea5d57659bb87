/*
 * Checks what the card list shows for a hand-over and what it passes on to renewal. `open()` puts
 * the hand-over in the session before the page loads, while the reload test supplies it through
 * the address alone. The cards are then read as articles, and a purchase is checked in both the
 * store and the opened address.
 */
import { useSession } from '~/common/store'
import { getByRole, mountPage, queryAllByRole, tap } from '~/shell/testing'
import { freshEachTest, lastOpened } from '../my/lists.fixture'
import cardList from './cardList.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))

type Rec = Record<string, any>
/**
 * A park card with overrides spread last, so `yz({ parkcode: undefined })` really loses its code.
 */
const yz = (over: Rec = {}) => ({ id: 101, rolename: '月卡', amt: 300, cycletype: '1', cyclename: '月', colortype: 255, daytype: 15, useParks: ['西湖停车场'], parkcode: 'P1', ...over })

freshEachTest()

async function open(handOver: Rec, query: Record<string, string> = {}) {
  const page = mountPage(cardList)
  useSession().setGotoParams(handOver)
  await page.load(query)
  const cards = () => queryAllByRole(page.wrapper, 'article')
  return { page, cards }
}

describe('the card list', () => {
  it('shows each park card with its price, cycle, "全部车牌" and "全部日期"', async () => {
    // Colour value 5 combines 1 and 4 and names two kinds of plate, while 255 reads as all plates.
    const { page, cards } = await open({ cardType: 'yz', parkName: '西湖停车场', parkCode: 'P1', cardData: [yz(), yz({ rolename: '夜间月卡', amt: 150, colortype: 5 })] })
    expect(page.wrapper.text()).toContain('当前停车：西湖停车场')
    expect(cards().map(c => c.text())).toEqual([
      expect.stringMatching(/月卡￥300\/ 月立即购买适用车牌：全部车牌适用日期：全部日期适用停车场：西湖停车场/),
      expect.stringContaining('适用车牌：蓝牌车,黄牌车'),
    ])
  })

  it('folds a card of two parks behind "展开", and "收起" shows them joined by ","', async () => {
    const { cards } = await open({ cardType: 'yz', parkName: '西湖停车场', cardData: [yz({ useParks: ['西湖停车场', '东区'] })] })
    // Found by either label and looked up afresh, since each click changes the name.
    const toggle = () => getByRole(cards()[0], 'button', /^(展开|收起)$/)
    expect(toggle().text()).toBe('展开')
    expect(cards()[0].text()).not.toContain('西湖停车场,东区')
    await toggle().trigger('click')
    expect(toggle().text()).toBe('收起')
    expect(toggle().attributes('aria-expanded')).toBe('true')
    expect(cards()[0].text()).toContain('西湖停车场,东区')
    await toggle().trigger('click')
    expect(cards()[0].text()).not.toContain('西湖停车场,东区')
  })

  it('hands the card on to renewal with the park and the card type, in the store and the address', async () => {
    // Without a code of its own, the card must take P1 from the hand-over's `parkCode`.
    const { cards } = await open({ cardType: 'yz', parkName: '西湖停车场', parkCode: 'P1', cardData: [yz({ parkcode: undefined })] })
    await tap(cards()[0], '立即购买')
    const renewal = { ...yz(), parkcode: 'P1', parkname: '西湖停车场', cardType: 'yz' }
    expect(useSession().gotoParams).toEqual(renewal)
    expect(lastOpened()).toEqual({ op: 'navigateTo', path: '/pages/monthcard/renewalcard', item: renewal })
  })

  it('lists priced platform cards the same way, with the plate they are priced for', async () => {
    // No `colortype`, `daytype` or `useParks` here: the plate line shows `carno`, the date line is
    // absent and the park is the one handed over. The price comes from `payamt`, as there is no
    // `amt`.
    const priced = { rolename: '平台季度卡', payamt: 570, money: 570, cycletype: '2', cyclename: '季度', carno: '浙AD12345', parkcode: 'PQ', orderno: 'VM1' }
    const { cards } = await open({ cardType: 'qx', parkName: '平台停车场', parkCode: 'PQ', cardData: [priced] })
    expect(cards()[0].text()).toMatch(/平台季度卡￥570\/ 季度立即购买适用车牌：浙AD12345适用停车场：平台停车场/)
    await tap(cards()[0], '立即购买')
    expect(lastOpened().item).toEqual({ ...priced, parkname: '平台停车场', cardType: 'qx' })
  })

  // The first row holds a valid card, so only its type can keep it off the list.
  it.each([
    ['another card type', { cardType: 'zz', parkName: '西湖停车场', cardData: [yz()] }],
    ['no hand-over (a reload)', {}],
  ])('lists nothing for %s', async (_name, handOver) => {
    const { cards, page } = await open(handOver)
    expect(cards()).toHaveLength(0)
    expect(page.wrapper.text()).toContain('请返回重新选择停车场')
  })

  it('reads the hand-over from the address after a reload', async () => {
    const handOver = { cardType: 'yz', parkName: '西湖停车场', cardData: [yz()] }
    // Mounted without `open()`, which would fill the store and hide whether the address is read.
    const page = mountPage(cardList)
    await page.load({ item: JSON.stringify(handOver) })
    expect(queryAllByRole(page.wrapper, 'article')).toHaveLength(1)
  })
})
