// Steps the feedback form tests share: rows by their field name, the form's
// submit, a photo picked through the sheet, the toasts shown. The test files
// mock '~/shell/feedback' and '~/shell/picker' themselves.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showToast } from '~/shell/feedback'
import { pickFile, type PickedFile } from '~/shell/picker'

type W = VueWrapper<any>

/** The toasts shown so far, as their texts. */
export const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

/** The Vant field holding the input (or text area) of that name, or marked data-field with it. */
export function fieldOf(w: W, name: string) {
  const field = w.findAll('.van-field').find(f => f.attributes('data-field') === name || f.find(`[name="${name}"]`).exists())
  if (!field) throw new Error(`no field ${name}`)
  return field
}

/** The rule message under that field, '' when none shows. */
export function errorUnder(w: W, name: string): string {
  const msg = fieldOf(w, name).find('.van-field__error-message')
  return msg.exists() ? msg.text() : ''
}

export async function typeInto(w: W, name: string, text: string) {
  await fieldOf(w, name).find(`[name="${name}"]`).setValue(text)
  await flushPromises()
}

/** Submits the form as the enter key or "提 交" does. */
export async function submitForm(w: W) {
  await w.find('form').trigger('submit')
  await flushPromises()
}

/** Taps a radio-like option by its text. */
export async function choose(w: W, text: string) {
  const option = w.findAll('[role="radio"]').find(o => o.text() === text)
  if (!option) throw new Error(`no option ${text}`)
  await option.trigger('click')
  await flushPromises()
}

let n = 0
export function picked(name: string, kind: PickedFile['kind'] = 'image'): PickedFile {
  return { path: `blob:test/${++n}-${name}`, name, type: '', size: 1, kind }
}

/** Taps an add tile, then the album on the sheet, with the system picker answering `file`. */
export async function pickVia(w: W, tile: string, file: PickedFile) {
  vi.mocked(pickFile).mockResolvedValueOnce(file)
  await w.find(`[aria-label="${tile}"]`).trigger('click')
  await flushPromises()
  // each upload row has its own sheet: the one open
  const open = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet')].find(s => s.style.display !== 'none')
  const album = [...open!.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(e => e.textContent?.includes('从相册选择'))
  album!.click()
  await flushPromises()
}
