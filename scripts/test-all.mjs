// `npm test`: unit and component tests (Vitest), then the browser journeys
// (Playwright), then one closing line counted from both runners' reports.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { ensureChromium, ensureInstalled } from './setup.mjs'

ensureInstalled()
const chromium = process.env.SKIP_E2E ? '' : ensureChromium()

// Playwright empties test-results/ when it starts: keep the reports apart
mkdirSync('reports', { recursive: true })
for (const f of ['reports/unit.json', 'reports/e2e.json']) rmSync(f, { force: true })

const env = chromium ? { ...process.env, CHROMIUM_PATH: chromium } : process.env
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1
const unit = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/unit.json'])
// without a browser the journeys cannot run: one failure, after the line saying what to install
const e2e = process.env.SKIP_E2E ? 0 : chromium ? run('npx', ['playwright', 'test']) : 1

function read(file) {
  if (!existsSync(file)) return null
  try { return JSON.parse(readFileSync(file, 'utf8')) } catch { return null }
}
let passed = 0
let failed = 0
const u = read('reports/unit.json')
// A file that fails to load has no failed test of its own: count it once.
if (u) { passed += u.numPassedTests ?? 0; failed += Math.max(u.numFailedTests ?? 0, u.numFailedTestSuites ?? 0) }
else if (unit !== 0) failed += 1
const e = read('reports/e2e.json')
// (a test left out because the project it waits for failed did not pass either)
if (e?.stats) { passed += (e.stats.expected ?? 0) + (e.stats.flaky ?? 0); failed += (e.stats.unexpected ?? 0) + (e.stats.skipped ?? 0) }
else if (!process.env.SKIP_E2E && e2e !== 0) failed += 1
// A runner that crashed before its report still fails the run.
if (failed === 0 && (unit !== 0 || e2e !== 0)) failed = 1
console.log(`${passed} passed, ${failed} failed`)
process.exit(unit !== 0 || e2e !== 0 ? 1 : 0)
