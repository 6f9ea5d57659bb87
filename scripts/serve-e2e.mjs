// Builds the app for the "test" environment and serves it with the development
// service on a throw-away database, for the browser tests, with the development aids
// on (SMS codes, stored feedback, POST /dev/stay). Each run builds into
// its own directory, so parallel runs do not overwrite each other's build.
import { spawn, spawnSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'

const port = process.env.PORT || '18080'
const env = { ...process.env, VITE_APP_ENV: 'test', VITE_TEST_HOST: '' }
const distDir = process.env.E2E_DIST_DIR || path.join(tmpdir(), `velmora-dist-${port}`)
if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit', env })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json' }

// Without the service: the built files, and index.html for page paths.
function serveStatic() {
  const root = path.resolve(distDir)
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    let file = path.resolve(root, '.' + decodeURIComponent(url.pathname))
    if (!file.startsWith(root + path.sep) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html')
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  server.listen(Number(port), '127.0.0.1')
  return { kill: () => server.close() }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'))
const child = existsSync('server/main.ts')
  ? spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: {
    ...env, PORT: port, DATA_DIR: dataDir, DIST_DIR: distDir, DEV_AIDS: '1',
    // the service on a machine in UTC, the phones in the city's zone (playwright.config.ts)
    TZ: 'UTC',
  } })
  : serveStatic()
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { child.kill('SIGTERM'); process.exit(0) })
if ('on' in child) child.on('exit', code => process.exit(code ?? 0))
