// `npm start`: build the app for the "test" environment and serve it with the
// development parking service and its development aids (SMS codes at /dev/sms,
// stored feedback at /dev/feedback, POST /dev/stay).
import { spawn, spawnSync } from 'node:child_process'
import { ensureInstalled } from './setup.mjs'

ensureInstalled()

const env = { ...process.env, VITE_APP_ENV: 'test', VITE_TEST_HOST: process.env.VITE_TEST_HOST ?? '' }
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...env, DEV_AIDS: process.env.DEV_AIDS ?? '1' },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', code => process.exit(code ?? 0))
