/*
 * Fills in the invoice request form as a user would, by row label, and checks the messages, the
 * request sent, the titles saved and the way back to the order list. A submission passes the field
 * rules first, then the checks on the handed-over orders, then saves the title, and only then
 * sends. Much of what is tested follows from that order, such as a refused request that still
 * leaves its title saved. Storage, toasts and requests are read back through small helpers shared
 * by all groups.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { SETTINGS } from '~/common/settings'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { getByLabelText, getByRole, hasRole, mountPage, queryAllByRole, ruleMessagesByLabel, takeNavigations, tap } from '~/shell/testing'
import { freshEachTest } from '../lists.fixture'
import receiptinfo from './receiptinfo.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))

const mem = freshEachTest()
// Runs after the hook registered by freshEachTest, so the default answer is set on a cleared mock.
// Clearing forgets calls but not implementations; without this line a refusal or hanging request
// set up for one test could serve the next.
beforeEach(() => {
  // The popup of saved titles is looked up outside the page wrapper, so leftovers in the body
  // would be found by the next test.
  document.body.innerHTML = ''
  vi.mocked(reqPost).mockResolvedValue({ code: 200, msg: '开票申请已提交' })
})

/**
 * The keys are the row labels, by which the form helper finds its inputs. The tax number is in
 * capitals and digits already, so it passes the formatter unchanged.
 */
const COMPANY = { 发票抬头: '杭州示例科技有限公司', 企业税号: '91330100MA2B3C4D5E', 手机号码: '13957100001', 邮箱地址: 'fp@example.com' }
const PERSON = { 发票抬头: '王明', 手机号码: '13957100001', 邮箱地址: 'wm@example.com' }

/**
 * Passing null means no hand-over in the store; leaving the argument out gives the default of two
 * orders worth 15.5.
 */
async function openForm(handOver: Record<string, unknown> | null = { totalPrice: 15.5, datalist: [701, 702] }, query = {}) {
  const page = mountPage(receiptinfo)
  const session = useSession()
  session.login({ custid: 42, mobile: '13957100001' })
  if (handOver) session.setGotoParams(handOver)
  await page.load(query)
  const w = page.wrapper
  const hasRow = (label: string) => hasRole(w, 'textbox', label)
  const input = (label: string) => getByLabelText(w, label) as DOMWrapper<HTMLInputElement>
  // Types one field after another and waits for each, so that a formatter or rule has reacted
  // before the next value goes in.
  const type = async (values: Record<string, string>) => { for (const [label, v] of Object.entries(values)) await input(label).setValue(v) }
  const errors = () => ruleMessagesByLabel(w)
  // Fires the form's submit event, not a tap on the button, so it also works while the button
  // shows its spinner. The flush lets the rule check, the request and what follows it finish.
  const submit = async () => { await w.find('form').trigger('submit'); await flushPromises() }
  const kind = (name: string) => tap(w, name, 'tab')
  const more = () => getByRole(w, 'button', /^更多信息/).trigger('click')
  // Opens the popup for the kind of the current tab; with nothing to show, a toast comes instead.
  const recall = () => tap(w, '开票记录')
  /** the saved titles on the popup while it is up, by name */
  const popupRows = () => (hasRole(undefined, 'dialog', '开票记录')
    ? queryAllByRole(getByRole(undefined, 'dialog', '开票记录'), 'button').filter(b => b.text() !== '').map(b => b.element)
    : [])
  return { page, w, hasRow, input, type, errors, submit, kind, more, recall, popupRows }
}

/**
 * Puts the request name and its data into one flat record, which lets a test compare both at once.
 */
const sent = (): Record<string, any>[] => vi.mocked(reqPost).mock.calls.map(([key, data]) => ({ key, ...(data as object) }))
/**
 * Gives null when nothing was stored, and throws on text that is not JSON.
 */
const saved = () => JSON.parse(mem.get('invoiceData') ?? 'null')
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o)

describe('the invoice request header', () => {
  it('shows the amount, the count of orders and the issuer', async () => {
    const { w } = await openForm()
    expect(w.text()).toContain(`开票金额共2个停车订单¥15.5开票方:${SETTINGS.invoiceIssuer}`)
  })

  it('after a reload reads the hand-over from the address', async () => {
    // With nothing in the store, load falls back to the "item" in the query, the same JSON a
    // navigation puts into the address.
    const { w } = await openForm(null, { item: JSON.stringify({ totalPrice: 9, datalist: [5] }) })
    expect(w.text()).toContain('共1个停车订单¥9')
  })

  it('without a hand-over shows no count and sends nothing', async () => {
    const { w, type, submit } = await openForm(null)
    expect(w.text()).not.toContain('个停车订单')
    // The form is filled in correctly so that the rules pass and the check for missing orders is
    // what stops the submission.
    await type(COMPANY)
    await submit()
    expect(reqPost).not.toHaveBeenCalled()
    expect(toasts()).toEqual([expect.objectContaining({ title: '开票金额不能为空！' })])
  })
})

describe('the rules', () => {
  it('an empty company form shows each message under its row, saves nothing and sends nothing', async () => {
    const { errors, submit } = await openForm()
    await submit()
    expect(errors()).toEqual([['发票抬头', '发票抬头不能为空'], ['企业税号', '企业税号不能为空'], ['手机号码', '手机号不能为空'], ['邮箱地址', '域名不能为空']])
    expect(reqPost).not.toHaveBeenCalled()
    // The title is saved in the step after the rules, so a form that fails them must leave storage
    // untouched.
    expect(mem.has('invoiceData')).toBe(false)
  })

  // Each case spoils one field of a valid company, so exactly one message may appear. The second
  // number has the full 11 digits and fails on its form alone; the first address has no dot after
  // the @, the last no @.
  it.each([
    ['手机号码', '1395710000', '手机号长度为11位'],
    ['手机号码', '12957100001', '手机号格式有误'],
    ['邮箱地址', 'fp@example', '域名格式错误'],
    ['邮箱地址', 'fp.example.com', '域名格式错误'],
  ])('%s %s shows "%s"', async (label, value, message) => {
    const { type, errors, submit } = await openForm()
    await type({ ...COMPANY, [label]: value })
    await submit()
    expect(errors()).toEqual([[label, message]])
    expect(reqPost).not.toHaveBeenCalled()
  })

  it('checks the mobile number as it changes, before any submission', async () => {
    const { type, errors } = await openForm()
    await type({ 手机号码: '1395' })
    await flushPromises()
    expect(errors()).toEqual([['手机号码', '手机号长度为11位']])
  })

  it('a person needs no tax number', async () => {
    const { kind, hasRow, type, submit } = await openForm()
    await kind('个人/非企业')
    // The row is gone, not merely optional, so its required rule no longer takes part in the
    // check.
    expect(hasRow('企业税号')).toBe(false)
    await type(PERSON)
    await submit()
    expect(sent()).toHaveLength(1)
  })
})

describe('the inputs', () => {
  // Names and phone numbers lose their spaces. A tax number is first put into capitals and then
  // loses whatever is not a digit or letter, so "ma2b" is kept as "MA2B" and the dash goes.
  it.each([
    ['发票抬头', ' 杭州 示例 ', '杭州示例'],
    ['企业税号', '91 3301-00ma2b', '91330100MA2B'],
    ['手机号码', '139 5710 0001', '13957100001'],
  ])('%s turns %j into %j', async (label, typed, kept) => {
    const { input } = await openForm()
    await input(label).setValue(typed)
    expect(input(label).element.value).toBe(kept)
  })
})

describe('the buyer record', () => {
  it('a company whose details were never filled sends no address, bank or account, and never the unit telephone', async () => {
    const { type, more, submit } = await openForm()
    // The optional rows have to be unfolded before they can be typed into.
    await more()
    await type({ ...COMPANY, 电话号码: '057188886666' })
    await submit()
    // toEqual ignores keys that are undefined, and the buyer record has such keys for the unfilled
    // details. The missing telephone is different: it was typed, and the buyer record has no place
    // for it.
    expect(sent()).toEqual([{
      key: 'createInvoice',
      buyer: { buyerName: '杭州示例科技有限公司', buyerNo: '91330100MA2B3C4D5E', phone: '13957100001', email: 'fp@example.com', type: 0 },
      orderIds: [701, 702],
      userid: 42,
    }])
    // Turning the record into JSON drops undefined values, which shows that the address is absent
    // from what travels, not sent as null.
    expect(JSON.parse(JSON.stringify(sent()[0])).buyer).not.toHaveProperty('address')
  })

  it('details typed and then cleared go as empty texts, filled ones as typed', async () => {
    const { type, more, submit } = await openForm()
    await more()
    await type({ ...COMPANY, 单位地址: '文三路 1 号', 开户银行: '某银行', 银行账号: '6222' })
    // Clearing a field leaves an empty string in the form, which differs from a field never
    // touched: the empty one is sent, the untouched one is not.
    await type({ 单位地址: '', 银行账号: '' })
    await submit()
    expect(sent()[0].buyer).toEqual(expect.objectContaining({ address: '', bankName: '某银行', bankAcct: '' }))
  })
})

describe('the kinds', () => {
  it('switching the kind empties everything typed, and switching back brings nothing back', async () => {
    const { kind, type, more, input, errors, submit } = await openForm()
    await more()
    await type({ ...COMPANY, 单位地址: '文三路1号' })
    await submit()
    // Raises a rule message on purpose, so that the switch has an error to clear as well as
    // values.
    await type({ 手机号码: '1' })
    await kind('个人/非企业')
    expect([input('发票抬头').element.value, input('手机号码').element.value, input('邮箱地址').element.value]).toEqual(['', '', ''])
    expect(errors()).toEqual([])
    await kind('企业单位')
    expect([input('发票抬头').element.value, input('企业税号').element.value, input('单位地址').element.value]).toEqual(['', '', ''])
  })
})

describe('the saved titles', () => {
  it('the first submission saves a list of one title with its kind, and sends the request', async () => {
    const { type, submit } = await openForm()
    await type(COMPANY)
    await submit()
    // Only filled fields are stored, so the optional ones do not appear even as empty texts; the
    // kind is added beside them.
    expect(saved()).toEqual([{ companyName: COMPANY.发票抬头, companyCode: COMPANY.企业税号, mobile: COMPANY.手机号码, email: COMPANY.邮箱地址, type: 0 }])
    expect(sent()).toHaveLength(1)
  })

  it('a second submission with the same tax number keeps the first title as it was', async () => {
    const first = await openForm()
    await first.type(COMPANY)
    await first.submit()
    // A new mount brings a session of its own, and invoiced orders are remembered per session.
    // That is why the same ids 701 and 702 can be sent a second time here.
    const second = await openForm()
    await second.type({ ...COMPANY, 发票抬头: '改过的名字', 邮箱地址: 'new@example.com' })
    await second.submit()
    // A company is recognised by its tax number, so the new name and address do not count as a new
    // title, nor do they update the old one.
    expect(saved()).toHaveLength(1)
    expect(saved()[0]).toMatchObject({ companyName: COMPANY.发票抬头, email: COMPANY.邮箱地址 })
    expect(sent()).toHaveLength(2)
  })

  // Companies are compared by tax number and persons by name, and each within its own kind, so the
  // shared name makes no duplicate.
  it('a person and a company of the same name are both kept, and each tab recalls only its own', async () => {
    const company = await openForm()
    await company.type({ ...COMPANY, 发票抬头: '王明' })
    await company.submit()
    const person = await openForm()
    await person.kind('个人/非企业')
    await person.type(PERSON)
    await person.submit()
    expect(saved().map((t: { type: number }) => t.type)).toEqual([0, 1])

    const f = await openForm()
    await f.recall()
    expect(f.popupRows().map(r => r.textContent)).toEqual(['王明'])
    // These are plain elements and not test wrappers, so the click cannot be awaited; the flush
    // gives the form time to fill and the popup time to close.
    f.popupRows()[0].click()
    await flushPromises()
    // The tax number tells the two titles apart, since both carry the same name.
    expect(f.input('企业税号').element.value).toBe(COMPANY.企业税号)
    expect(f.popupRows()).toEqual([])
    await f.kind('个人/非企业')
    await f.recall()
    expect(f.popupRows()).toHaveLength(1)
    f.popupRows()[0].click()
    await flushPromises()
    expect([f.input('发票抬头').element.value, f.input('邮箱地址').element.value]).toEqual(['王明', PERSON.邮箱地址])
  })

  it('a recalled title fills every field it holds, and is sent as it was saved', async () => {
    // Holds one field the form does not know, "extra", which must be left behind, and a telephone
    // that fills its row but is not sent.
    mem.set('invoiceData', JSON.stringify([{ companyName: '某公司', companyCode: '91330100MA2B3C4D5E', companyAdress: '文三路1号', companyTelephone: '0571', mobile: '13957100001', email: 'a@b.cn', type: 0, extra: 'x' }]))
    const { recall, popupRows, more, input, submit } = await openForm()
    await recall()
    popupRows()[0].click()
    await flushPromises()
    await more()
    expect(input('单位地址').element.value).toBe('文三路1号')
    await submit()
    expect(sent()[0].buyer).toEqual({ address: '文三路1号', buyerName: '某公司', buyerNo: '91330100MA2B3C4D5E', phone: '13957100001', email: 'a@b.cn', type: 0 })
  })

  // Four ways to end up with an empty list: no value, text that cannot be parsed, a record in
  // place of a list, and titles filtered out because the company tab is open.
  it.each([
    ['nothing saved', undefined],
    ['a saved list that is not JSON', '[{"companyName'],
    ['a saved value that is not a list', '{"companyName":"某公司","type":0}'],
    ['titles of the other kind only', JSON.stringify([{ companyName: '王明', type: 1 }])],
  ])('recall with %s says "您还没有开票记录"', async (_name, stored) => {
    if (stored !== undefined) mem.set('invoiceData', stored)
    const { recall, popupRows } = await openForm()
    await recall()
    expect(toasts()).toEqual([expect.objectContaining({ title: '您还没有开票记录' })])
    expect(popupRows()).toEqual([])
  })

  it('a corrupt saved list is replaced by the new title', async () => {
    mem.set('invoiceData', '{"broken"')
    const { type, submit } = await openForm()
    await type(COMPANY)
    await submit()
    // The broken value reads as no titles, so the saved list starts afresh with one entry and the
    // submission is not held up.
    expect(saved()).toHaveLength(1)
  })
})

describe('the submission', () => {
  it('on success says "提交成功！", goes back and tells the list those orders are invoiced', async () => {
    const { type, submit } = await openForm()
    await type(COMPANY)
    await submit()
    expect(toasts()).toEqual([{ title: '提交成功！', icon: 'success', duration: 2000 }])
    expect(takeNavigations()).toEqual([expect.objectContaining({ op: 'navigateBack' })])
    // The hand-over goes back through the same store field it came in, now marked as invoiced, so
    // the list can tell which orders to drop.
    expect(useSession().gotoParams).toEqual({ totalPrice: 15.5, datalist: [701, 702], invoiced: true })
  })

  // Reloads the same page object instead of opening a new form, because the memory of invoiced
  // orders belongs to the session. One known order is enough to stop the request: 702 was sent
  // before, 703 was not.
  it('the same orders, handed over again after their success (browser forward), are not asked for again', async () => {
    const { page, type, submit } = await openForm()
    await type(COMPANY)
    await submit()
    takeNavigations()
    // forward opens the form again with a hand-over naming one of those orders
    useSession().setGotoParams({ totalPrice: 10, datalist: [702, 703] })
    await page.load({})
    await type(COMPANY)
    await submit()
    expect(sent()).toHaveLength(1)
    // The wording matches the service's own refusal, but here it comes from the form, without a
    // second request.
    expect(toasts().at(-1)).toEqual(expect.objectContaining({ title: '订单已开票，请勿重复申请' }))
    expect(takeNavigations()).toEqual([])
  })

  it('a refusal shows its message, stays with the values, and the title stays saved', async () => {
    // The refusal holds for one call. A code other than success skips the step that marks the
    // orders and goes back, so the user can correct and resend.
    vi.mocked(reqPost).mockResolvedValueOnce({ code: 409, msg: '订单已开票，请勿重复申请' })
    const { type, submit, input } = await openForm()
    await type(COMPANY)
    await submit()
    expect(toasts()).toEqual([expect.objectContaining({ title: '订单已开票，请勿重复申请' })])
    expect(takeNavigations()).toEqual([])
    expect(input('发票抬头').element.value).toBe(COMPANY.发票抬头)
    expect(saved()).toHaveLength(1)
  })

  it('sends one request however often "提交" is tapped while it is out', async () => {
    // Keeps the promise's resolve function, so the test decides when the request ends; until then
    // it stays out.
    let answer: (v: any) => void = () => {}
    vi.mocked(reqPost).mockImplementation(() => new Promise(r => { answer = r }))
    const { w, type, submit } = await openForm()
    await type(COMPANY)
    await submit()
    await submit()
    expect(reqPost).toHaveBeenCalledTimes(1)
    // its text gives way to the spinner while it is out
    expect(hasRole(w, 'button', '提交')).toBe(false)
    // An answer with only an errMsg is a request that never reached the service, so the general
    // network message is shown. The button must come back, or the user could not try again.
    answer({ errMsg: 'request:fail' })
    await flushPromises()
    expect(hasRole(w, 'button', '提交')).toBe(true)
    expect(toasts()).toEqual([expect.objectContaining({ title: '网络异常，请稍后重试' })])
  })
})
