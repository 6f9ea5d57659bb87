import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'

const chromium = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser || true', { shell: '/bin/sh' }).toString().trim() || undefined
const port = Number(process.env.E2E_PORT || 18080)
// Phones and the tests' own clocks read the city's time; the service runs on a machine in
// UTC (scripts/serve-e2e.mjs), as a service may. A test of a phone elsewhere sets its own timezoneId.
const CITY_ZONE = process.env.VITE_CITY_TIME_ZONE || 'Asia/Shanghai'
process.env.TZ = CITY_ZONE

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromium },
    trace: 'retain-on-failure',
    // the app's slides and fades are off, as for users who ask for less motion
    reducedMotion: 'reduce',
    timezoneId: CITY_ZONE,
  },
  projects: [
    { name: 'journeys', testMatch: /\.e2e\.ts$/, testIgnore: /timing\.e2e\.ts$/ },
    // timings run alone, once every journey has finished
    { name: 'timing', testMatch: /timing\.e2e\.ts$/, dependencies: ['journeys'] },
  ],
  webServer: {
    command: `node scripts/serve-e2e.mjs`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: { PORT: String(port) },
  },
})
