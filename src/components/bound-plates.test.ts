/*
 * Runs withStates on two bound plates with a different state answer in each table row, comparing
 * the merged rows by content and order.
 */
import { withStates } from './bound-plates'

describe('the bound rows once the state query has answered', () => {
  const bound = [{ carno: '浙A12345', carcolor: 1 }, { carno: '浙A7M3N8', carcolor: 2 }]

  it.each([
    ['the states of every plate replace the rows', [{ carno: '浙A12345', carcolor: 1, intime: 20240501080000 }, { carno: '浙A7M3N8', carcolor: 2, intime: 0 }],
      [{ carno: '浙A12345', carcolor: 1, intime: 20240501080000 }, { carno: '浙A7M3N8', carcolor: 2, intime: 0 }]],
    ['an answered empty list keeps every bound plate', [], bound],
    ['a plate left out stays as bound, in the bound order', [{ carno: '浙A7M3N8', carcolor: 2, intime: 5 }, null, 'x'],
      [bound[0], { carno: '浙A7M3N8', carcolor: 2, intime: 5 }]],
    ['a plate the bound list did not name comes after them', [{ carno: '浙C55K20', intime: 5 }], [...bound, { carno: '浙C55K20', intime: 5 }]],
  ])('%s', (_name, states, rows) => {
    // The cast lets a table row pass null and 'x', which are not BoundPlate values; the expected
    // result shows both dropped.
    expect(withStates(bound, states as never)).toEqual(rows)
  })
})
