/*
 * Checks the focus trap on a small hand-built page: the app is inert and the dialog holds the
 * focus until release, then the opener gets it back a timer later.
 */
import { holdFocus } from './modal-focus'

describe('a dialog over the app', () => {
  beforeEach(() => {
    // The first dialog is hidden by its inline display, so it must be passed over; tabindex lets
    // the shown div take the focus.
    document.body.innerHTML = `<div id="app"><button id="open">登 录</button></div>
      <div class="van-dialog" style="display: none" tabindex="0"></div>
      <div class="van-dialog" tabindex="0"><button>同意</button></div>`
  })
  afterEach(() => vi.useRealTimers())

  it('traps the focus while it is up and gives it back to the control that opened it', () => {
    // The focus returns from a setTimeout, so faking it exposes the moment between release and
    // return.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const opener = document.getElementById('open')!
    opener.focus()
    const release = holdFocus()
    const shown = document.querySelectorAll<HTMLElement>('.van-dialog')[1]
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)
    expect(document.activeElement).toBe(shown)

    release()
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
    // only once the closing key is done
    expect(document.activeElement).toBe(shown)
    vi.runAllTimers()
    expect(document.activeElement).toBe(opener)
  })

  it('does nothing without a dialog on screen', () => {
    document.body.innerHTML = '<div id="app"></div>'
    holdFocus()()
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
  })
})
