/*
 * Checks the order of sources for a handed-over record: a filled store object, then the JSON in
 * `item`, else null, also when parsing throws.
 */
import { handedOver } from './hand-over'

describe('handedOver', () => {
  it.each([
    ['the store record first', { id: 1 }, { item: '{"id":2}' }, { id: 1 }],
    ['the address copy after a reload', {}, { item: '{"id":2}' }, { id: 2 }],
    ['nothing without either', {}, {}, null],
    ['nothing for a broken address copy', {}, { item: '{"id":' }, null],
    ['nothing for an address copy that is no record', '', { item: '[1,2]' }, null],
  ])('takes %s', (_what, store, query, expected) => {
    expect(handedOver(store, query)).toEqual(expected)
  })
})
