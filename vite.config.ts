/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import pxtorem from 'postcss-pxtorem'
import { sourceLocation } from './scripts/vite-source-location.ts'
import { firstPaint, iconFontFile } from './scripts/vite-first-paint.ts'
import { pwaOptions } from './scripts/pwa-options.ts'

/**
 * The folder holding this config, taken from the module's own URL, so the .env files are found
 * whatever directory the command is started from.
 */
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root, 'VITE_'), ...process.env }
  return {
    plugins: [
      sourceLocation(),
      iconFontFile(fileURLToPath(new URL('./node_modules/.cache/velmora', import.meta.url))),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      firstPaint(env, fileURLToPath(new URL('./index.html', import.meta.url))),
      VitePWA(pwaOptions),
      // the service sends these files as they are when the browser takes brotli or gzip
      compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|css|html|svg|json|webmanifest)$/, threshold: 512 }),
    ],
    css: {
      // sizes in rem follow the reader's text-size setting; 1 px lines stay hairlines
      postcss: { plugins: [pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2, mediaQuery: false })] },
    },
    // every component uses setup(); dropping the Options API makes the runtime smaller
    define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    resolve: { alias: { '~': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { port: 5173, proxy: { '/zunpark': 'http://127.0.0.1:8080', '/umps': 'http://127.0.0.1:8080', '/vorapp': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/pay': 'http://127.0.0.1:8080', '/dev/sms': 'http://127.0.0.1:8080' } },
    // every browser the app runs in knows modulepreload: the polyfill would only add to the first load
    build: { target: 'es2020', chunkSizeWarningLimit: 600, modulePreload: { polyfill: false } },
    test: {
      globals: true,
      testTimeout: 20000,
      projects: [
        { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['src/test-setup.ts'], server: { deps: { inline: ['vant'] } } } },
        { extends: true, test: { name: 'service', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
      ],
    },
  }
})
