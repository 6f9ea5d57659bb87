/*
 * Covers the key rules as a table on keyActivates, then the document listener with real events.
 * Elements are placed in the page's body, because the listener sits on the document and only hears
 * events that bubble up to it.
 */
import { installKeyActivation, keyActivates } from './key-activation'

describe('keys on controls drawn with a role', () => {
  const el = (html: string) => {
    document.body.innerHTML = html
    return document.body.firstElementChild as HTMLElement
  }

  it.each([
    ['<div role="button" tabindex="0">', 'Enter', true],
    ['<div role="button" tabindex="0">', ' ', true],
    ['<div role="tab" tabindex="0">', 'Enter', true],
    ['<div role="checkbox" tabindex="0">', ' ', true],
    ['<div role="checkbox" tabindex="0">', 'Enter', false],
    ['<div role="switch" tabindex="0">', ' ', true],
    ['<button type="button">', 'Enter', false],
    ['<a href="/x" role="button">', 'Enter', false],
    ['<div tabindex="0">', 'Enter', false],
  ])('%s with %j: pressed %s', (html, key, want) => {
    expect(keyActivates(el(html), key)).toBe(want)
  })

  it('clicks the focused control once and keeps Space from scrolling', () => {
    const cell = el('<div role="button" tabindex="0">我的车辆</div>')
    const click = vi.fn()
    cell.addEventListener('click', click)
    const stop = installKeyActivation()
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const e = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    cell.dispatchEvent(e)
    expect([click.mock.calls.length, e.defaultPrevented]).toEqual([1, true])
    stop()
    // Enter would press this button while the listener is installed, so an unchanged count proves
    // that stop removed it.
    cell.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(click).toHaveBeenCalledTimes(1)
  })
})
