// Work that can wait until the first screen is complete and the browser has
// nothing else to do (prefetching code, the dictionary): it starts after the
// page's load event, so it never competes with the first pictures, and runs
// at the latest `cap` ms after the call. Falls back to a short timer where
// idle callbacks are missing.
export interface IdleEnv {
  doc?: Pick<Document, 'readyState'>
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

const LOAD_CAP = 5000

export function whenIdle(run: () => void, timeout = 3000, env: IdleEnv = { doc: globalThis.document, win: globalThis.window }): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(once, { timeout })
    else setTimeout(once, 300)
  }
  const { doc, win } = env
  if (!doc || !win || doc.readyState === 'complete') return idle()
  const onLoad = () => {
    clearTimeout(cap)
    idle()
  }
  // a picture that never arrives must not hold the rest back for good
  const cap = setTimeout(() => {
    win.removeEventListener('load', onLoad)
    once()
  }, LOAD_CAP)
  win.addEventListener('load', onLoad, { once: true })
}

// Code that only a tap can need (the other pages, the dialogs) comes after the
// first tap or key, not in idle time: a visit that only looks fetches none of
// it. It waits a moment past that input and then for idle time, so that the
// input's own work (the keyboard it opens, the query it sends and the screen
// that answer opens) is never held up by it. Once an input was heard, later
// calls wait the same way.
type InputTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>
const FIRST_INPUT = ['pointerdown', 'keydown', 'click'] as const
/** How long after the input the work waits before it looks for idle time. */
export const AFTER_INPUT = 1000
const input = { heard: false, waiting: [] as (() => void)[], target: undefined as InputTarget | undefined }

function later(run: () => void) {
  setTimeout(() => whenIdle(run), AFTER_INPUT)
}

function heardInput() {
  input.heard = true
  for (const type of FIRST_INPUT) input.target?.removeEventListener(type, heardInput, true)
  input.target = undefined
  later(() => { for (const fn of input.waiting.splice(0)) fn() })
}

export function onFirstInput(run: () => void, win: InputTarget | undefined = globalThis.window): void {
  if (input.heard || !win) return later(run)
  input.waiting.push(run)
  if (input.target) return
  input.target = win
  for (const type of FIRST_INPUT) win.addEventListener(type, heardInput, { capture: true, passive: true })
}

/** Tests only: no input heard yet. */
export function forgetInput() {
  for (const type of FIRST_INPUT) input.target?.removeEventListener(type, heardInput, true)
  Object.assign(input, { heard: false, waiting: [], target: undefined })
}
