// Favourite parks: a star on the search rows, the map's panel and the
// empty-space finder keeps a park on this device; the search shows the
// favourites first, before anything is typed, with their seats as last seen,
// and one tap opens the park on the map with its panel.
import type { Page } from '@playwright/test'
import gcoord from 'gcoord'
import { CITY_CENTRE } from '../server/seed-info'
import { expect, screen, test, titleOf } from './fixtures'

const MAP = 'pages/nearbypark/nearbypark'
const SEARCH = 'pages/nearbypark/searchpark'
const FINDER = 'pages/emptyparking/findempty'
const [wgsLng, wgsLat] = gcoord.transform([CITY_CENTRE.lng, CITY_CENTRE.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]

interface Park { id: number; parkname: string; freeseat: number }

async function openSearchFromMap(page: Page) {
  await page.goto(`/${MAP}`)
  await expect(screen(page, MAP).getByRole('status')).toHaveText(/附近[1-9]\d*个停车场/)
  await screen(page, MAP).getByRole('button', { name: '搜索停车场' }).click()
  await expect(titleOf(page)).toHaveText('搜索停车场')
  return screen(page, SEARCH)
}

const panelOf = (page: Page) => screen(page, MAP).getByRole('region', { name: '停车场信息' })

test.describe('favourite parks', () => {
  test.use({ geolocation: { latitude: wgsLat, longitude: wgsLng }, permissions: ['geolocation'] })

  test('a park starred in the search shows first there before anything is typed, and opens on the map with its panel', async ({ page }) => {
    const search = await openSearchFromMap(page)
    // nothing kept yet: no favourites to show
    await expect(search.getByRole('heading', { name: '收藏的停车场' })).toBeHidden()
    const found = page.waitForResponse(r => r.url().includes('/client/parksquery'))
    await search.getByRole('searchbox').fill('西溪')
    await search.getByRole('searchbox').press('Enter')
    const chosen = ((await (await found).json()).data as Park[])[1]
    const row = search.getByRole('button').filter({ has: page.getByText(chosen.parkname, { exact: true }) })
    await expect(row).toBeVisible()

    // the star is a button of its own, reached by the keyboard right after its row; its press opens nothing
    await row.focus()
    await page.keyboard.press('Tab')
    const star = search.getByRole('button', { name: '收藏', exact: true }).nth(1)
    await expect(star).toBeFocused()
    await expect(star).toHaveAttribute('aria-pressed', 'false')
    await page.keyboard.press('Enter')
    await expect(search.getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true')
    await expect(titleOf(page)).toHaveText('搜索停车场')

    // kept on the device: the next visit, after a reload, lists it before anything is typed
    await page.reload()
    await openSearchFromMap(page)
    const favs = screen(page, SEARCH).getByRole('region', { name: '收藏的停车场' })
    const fav = favs.getByRole('button').filter({ hasText: chosen.parkname })
    await expect(fav).toContainText(new RegExp(`余位：${chosen.freeseat}（上次 \\d\\d:\\d\\d）`))
    await expect(favs.getByRole('button').first()).toContainText(chosen.parkname)
    // typing hides them: the search is about the text then
    await screen(page, SEARCH).getByRole('searchbox').fill('湖')
    await expect(favs).toBeHidden()
    await screen(page, SEARCH).getByRole('searchbox').fill('')

    const centred = page.waitForRequest(r => r.url().includes('/park/client/querynearpark'))
    await fav.click()
    await centred
    await expect(titleOf(page)).toHaveText('附近车场')
    await expect(panelOf(page).getByRole('heading')).toHaveText(chosen.parkname)
    await expect(panelOf(page).getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true')
  })

  test('the map\'s panel and the empty-space finder star a park too, and unstar it', async ({ page }) => {
    await page.goto(`/${FINDER}`)
    const finder = screen(page, FINDER)
    const first = finder.getByRole('heading', { level: 2 }).first()
    await expect(first).toBeVisible()
    const name = (await first.textContent())!.trim()
    await finder.getByRole('button', { name: '收藏', exact: true }).first().click()
    await expect(finder.getByRole('button', { name: '取消收藏' })).toHaveCount(1)

    const search = await openSearchFromMap(page)
    const fav = search.getByRole('region', { name: '收藏的停车场' }).getByRole('button').filter({ hasText: name })
    await fav.click()
    const star = panelOf(page).getByRole('button', { name: '取消收藏' })
    await expect(panelOf(page).getByRole('heading')).toHaveText(name)
    await star.click()
    await expect(panelOf(page).getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'false')
    // the panel stays open: the star is not a tap on the map
    await expect(panelOf(page).getByRole('heading')).toHaveText(name)
    await screen(page, MAP).getByRole('button', { name: '搜索停车场' }).click()
    await expect(screen(page, SEARCH).getByRole('heading', { name: '收藏的停车场' })).toBeHidden()
  })
})
