/*
 * Drives the two screens of an entry without a plate: the one that asks to open the gate, and the
 * result that shows a temporary plate. Navigation is mocked, so each screen is mounted alone and
 * the step to the other is judged by the path handed to `redirectTo` or `navigateTo`. The confirm
 * dialog is looked up across the document and not inside the page's wrapper, which is why the body
 * is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getByRole, hasText, mountPage, queryAllByRole } from '~/shell/testing'
import { navigateTo, redirectTo } from '~/shell/nav'
import UnlicensedCar from './unlicensedcar.vue'
import UnlicensedCarIn from '../message/unlicensedCarIn.vue'

vi.mock('~/shell/nav', () => ({ navigateTo: vi.fn(() => Promise.resolve()), redirectTo: vi.fn(() => Promise.resolve()) }))

afterEach(() => {
  // Clearing forgets the calls but keeps the implementations given above, so both functions go on
  // returning resolved promises.
  vi.clearAllMocks()
  // A dialog left in the body would be the first match for the next test's lookup.
  document.body.innerHTML = ''
})

async function entryScreen(query: Record<string, string> = {}) {
  const page = mountPage(UnlicensedCar, { query })
  await page.load()
  return page.wrapper
}

describe('unlicensed car entry', () => {
  it.each([
    ['from the home screen', {}, null],
    ['from the entry result', { tempCarNo: '临A00000' }, '车牌号：临A00000'],
  ])('opened %s shows the park, the gate and the plate line only when given', async (_, query, plateLine) => {
    const w = await entryScreen(query)
    // White space is dropped so that the checks don't depend on how the template breaks its lines.
    const text = w.text().replace(/\s+/g, '')
    expect(text).toContain('停车场：城南中心广场停车场')
    expect(text).toContain('出入口：入口')
    if (plateLine) expect(text).toContain(plateLine)
    else expect(text).not.toContain('车牌号：')
  })

  // Hidden ones are included, so a closed dialog that is still in the document is found too;
  // whether it is up has to be read from its display style.
  const dialog = () => queryAllByRole(undefined, 'dialog', undefined, { hidden: true })[0]?.element as HTMLElement | undefined
  const dialogButton = (name: string) => getByRole(getByRole(undefined, 'dialog'), 'button', name).element

  it.each([
    ['confirm replaces the screen with the entry result', '确定', ['/pages/message/unlicensedCarIn']],
    ['cancel leaves the screen as it was', '取消', []],
  ])('%s', async (_, button, redirects) => {
    const w = await entryScreen()
    await w.find('button').trigger('click')
    await flushPromises()
    // The text of the whole dialog includes its buttons, so the expected string ends with their
    // labels, cancel before confirm.
    expect(dialog()?.textContent?.replace(/\s+/g, '')).toBe(
      '请确定车辆已到达【城南中心广场停车场】【入口】处，前方无车，点击“确定”后立即抬杆，系统将开始计费！取消确定',
    )
    // the park and the gate stand out in orange
    expect(hasText(getByRole(undefined, 'dialog'), '【城南中心广场停车场】【入口】')).toBe(true)
    dialogButton(button).click()
    await flushPromises()
    expect(vi.mocked(redirectTo).mock.calls.map(c => c[0])).toEqual(redirects)
    expect(w.find('button').text()).toBe('确认开闸')
  })

  it('keeps the dialog up until the entry result has replaced the screen', async () => {
    let done!: () => void
    // The promise's resolver is kept in `done`, which holds the navigation open until the test
    // lets it finish.
    vi.mocked(redirectTo).mockReturnValueOnce(new Promise<void>(r => { done = r }))
    const w = await entryScreen()
    await w.find('button').trigger('click')
    await flushPromises()
    dialogButton('确定').click()
    await flushPromises()
    expect(redirectTo).toHaveBeenCalledTimes(1)
    expect(dialog()?.style.display).not.toBe('none')
    done()
    await flushPromises()
    // Finishing the navigation must not set off a second one.
    expect(redirectTo).toHaveBeenCalledTimes(1)
  })
})

describe('unlicensed car entry result', () => {
  it('shows the temporary plate and pushes the entry screen with it on "返回"', async () => {
    const page = mountPage(UnlicensedCarIn)
    await page.load()
    const w = page.wrapper
    expect(w.text()).toContain('临A00000')
    expect(w.text()).toContain('进场成功，请等待开闸！')
    await w.find('button').trigger('click')
    // The plate travels in the query percent-encoded: 临 becomes its three UTF-8 bytes, %E4%B8%B4,
    // and the A and the zeros stay as they are.
    expect(navigateTo).toHaveBeenCalledWith('/pages/index/unlicensedcar?tempCarNo=%E4%B8%B4A00000')
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
