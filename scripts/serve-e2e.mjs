// Builds the app for the "test" environment and serves it with the development
// service on a throw-away database, for the browser tests.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

const port = process.env.PORT || '18080'
const env = { ...process.env, VITE_APP_ENV: 'test', VITE_TEST_HOST: '' }
if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist'], { stdio: 'inherit', env })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'))
const child = existsSync('server/main.ts')
  ? spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...env, PORT: port, DATA_DIR: dataDir, SMS_ECHO: '1' } })
  : spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', '127.0.0.1'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { child.kill('SIGTERM'); process.exit(0) })
child.on('exit', code => process.exit(code ?? 0))
