/*
 * Mounts the charging and car-wash screens and checks the distances in the lists and the record
 * passed on to the details. describe.each runs the same tests over both kinds, with the differing
 * class names, units, paths and fixed texts in its tables. The position is mocked, but the records
 * are the demo data itself, so expected counts and names follow it when it changes. A list puts
 * the tapped record into the address as JSON, and a detail reads it back from the query.
 */
import { getLocation } from '~/shell/location'
import { mountPage, takeNavigations } from '~/shell/testing'
import { CHARGE_STATIONS, CAR_WASHES } from '../demo-data'
import chargeDetail from './chargeCar/chargeDetail.vue'
import chargeList from './chargeCar/index.vue'
import washList from './washCar/index.vue'
import washDetail from './washCar/washDetail.vue'

vi.mock('~/shell/location', () => ({ getLocation: vi.fn() }))

const HERE = { latitude: 30.2741, longitude: 120.1551 }

afterEach(() => {
  vi.clearAllMocks()
  takeNavigations()
  document.body.innerHTML = ''
})

const text = (el: { text(): string }) => el.text().replace(/\s+/g, ' ')

describe.each([
  ['charging stations', chargeList, CHARGE_STATIONS.length, '.charge-list__far', ' km', '/pages/business/chargeCar/chargeDetail'],
  ['car washes', washList, CAR_WASHES.length, '.wash-list__far', 'km', '/pages/business/washCar/washDetail'],
])('the %s', (_, screen, count, far, unit, detail) => {
  async function open() {
    const page = mountPage(screen)
    await page.load()
    return page
  }
  const distances = (page: Awaited<ReturnType<typeof open>>) =>
    page.wrapper.findAll(far).map(d => {
      // Checks the unit on the way and then cuts it off, so that "1.3 km" and "1.3km" both come
      // out as "1.3".
      expect(d.text().endsWith(unit.trim())).toBe(true)
      return d.text().slice(0, -unit.trim().length).trim()
    })

  it('shows every card with its distance from the user', async () => {
    vi.mocked(getLocation).mockResolvedValue(HERE)
    const page = await open()
    const shown = distances(page)
    expect(shown).toHaveLength(count)
    // Digits with at most one decimal; an empty text or NaN would fail.
    expect(shown.every(d => /^\d+(\.\d)?$/.test(d ?? ''))).toBe(true)
  })

  it('shows every card without a distance (no bare unit) when the position is refused', async () => {
    // A refusal resolves with errMsg instead of rejecting, and useDistances then returns with the
    // distances still empty.
    vi.mocked(getLocation).mockResolvedValue({ errMsg: 'getLocation:fail auth deny' })
    const page = await open()
    expect(page.wrapper.findAll(far)).toHaveLength(0)
    expect(page.wrapper.text()).not.toContain('km')
  })

  it('hands the tapped card, distance and all, to its detail', async () => {
    vi.mocked(getLocation).mockResolvedValue(HERE)
    const page = await open()
    await page.wrapper.findAll('button')[1].trigger('click')
    const [push] = takeNavigations()
    const [path, query] = String(push.arg).split('?item=')
    expect(path).toBe(detail)
    // The second button belongs to the second record. Its demo entry has no distance, so a digit
    // there proves that the list's worked-out copy was handed over.
    expect(JSON.parse(decodeURIComponent(query))).toMatchObject({ storeName: (screen === chargeList ? CHARGE_STATIONS : CAR_WASHES)[1].storeName, distance: expect.stringMatching(/\d/) })
  })
})

describe.each([
  ['charging station', chargeDetail, ['充电费用', '当前时段: 00:00-24:00', '终端信息', '空闲2/共30桩', '空闲5/共15桩', '扫码充电']],
  ['car wash', washDetail, ['洗车位', '可立即使用', '使用中：12分钟', '洗车']],
])('the %s detail', (_, screen, fixed) => {
  async function open(query: Record<string, string>) {
    const page = mountPage(screen, { query })
    await page.load()
    return text(page.wrapper)
  }

  // None of these yields a usable text field, so storeFromQuery fills all four with empty text;
  // textOf does the same for objects, arrays, null and booleans.
  it.each([
    ['no query', {}],
    ['bad JSON', { item: '{"storeName":"湖滨' }],
    ['JSON that is no record', { item: '[1,2]' }],
    ['odd values', { item: JSON.stringify({ storeName: { a: 1 }, openingTime: null, storeAdd: ['x'], distance: true }) }],
  ])('opened with %s shows empty texts beside the fixed ones', async (_what, query) => {
    const shown = await open(query)
    for (const t of fixed) expect(shown).toContain(t)
    expect(shown).toContain('营业时间:')
    expect(shown).not.toContain('km')
    // Words that a raw value would leave if it were simply turned into text, such as [object
    // Object].
    expect(shown).not.toMatch(/object|null|undefined|true/)
  })

  it('shows the handed-over record as text, markup and all', async () => {
    const item = { storeName: '<img src=x onerror=alert(1)>湖滨', openingTime: '08:00-20:00', storeAdd: '延安路258号', distance: '1.3' }
    const page = mountPage(screen, { query: { item: JSON.stringify(item) } })
    await page.load()
    expect(page.wrapper.find('h2').text()).toBe(item.storeName)
    // Had the name been parsed as markup, this image would exist.
    expect(page.wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain(`${item.storeName}营业时间: 08:00-20:00延安路258号1.3km`)
  })
})

describe('the charging station detail', () => {
  it('toggles the favourite star while it is open', async () => {
    const page = mountPage(chargeDetail)
    await page.load()
    // Looked up by aria-pressed, which is there in both states, while the label changes.
    const star = () => page.wrapper.find('[aria-pressed]')
    expect([star().text(), star().attributes('aria-pressed')]).toEqual(['收藏', 'false'])
    await star().trigger('click')
    expect([star().text(), star().attributes('aria-pressed')]).toEqual(['已收藏', 'true'])
    await star().trigger('click')
    expect(star().text()).toBe('收藏')
  })
})
