/*
 * Starts the service from the command line. Settings are read and the data directory checked
 * first; then either the database is rebuilt and the process ends, or the app is built, listens
 * and prints how to reach it. Failures that have a plain explanation leave through `stop`.
 */
import { rmSync } from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.ts'
import { openDb } from './db/schema.ts'
import { seed } from './db/seed.ts'
import { log } from './log.ts'
import { DEMO } from './seed-info.ts'
import { checkDataDir, readSettings, SettingError, type Settings } from './settings.ts'

// `node --import tsx server/main.ts [--reset-only]`; the settings are in the README.

/** A start that cannot go on: one line saying why, no stack trace. */
function stop(line: string): never {
  process.stderr.write(`velmora: ${line}\n`)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings()
  checkDataDir(settings.dataDir)
} catch (err) {
  // Only a bad setting gets the one-line ending; anything else keeps its stack trace.
  if (err instanceof SettingError) stop(err.message)
  throw err
}
const { port, host, dataDir, publicOrigin, smsEcho, devAids } = settings
const dbFile = path.join(dataDir, 'velmora.db')

if (process.argv.includes('--reset-only')) {
  // SQLite's -wal and -shm files belong to the old database and go with it. `force` lets a missing
  // file pass.
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true })
  const db = openDb(dbFile)
  seed(db, Date.now())
  db.close()
  log.info(`database re-seeded at ${dbFile}`)
  process.exit(0)
}

let built: ReturnType<typeof buildApp>
try {
  built = buildApp({ ...settings, distDir: settings.distDir })
} catch (err) {
  stop(`cannot open the database ${path.resolve(dbFile)}: ${(err as Error).message}`)
}
const { app, db } = built

try {
  await app.listen({ port, host })
} catch (err) {
  stop(`cannot listen on ${host}:${port}: ${(err as Error).message}`)
}

const codes = smsEcho || devAids ? `at ${publicOrigin}/dev/sms?mobile=…` : 'readable only with SMS_ECHO=1 or DEV_AIDS=1'
process.stdout.write(`
Velmora development parking service
  open        ${publicOrigin}/
  demo mobile ${DEMO.mobile} (sign in with any number; the code is ${codes})
  in the park ${DEMO.platesInPark.join('  ')}
  arrears     ${DEMO.platesWithArrears.join('  ')}
  data        ${path.resolve(dataDir)}${devAids ? '\n  dev aids    on: /dev/sms, /dev/feedback, POST /dev/stay' : ''}
`)

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    // The database closes after the app, as requests still finishing may use it; `finally` covers
    // a failed close too.
    app.close().finally(() => {
      db.close()
      process.exit(0)
    })
  })
