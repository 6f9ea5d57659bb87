// `npm start`: build the app for the "test" environment and serve it with the
// development parking service (SMS codes readable at /dev/sms).
import { spawn, spawnSync } from 'node:child_process'
import { ensureInstalled } from './setup.mjs'

ensureInstalled()

const env = { ...process.env, VITE_APP_ENV: 'test', VITE_TEST_HOST: process.env.VITE_TEST_HOST ?? '' }
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  // the service keeps the city's clock, which the app signs and packs its times on
  env: { ...env, SMS_ECHO: process.env.SMS_ECHO ?? '1', TZ: process.env.VITE_CITY_TIME_ZONE || 'Asia/Shanghai' },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', code => process.exit(code ?? 0))
