// The set-up `npm start` and `npm test` do themselves on a fresh clone. Node's own
// modules only: this runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'

const LOCK = 'package-lock.json'
const INSTALLED = 'node_modules/.package-lock.json'

const packagesOf = file => JSON.parse(readFileSync(file, 'utf8')).packages ?? {}

/** Why node_modules does not match the lock file, or '' when it does. */
export function staleReason(lock = LOCK, installed = INSTALLED) {
  if (!existsSync(installed)) return 'node_modules is missing'
  if (statSync(lock).mtimeMs <= statSync(installed).mtimeMs) return ''
  // a checkout touches the lock file's time without changing it: compare what it pins
  const want = packagesOf(lock)
  const have = packagesOf(installed)
  for (const [path, p] of Object.entries(want)) {
    if (!path) continue
    // packages for other platforms are never installed here
    if (!have[path] ? !p.optional && !p.devOptional : have[path].version !== p.version) return 'node_modules is older than package-lock.json'
  }
  for (const path of Object.keys(have)) if (!want[path]) return 'node_modules is older than package-lock.json'
  return ''
}

/** Runs `npm ci` first when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const why = staleReason()
  if (!why) return
  console.log(`${why}: running npm ci first`)
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const onPath = name => {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, or chromium on PATH. */
export const findChromium = () => process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')

/**
 * Finds Chromium, or installs Debian's package when running as root. Resolves its path,
 * or '' after one line that says what to install.
 */
export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Chromium is missing: installing the chromium package with apt-get')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const ok = spawnSync('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq chromium'], { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0
    if (ok && findChromium()) return findChromium()
  }
  console.log('The browser tests need Chromium: install the package "chromium" (sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium binary')
  return ''
}
