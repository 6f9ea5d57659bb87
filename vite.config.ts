/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { sourceLocation } from './scripts/vite-source-location.ts'

export default defineConfig({
  plugins: [
    sourceLocation(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  // every component uses setup(); dropping the Options API makes the runtime smaller
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '~': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, proxy: { '/zunpark': 'http://127.0.0.1:8080', '/umps': 'http://127.0.0.1:8080', '/vorapp': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/pay': 'http://127.0.0.1:8080', '/dev/sms': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    globals: true,
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['src/test-setup.ts'], server: { deps: { inline: ['vant'] } } } },
      { extends: true, test: { name: 'service', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
})
