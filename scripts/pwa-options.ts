import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { VitePWAOptions } from 'vite-plugin-pwa'

// The installed app: its manifest, and a worker that keeps the app's own files
// (scripts, styles, pictures) so that it opens without a signal. Answers of the
// service are never kept: prices, records and orders are only ever shown fresh.
export const DESCRIPTION = '输入车牌查询并缴纳停车费，查看附近车场空位，补缴欠费，办理月卡与发票。'

/**
 * The worker's handler of a tap on a reminder (public/sw-notify.js), imported
 * by the generated worker. Its address carries its content's hash, so a changed
 * handler changes the worker and comes with the next version.
 */
export const NOTIFY_HANDLER = '/sw-notify.js'
const handlerHash = createHash('sha256').update(readFileSync(new URL('../public/sw-notify.js', import.meta.url))).digest('hex').slice(0, 10)

/** Paths the service answers itself; the worker never answers them from its store. */
export const SERVICE_PATHS = /^\/(zunpark|api|umps|vorapp|files|pay|dev)(\/|$)/

export const pwaOptions: Partial<VitePWAOptions> = {
  // a new version waits until every window of the old one is closed: the next start
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Velmora',
    short_name: 'Velmora',
    description: DESCRIPTION,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#1476FE',
    theme_color: '#1476FE',
    icons: [
      { src: '/static/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the pictures in the forms the app asks for; their WebP/AVIF twins stay on the network
    globPatterns: ['**/*.{js,css,html,svg,woff2}', 'static/**/*.{png,jpg}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVICE_PATHS],
    cleanupOutdatedCaches: true,
    importScripts: [`${NOTIFY_HANDLER}?v=${handlerHash}`],
    runtimeCaching: [
      {
        // the home tab's adverts: shown from the store at once, refreshed behind
        urlPattern: ({ url }) => url.pathname.startsWith('/vorapp/app_ad_img/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'adverts', expiration: { maxEntries: 12 } },
      },
    ],
  },
}
