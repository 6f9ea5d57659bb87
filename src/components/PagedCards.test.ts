/*
 * Mounts the paged cards inside a host that counts slot draws, then changes the host's list and
 * checks which cards were drawn anew. The list ref, the drawn map and the names reader belong to
 * one mount, and tests await nextTick before reading, since Vue applies changes to the DOM
 * asynchronously.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PagedCards from './PagedCards.vue'
import { queryAllByRole } from '~/shell/testing'

interface Row { id: number; name: string }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `停车场${from + i}号` }))

/** A list screen over PagedCards that counts how often each card is drawn. */
function screen(first: Row[]) {
  const drawn = new Map<number, number>()
  const list = ref(first)
  // a screen's template slot is compiled as stable (`_: 1`); a plain function slot would be drawn again on every change
  const Host = defineComponent(() => () => h(PagedCards<Row>, { items: list.value, itemKey: (r: Row) => r.id }, {
    default: ({ item }: { item: Row }) => {
      drawn.set(item.id, (drawn.get(item.id) ?? 0) + 1)
      return [h('span', item.name)]
    },
    _: 1,
  }))
  const wrapper = mount(Host)
  return { wrapper, list, drawn, names: () => queryAllByRole(wrapper, 'button').map(c => c.text()) }
}

describe('the cards of a paged list', () => {
  it('draws only the cards of a page added in place, whatever the length above it', async () => {
    const { list, drawn, names } = screen(rows(0, 500))
    // Drops the 500 first draws, so the map holds only what the push causes.
    drawn.clear()
    list.value.push(...rows(500, 10))
    await nextTick()
    expect([...drawn.keys()]).toEqual(rows(500, 10).map(r => r.id))
    expect(names()).toHaveLength(510)
    expect(names().at(-1)).toBe('停车场509号')
  })

  it('draws a card again when its record changes, and a list replaced from the start', async () => {
    const { list, drawn, names } = screen(rows(0, 25))
    drawn.clear()
    list.value[3] = { id: 3, name: '改名停车场' }
    await nextTick()
    expect(names()[3]).toBe('改名停车场')
    // Changing record 3 redraws ids 0 to 9 but not 10 to 24: the redraw covers a group of ten
    // cards.
    expect([...drawn.keys()]).toEqual(rows(0, 10).map(r => r.id))
    list.value = rows(100, 3)
    await nextTick()
    expect(names()).toEqual(['停车场100号', '停车场101号', '停车场102号'])
  })

  it('gives a record sent twice a card of its own', async () => {
    const { list, names } = screen(rows(0, 10))
    // rows(9, 2) gives ids 9 and 10, so id 9 is now in the list twice and itemKey returns the same
    // value for both.
    list.value.push(...rows(9, 2))
    await nextTick()
    expect(names()).toHaveLength(12)
    expect(names().slice(-3)).toEqual(['停车场9号', '停车场9号', '停车场10号'])
  })
})
