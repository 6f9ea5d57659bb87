/*
 * Exercises staleReason on a pair of lock files written to a fresh temporary directory, so the
 * real node_modules plays no part. Each row gives the installed packages and which file is newer,
 * and files() turns that into the two paths the function takes.
 */
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { staleReason } from './setup.mjs'

/**
 * The check skips the '' root entry, and the optional package is absent from SAME without making
 * the install stale.
 */
const LOCK = {
  '': { name: 'velmora' },
  'node_modules/vue': { version: '3.5.48' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
}
const SAME = { 'node_modules/vue': { version: '3.5.48' } }

function files(installed: object | null, lockNewer: boolean) {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-setup-'))
  const lock = path.join(dir, 'package-lock.json')
  const have = path.join(dir, '.package-lock.json')
  writeFileSync(lock, JSON.stringify({ packages: LOCK }))
  if (installed) writeFileSync(have, JSON.stringify({ packages: installed }))
  const [old, later] = [new Date(2024, 0, 1), new Date(2024, 0, 2)]
  // Set after writing, since a write resets the time. With the lock newer, staleReason gets past
  // its time shortcut and compares the pinned packages.
  utimesSync(lock, lockNewer ? later : old, lockNewer ? later : old)
  if (installed) utimesSync(have, lockNewer ? old : later, lockNewer ? old : later)
  return [lock, have]
}

describe('the install check of npm start and npm test', () => {
  it.each([
    ['no node_modules', null, false, 'node_modules is missing'],
    ['an install newer than the lock file', SAME, false, ''],
    ['a lock file touched by a checkout, pinning the same', SAME, true, ''],
    ['a lock file that pins another version', { 'node_modules/vue': { version: '3.5.40' } }, true, 'node_modules is older than package-lock.json'],
    ['a lock file with a package not installed', {}, true, 'node_modules is older than package-lock.json'],
    ['an install with a package the lock file dropped', { ...SAME, 'node_modules/left-pad': { version: '1.3.0' } }, true, 'node_modules is older than package-lock.json'],
  ])('%s', (_name, installed, lockNewer, reason) => {
    expect(staleReason(...files(installed, lockNewer))).toBe(reason)
  })
})
