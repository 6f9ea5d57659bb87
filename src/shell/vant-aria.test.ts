/*
 * Runs one table of markup samples through installVantAria twice: first with the markup in the
 * body before installation, then with it added afterwards. The first path relies on the immediate
 * pass over the body, the second on the mutation observer. A last test covers a node that is
 * already present and only changes its role.
 */
import { installVantAria } from './vant-aria'

describe('Vant markup mended for screen readers', () => {
  // Columns: case name, markup, selector of the element to check, attribute, and expected value,
  // where null means the attribute must be absent.
  const CASES: [string, string, string, string, string | null][] = [
    ['a shade that closes its popup is named', '<div class="van-overlay" role="button" tabindex="0"></div>', '.van-overlay', 'aria-label', '关闭'],
    ['a shade that does nothing stays unnamed', '<div class="van-overlay"></div>', '.van-overlay', 'aria-label', null],
    ['a shade named already keeps its name', '<div class="van-overlay" role="button" aria-label="收起"></div>', '.van-overlay', 'aria-label', '收起'],
    ['a wheel is no list', '<div class="van-picker-column"><ul><li role="button">1</li></ul></div>', 'ul', 'role', 'presentation'],
    ['a list elsewhere is left alone', '<ul><li>1</li></ul>', 'ul', 'role', null],
    ['a stepper\'s box takes the stepper\'s label', '<div class="van-stepper" aria-labelledby="qty"><input class="van-stepper__input"></div>', 'input', 'aria-labelledby', 'qty'],
    ['or its name', '<div class="van-stepper" aria-label="数量"><input class="van-stepper__input"></div>', 'input', 'aria-label', '数量'],
    ['a dialog is named by its title', '<div class="van-dialog" role="dialog" aria-labelledby="请确定"><div class="van-dialog__header">请确定</div></div>', '.van-dialog', 'aria-label', '请确定'],
    ['or, without one, by its message', '<div class="van-dialog" role="dialog"><div class="van-dialog__message">已提交</div></div>', '.van-dialog', 'aria-label', '已提交'],
  ]

  afterEach(() => { document.body.innerHTML = '' })

  it.each(CASES)('%s, when the page starts', (_name, html, sel, attr, want) => {
    document.body.innerHTML = html
    const stop = installVantAria()
    expect(document.querySelector(sel)!.getAttribute(attr)).toBe(want)
    // Disconnects the observer so it does not go on mending the body during later tests.
    stop()
  })

  it.each(CASES)('%s, when it appears later', async (_name, html, sel, attr, want) => {
    const stop = installVantAria()
    const box = document.createElement('div')
    box.innerHTML = html
    // The sample arrives inside a plain div, so the added node itself matches nothing and the
    // mending has to search its descendants.
    document.body.append(box)
    // Observer callbacks run as a microtask queued by the append, ahead of this await's
    // continuation, so one turn is enough.
    await Promise.resolve()
    expect(document.querySelector(sel)!.getAttribute(attr)).toBe(want)
    stop()
  })

  it('names a shade that becomes a button after it was drawn', async () => {
    document.body.innerHTML = '<div class="van-overlay"></div>'
    const stop = installVantAria()
    // Without the role the shade was skipped at installation; this change adds no node, so only
    // the observer's watch on the role attribute can notice it.
    document.querySelector('.van-overlay')!.setAttribute('role', 'button')
    await Promise.resolve()
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    stop()
  })
})
