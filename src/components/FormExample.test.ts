/*
 * Drives the example form as a user would, finding rows by label and popups by role, and reads the
 * outcome from rule messages, input values and the bodies sent. Each setup mounts a fresh form
 * with its own list of sent bodies, so an empty list means that submitting was stopped. Picker
 * tests go through choose, which opens the row, taps a name and confirms.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { getByLabelText, getByRole, getByText, hasRole, ruleMessageOf, tap } from '~/shell/testing'
import FormExample from './FormExample.vue'

/**
 * One code is text and the others numbers, so the tests can tell whether a code keeps its type.
 */
const COLOURS = [
  { dicename: 'carcolor', val: 1, name: '蓝牌车' },
  { dicename: 'carcolor', val: 2, name: '新能源' },
  { dicename: 'carcolor', val: '4', name: '黄牌车' },
]

// Forms are mounted into document.body and not unmounted by the tests, so what they leave is
// removed here.
afterEach(() => { document.body.innerHTML = '' })

function setup(carcolors = COLOURS) {
  const sent: Record<string, unknown>[] = []
  // Vue calls onSend for the component's send event. Attaching to the document is needed for the
  // focus test, as a detached input cannot become activeElement.
  const w = mount(FormExample, { attachTo: document.body, props: { carcolors, onSend: (b: Record<string, unknown>) => sent.push(b) } })
  return { w, sent }
}

type W = VueWrapper<any>
/** the input of the row with this label */
const row = (w: W, label: string) => getByLabelText(w, label) as DOMWrapper<HTMLInputElement>
const submit = async (w: W) => {
  await w.find('form').trigger('submit')
  // Validation settles in promises, so messages and sent bodies are read only after they are
  // flushed.
  await flushPromises()
}
const popup = () => getByRole(undefined, 'dialog', '车牌颜色')

async function choose(w: W, label: string, name: string) {
  await row(w, label).trigger('click')
  await flushPromises()
  await tap(popup(), name)
  await tap(popup(), '确认')
}

describe('a validated form', () => {
  it('shows each failing rule under its row and sends nothing', async () => {
    const { w, sent } = setup()
    await submit(w)
    expect(ruleMessageOf(w, '车主姓名')).toBe('请填写车主姓名')
    expect(ruleMessageOf(w, '投诉反馈')).toBe('请输入举报内容')
    expect(sent).toEqual([])
    // One character passes the required rule and fails the format rule, so the message changes.
    await row(w, '车主姓名').setValue('张')
    await submit(w)
    expect(ruleMessageOf(w, '车主姓名')).toBe('姓名格式不正确')
  })

  it('clears a message once its row is edited', async () => {
    const { w } = setup()
    await submit(w)
    await row(w, '车主姓名').setValue('张三')
    expect(ruleMessageOf(w, '车主姓名')).toBe('')
  })

  it('sends no field for a picker left untouched', async () => {
    const { w, sent } = setup()
    await row(w, '车主姓名').setValue('张三')
    await row(w, '投诉反馈').setValue('挡住了出口')
    await submit(w)
    expect(sent).toEqual([{ custname: '张三', infocontent: '挡住了出口' }])
  })

  it.each([
    ['新能源', 2],
    ['黄牌车', '4'],
  ])('a picker row shows the chosen %s and sends its code %o', async (name, val) => {
    const { w, sent } = setup()
    expect(row(w, '车牌颜色').attributes('placeholder')).toBe('请选择颜色')
    await choose(w, '车牌颜色', name)
    expect(row(w, '车牌颜色').element.value).toBe(name)
    await row(w, '车主姓名').setValue('张三')
    await row(w, '投诉反馈').setValue('x')
    await submit(w)
    // toBe is strict here: 2 must stay a number and '4' a text.
    expect(sent[0].carcolor).toBe(val)
  })

  it('a picker row keeps the focus it gets and opens on Enter or Space, as a tap opens it', async () => {
    const { w } = setup()
    const box = row(w, '车牌颜色')
    box.element.focus()
    expect(document.activeElement).toBe(box.element)
    for (const key of ['Enter', ' ']) {
      await box.trigger('keydown', { key })
      await flushPromises()
      expect(hasRole(undefined, 'dialog', '车牌颜色')).toBe(true)
      // Cancelling closes the popup, so the second key is tried from a closed state too.
      await tap(popup(), '取消')
      expect(hasRole(undefined, 'dialog', '车牌颜色')).toBe(false)
    }
  })

  it('a picker over a dictionary not cached offers nothing and keeps its placeholder', async () => {
    const { w } = setup([])
    await row(w, '车牌颜色').trigger('click')
    await flushPromises()
    expect(popup().text()).toContain('暂无可选项')
    // Confirming with nothing to choose must leave the row empty.
    await tap(popup(), '确认')
    expect(row(w, '车牌颜色').element.value).toBe('')
  })
})

describe('the counted text area', () => {
  const counter = (w: W) => getByText(w, /^\d+\/200$/).text()

  it.each([
    { what: 'typed text', text: 'a'.repeat(12), kept: 12, shown: '12/200' },
    { what: 'a paste past the limit', text: '长'.repeat(250), kept: 200, shown: '200/200' },
    { what: 'emoji past the limit', text: '🚗'.repeat(201), kept: 200, shown: '200/200' },
  ])('$what: keeps $kept characters, shows $shown', async ({ text, kept, shown }) => {
    const { w } = setup()
    expect(counter(w)).toBe('0/200')
    await row(w, '投诉反馈').setValue(text)
    // Spreading counts code points, not UTF-16 units: 200 kept cars have a string length of 400
    // but count as 200.
    expect([...row(w, '投诉反馈').element.value].length).toBe(kept)
    expect(counter(w)).toBe(shown)
  })
})
