import { log } from '~/shell/log'
import { navigateTo, switchTab } from '~/shell/nav'
import { toUrl } from './navigation'
import type { RouteName } from './routes'

vi.mock('~/shell/nav', () => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }))

beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
  vi.mocked(switchTab).mockClear()
})

describe('toUrl', () => {
  it.each<[RouteName, unknown, string]>([
    ['carBind', undefined, '/pages/my/carbind/carbind'],
    ['applyCard', null, '/pages/monthcard/parkList'],
    ['recordDetail', { id: 1, name: "A&B=c d/é!~*'()" },
      '/pages/my/parkingRecord/recordDetail?item=%7B%22id%22%3A1%2C%22name%22%3A%22A%26B%3Dc%20d%2F%C3%A9!~*\'()%22%7D'],
  ])('toUrl(%s, %o)', async (name, item, url) => {
    await toUrl(name, item)
    expect(navigateTo).toHaveBeenCalledWith(url)
    const q = url.split('?item=')[1]
    if (q) expect(JSON.parse(decodeURIComponent(q))).toEqual(item)
  })

  it('warns and does nothing for an unknown route name', async () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {})
    await toUrl('CarBind' as RouteName)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
