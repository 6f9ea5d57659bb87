/*
 * Mounts the help page with its three answers closed and follows taps on their titles through
 * aria-expanded.
 */
import { expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Help from './helpback.vue'
import { queryAllByRole } from '~/shell/testing'

it('opens one answer at a time, and a second tap closes it', async () => {
  const w = mount(Help, { attachTo: document.body })
  // The title buttons are found once; `expanded` reads their attribute afresh, so it shows the
  // state after the latest tap.
  const titles = queryAllByRole(w, 'button').filter(t => t.attributes('aria-expanded'))
  const expanded = () => titles.map(t => t.attributes('aria-expanded'))
  expect(expanded()).toEqual(['false', 'false', 'false'])
  await titles[0].trigger('click')
  await titles[1].trigger('click')
  await flushPromises()
  expect(expanded()).toEqual(['false', 'true', 'false'])
  await titles[1].trigger('click')
  await flushPromises()
  expect(expanded()).toEqual(['false', 'false', 'false'])
})
