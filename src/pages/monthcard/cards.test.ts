/*
 * Checks the card helpers as plain functions: card data goes in, and a date, amount, park list,
 * order body or payment address comes out. No page is mounted and no request is mocked, since the
 * helpers take today's date, the quantity and the customer id as arguments. Most groups are tables
 * in which each row names one edge case and its exact result.
 */
import { amountText, cardsFor, membercardBody, parkNames, payCodeOf, validityEnd } from './cards'

describe('the validity end', () => {
  // Columns: case name, card, quantity, today, expected end.
  it.each([
    ['a card that ran out yesterday, two months from today', { endtime: '20240519', cycletype: '1' }, 2, '20240520', '20240720'],
    ['a card running on, one year from its end', { endtime: 20240810, cycletype: '4' }, 1, '20240520', '20250810'],
    ['a card ending today, from its end', { endtime: '20240520', cycletype: '1' }, 1, '20240520', '20240620'],
    ['a card with end date 0, from today', { endtime: 0, cycletype: '2' }, 1, '20240520', '20240820'],
    ['a card without endtime, half a year twice', { cycletype: 3 }, 2, '20240520', '20250520'],
    ['31 January plus one month, in a leap year', { endtime: '20240131', cycletype: '1' }, 1, '20240120', '20240302'],
    ['31 January plus one month, otherwise', { endtime: '20250131', cycletype: '1' }, 1, '20250120', '20250303'],
    ['29 February plus one year', { endtime: '20240229', cycletype: '4' }, 1, '20240220', '20250301'],
    ['a card without cycletype', { endtime: '20240810' }, 1, '20240520', ''],
    ['an unknown cycle code', { endtime: '20240810', cycletype: '5' }, 1, '20240520', ''],
  ])('%s', (_name, card, quantity, today, end) => {
    // Traced for the first row: 20240519 lies before 20240520, so the period starts today, and
    // cycle 1 means 1 month × 2, giving 20240720. An end date equal to today still counts as
    // running. 29 February 2024 plus 12 months is a day 2025 lacks, so it runs over to 1 March.
    expect(validityEnd(card, quantity, today)).toBe(end)
  })
})

describe('the amount of a quantity', () => {
  it.each([
    [60, 3, '180.00'],
    ['60', 1, '60.00'],
    [0.1, 3, '0.30'],
    ['0.1', 7, '0.70'],
    [19.99, 12, '239.88'],
    [300, 12, '3600.00'],
    ['12.5', 2, '25.00'],
    [undefined, 3, ''],
    ['免费', 1, ''],
    [1.234, 1, ''],
  ])('%j × %d is %j', (money, quantity, shown) => {
    // The sum is done in whole fen: 19.99 becomes 1999, × 12 is 23988, shown as "239.88". In
    // floating point 0.1 × 3 would not be exactly 0.3. Text that is no number, or a third decimal
    // as in 1.234, gives ''.
    expect(amountText(money, quantity)).toBe(shown)
  })
})

describe('the parks of the card list', () => {
  // Only entry 101 names 东区, so that park must stay out of the names. The id "0" as text counts
  // like the number.
  const page1 = [
    { id: 101, useParks: ['西湖停车场', '东区'], parkcode: 'P1' },
    { id: 0, useParks: ['西湖停车场'], parkcode: 'P1' },
    { id: '0', useParks: ['湖滨路段'], parkcode: 'P2' },
  ]
  // The bare string equals a real park name, so reading it as a list would show up as an extra
  // match for 湖滨路段.
  const page2 = [
    { id: 0, useParks: ['西湖停车场', '武林广场'], parkcode: 'P9' },
    { id: 0, useParks: null },
    { id: 0, useParks: '湖滨路段' },
    { id: 102, useParks: ['湖滨路段'], parkcode: 'P2' },
  ]

  it('lists the names of the id-0 entries once each, in order of first appearance, across pages', () => {
    expect(parkNames([...page1, ...page2])).toEqual(['西湖停车场', '湖滨路段', '武林广场'])
  })

  it('finds the entries of a park on every page, in order, an entry with another id first', () => {
    // Order matters because the first match decides what a park sells: 西湖停车场 starts with entry 101
    // and sells park cards, 湖滨路段 starts with id "0" and sells platform cards.
    expect(cardsFor([...page1, ...page2], '西湖停车场').map(c => c.parkcode)).toEqual(['P1', 'P1', 'P9'])
    expect(cardsFor([...page1, ...page2], '湖滨路段').map(c => c.id)).toEqual(['0', 102])
  })
})

describe('the purchase order', () => {
  const card = {
    carno: '浙A12345', cycletype: '1', endtime: 20240519, orderno: '', parkcode: '3301000000000001',
    money: 60, payamt: 60, parkamt: 60, number: 1, groupid: '101', cardType: 'yz',
  }

  it('carries the quantity on the stepper and the amount shown for a park card', () => {
    // 60 yuan is 6000 fen, × 3 is 18000, sent as "180.00", while receivableamt stays the single
    // parkamt. The empty orderno is kept, as only undefined and null are dropped.
    expect(membercardBody(card, 3, amountText(card.money, 3), '100001')).toEqual({
      agentcode: '01', buynum: 3, carno: '浙A12345', client_type: 'APP', custid: '100001', cycletype: '1',
      enddate: 20240519, orderno: '', parkcode: '3301000000000001', payamt: '180.00', receivableamt: 60, rolesid: '101',
    })
  })

  it('carries the quote of a platform card, whatever the stepper holds', () => {
    const quote = { ...card, cardType: 'qx', number: 2, payamt: 1140, parkamt: 1140, orderno: 'VM1', groupid: 'qx2', endtime: undefined }
    // The stepper's 5 and the "300.00" must both be ignored in favour of the quote's 2 and 1140.
    // Without an endtime the order has no enddate.
    expect(membercardBody(quote, 5, '300.00', '100001')).toEqual({
      agentcode: '01', buynum: 2, carno: '浙A12345', client_type: 'APP', custid: '100001', cycletype: '1',
      orderno: 'VM1', parkcode: '3301000000000001', payamt: 1140, receivableamt: 1140, rolesid: 'qx2',
    })
  })
})

describe('the payment address', () => {
  it.each([
    ['{"paycode":"http://127.0.0.1/pay/ab"}', 'http://127.0.0.1/pay/ab'],
    ['{"paycode":" alipays://platformapi "}', 'alipays://platformapi'],
    ['{"url":"http://127.0.0.1/pay/ab"}', undefined],
    ['{"paycode":""}', undefined],
    ['{"paycode":7}', undefined],
    ['not json', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('%j gives %j', (payInfo, url) => {
    // The text "null" parses without an error, so the lookup on the parsed value has to tolerate
    // null; "not json" takes the catch path instead.
    expect(payCodeOf(payInfo)).toBe(url)
  })
})
