// The toast and dialog code that never came: the browser's own boxes instead.
import { showModal, showToast } from './feedback'
import { setLogSink } from './log'

// The factory throws, so the dynamic import rejects and showToast falls to its alert branch.
// Vitest hoists these mocks above the imports, so they are in place before the feedback module
// asks for either file.
vi.mock('vant/es/toast/function-call', () => { throw new Error('Failed to fetch dynamically imported module') })
vi.mock('vant/es/dialog/function-call', () => { throw new Error('Failed to fetch dynamically imported module') })

describe('messages and questions when their code did not load', () => {
  beforeEach(() => setLogSink({ log() {}, info() {}, warn() {}, error() {} }))
  afterEach(() => vi.unstubAllGlobals())

  it('says a message in the browser\'s own box', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    showToast({ title: '网络异常，请稍后重试' })
    // showToast returns nothing to await, and its alert comes only after the failed load has
    // rejected, hence the polling.
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('网络异常，请稍后重试'))
  })

  it.each([
    ['yes', true, { confirm: true, cancel: false }],
    ['no', false, { confirm: false, cancel: true }],
  ])('asks a question in the browser\'s own box and takes its %s', async (_, answer, want) => {
    const confirm = vi.fn(() => answer)
    vi.stubGlobal('confirm', confirm)
    expect(await showModal({ title: '提示', content: '确定解绑该车辆？' })).toEqual(want)
    // Title and content are joined by a line break; the alert below has no title, so it gets the
    // content alone, with no empty first line.
    expect(confirm).toHaveBeenCalledWith('提示\n确定解绑该车辆？')
  })

  it('tells what has no choice in an alert, read as seen', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    expect(await showModal({ content: '申诉已提交', showCancel: false })).toEqual({ confirm: true, cancel: false })
    expect(alert).toHaveBeenCalledWith('申诉已提交')
  })
})
