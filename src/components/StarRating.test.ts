/*
 * Checks that the star rating is a single tab stop with named stars, and that keys move it in half
 * steps between 0.5 and 5. setup writes each update back into the prop, as a parent using v-model
 * would.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import StarRating from './StarRating.vue'

describe('StarRating', () => {
  const setup = (value = 4.5) => {
    const w = mount(StarRating, { props: { label: '停车场评分', modelValue: value, 'onUpdate:modelValue': (v: number) => w.setProps({ modelValue: v }) } })
    return w
  }

  it('is one named tab stop with named stars, and tells which star the rating stands on', async () => {
    const w = setup(3.5)
    await nextTick()
    const group = w.find('[role="radiogroup"]')
    expect(group.attributes()).toMatchObject({ 'aria-label': '停车场评分', tabindex: '0' })
    const stars = w.findAll('[role="radio"]')
    expect(stars.map(s => [s.attributes('aria-label'), s.attributes('tabindex')])).toEqual(
      [1, 2, 3, 4, 5].map(n => [`${n}星`, '-1']),
    )
    // Indexes count from 0, so 3.5 stands on the fourth star, the one it half fills.
    expect(group.attributes('aria-activedescendant')).toBe(stars[3].attributes('id'))
  })

  // ArrowUp at 5 and ArrowDown at 0.5 stay where they are, so the keys never reach 0.
  it.each([
    ['ArrowRight', 4.5, 5],
    ['ArrowUp', 5, 5],
    ['ArrowLeft', 4.5, 4],
    ['ArrowDown', 0.5, 0.5],
    ['Home', 3, 0.5],
    ['End', 1, 5],
  ])('%s from %s moves the rating to %s', async (key, from, to) => {
    const w = setup(from)
    await w.find('[role="radiogroup"]').trigger('keydown', { key })
    expect(w.props('modelValue')).toBe(to)
  })
})
