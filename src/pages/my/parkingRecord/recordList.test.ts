/*
 * Checks the parking record list's request and hand-over, then how record fields read on the list
 * and on the detail, and last what the detail alone does with photos, missing times and pull-down.
 * Generated records stand behind a fake service, so a test names a record by its number. The field
 * cases put the same record through both screens, because the two must word it alike. The detail
 * takes its record from the session, which has to be filled before load.
 */
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { mountPage, queryAllByRole, queryAllByText } from '~/shell/testing'
import { freshEachTest, lastOpened } from '../lists.fixture'
import recordDetail from './recordDetail.vue'
import recordList from './recordList.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
// previewImage is needed here besides the usual feedback calls, as the detail opens photos with
// it.
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), previewImage: vi.fn() }))

/**
 * Times are numbers laid out as year, month, day, hour, minute and second. Amounts are already in
 * yuan, unlike those of the paid orders, and must not be divided.
 */
const record = (n: number, over: Record<string, unknown> = {}) => ({
  parkname: `西湖停车场${n}`, carno: '浙A12345', carcolor: 1, usertype: 1,
  intime: 20240102030405, outtime: 20240102050406, parkamt: 6, payedamt: 5.5, ...over,
})

/** A service with `all` records, pages counted from 0. */
function serve(all: number) {
  // Pages count from 0, so the first record of a page is simply pindex times psize: page 2 of 10
  // starts at record 20. Past the end the count is held at 0 and the page is empty.
  vi.mocked(reqPost).mockImplementation(async (_key, data: any) => {
    const from = data.pindex * data.psize
    const n = Math.max(0, Math.min(data.psize, all - from))
    return { status: 0, total: all, data: Array.from({ length: n }, (_, i) => record(from + i)) }
  })
}

const mem = freshEachTest()

async function openList() {
  const page = mountPage(recordList)
  useSession().login({ custid: 42, mobile: '13957100001' })
  await page.load()
  return page
}

// The paging rules are the list contract's (lists.contract.test.ts); here what is this screen's own.
describe('the record list', () => {
  it('asks with the customer id as groupid', async () => {
    serve(25)
    await openList()
    expect(reqPost).toHaveBeenCalledWith('queryuserrecord', { groupid: 42, pindex: 0, psize: 10 })
  })

  it('a tap hands the record to the detail through the store and the route name', async () => {
    serve(3)
    const page = await openList()
    await queryAllByRole(page.wrapper, 'button', /^西湖停车场/)[1].trigger('click')
    // The store gets the record itself, while the address carries it as JSON; both must give the
    // same record, so that the detail can be opened from either.
    expect(useSession().gotoParams).toEqual(record(1))
    expect(lastOpened()).toEqual({ op: 'navigateTo', path: '/pages/my/parkingRecord/recordDetail', item: record(1) })
  })
})

describe('record fields on the list and the detail', () => {
  // From 03:04:05 to 05:04:06 is 2 hours, 0 minutes and 1 second. An exit of 0 means the car is
  // still inside, and the length is then a plain 0, not a blank. For the entry date alone, the
  // "出场" straight after the day shows that no time of day was made up.
  it.each([
    ['a finished stay', record(0), ['入场时间：2024-01-02 03:04:05', '出场时间：2024-01-02 05:04:06', '停车时长：2小时 0分钟 1秒']],
    ['a stay in progress', record(0, { outtime: 0 }), ['出场时间：还未出场', '停车时长：0']],
    ['an entry date only', record(0, { intime: 20240102, outtime: 0 }), ['入场时间：2024-01-02出场']],
    ['amounts as received', record(0, { parkamt: '6.50', payedamt: 0.1 }), ['订单金额：6.50', '实付金额：0.1']],
    ['no dictionary: the code', record(0, { usertype: 3 }), ['用户类型：3']],
  ])('%s', async (_name, item, texts) => {
    // The same one-record answer serves any page asked for; the total of 1 tells the list there is
    // no more.
    vi.mocked(reqPost).mockResolvedValue({ status: 0, total: 1, data: [item] })
    const list = await openList()
    const detail = mountPage(recordDetail)
    useSession().setGotoParams(item)
    await detail.load()
    for (const text of texts) {
      expect(list.wrapper.text()).toContain(text)
      expect(detail.wrapper.text()).toContain(text)
    }
  })

  it('the dictionary name of the user type, nothing for a code it lacks', async () => {
    mem.set('dic', JSON.stringify({ usertype: [{ dicename: 'usertype', val: 1, name: '临停用户' }] }))
    // The first record has type 1, which the dictionary names; the second has 9, which it lacks,
    // so its label stands with nothing after it.
    vi.mocked(reqPost).mockResolvedValue({ status: 0, total: 2, data: [record(0), record(1, { usertype: 9 })] })
    const page = await openList()
    const types = queryAllByText(page.wrapper, /^用户类型：/).map(w => w.text())
    expect(types).toEqual(['用户类型：临停用户', '用户类型：'])
  })
})

describe('the record detail', () => {
  async function openDetail(item: Record<string, unknown>) {
    const page = mountPage(recordDetail)
    useSession().setGotoParams(item)
    await page.load()
    return page
  }

  it('shows http(s) photos, previews on tap, and the placeholder for anything else', async () => {
    // The import yields the mocked module, the same one the page uses, so its calls can be
    // checked.
    const { previewImage } = await import('~/shell/feedback')
    const page = await openDetail(record(0, { inpic: 'http://127.0.0.1/files/in.png', outpic: 'javascript:alert(1)' }))
    const photos = queryAllByRole(page.wrapper, 'button', /^查看/)
    expect(photos.map(b => b.find('img').attributes('src'))).toEqual(['http://127.0.0.1/files/in.png'])
    // Exactly one placeholder: the entry photo is shown, and the exit address with another scheme
    // is not passed to an image.
    expect(queryAllByText(page.wrapper, '暂无图片')).toHaveLength(1)
    await photos[0].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['http://127.0.0.1/files/in.png'], current: 0 })
  })

  // Zero is treated differently on the two sides. An entry time of 0 is no entry time and hides
  // the line, while an exit of 0 is a real state and keeps it; only a blank exit value hides the
  // exit line.
  it.each([
    ['no entry time', { intime: 0 }, '入场时间：', false],
    ['no exit value', { outtime: '' }, '出场时间：', false],
    ['an exit of 0', { outtime: 0 }, '出场时间：还未出场', true],
  ])('%s', async (_name, over, text, shown) => {
    const page = await openDetail(record(0, over))
    expect(page.wrapper.text().includes(text)).toBe(shown)
  })

  it('shows record texts as text, never as markup', async () => {
    // Both checks are needed: the text must appear literally, and no image element may have been
    // built from it.
    const page = await openDetail(record(0, { parkname: '<img src=x onerror=alert(1)>' }))
    expect(page.wrapper.text()).toContain('<img src=x onerror=alert(1)>')
    expect(page.wrapper.find('img[src="x"]').exists()).toBe(false)
  })

  it('pull-down reloads nothing and ends its indicator', async () => {
    const page = await openDetail(record(0))
    await page.pullDown()
    expect(page.refreshing()).toBe(false)
    // The detail has only the record handed to it, so even its opening makes no request.
    expect(reqPost).not.toHaveBeenCalled()
  })
})
