/*
 * Starts the parking service from environment settings and prints where to reach it. With
 * --reset-only it instead rebuilds the database from seed data and exits before any server is
 * created.
 */
import { rmSync } from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.ts'
import { openDb } from './db/schema.ts'
import { seed } from './db/seed.ts'
import { log } from './log.ts'
import { DEMO } from './seed-info.ts'

// `node --import tsx server/main.ts [--reset-only]`
const PORT = Number(process.env.PORT || 8080)
const HOST = process.env.HOST || '127.0.0.1'
const DATA_DIR = process.env.DATA_DIR || '.data'
const SMS_ECHO = process.env.SMS_ECHO === '1'
const DIST_DIR = process.env.DIST_DIR || 'dist'
/**
 * Unset leaves undefined, while an empty text gives an empty list; "a, ,b" becomes two entries.
 */
const CORS_ORIGINS = process.env.CORS_ORIGINS?.split(',').map(s => s.trim()).filter(Boolean)

const dbFile = path.join(DATA_DIR, 'velmora.db')

if (process.argv.includes('--reset-only')) {
  // SQLite keeps recent writes in the -wal and -shm companions, so they must go with the main
  // file. With force, a missing file is no error.
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true })
  const db = openDb(dbFile)
  seed(db, Date.now())
  db.close()
  log.info(`database re-seeded at ${dbFile}`)
  process.exit(0)
}

const { app, db } = buildApp({ dataDir: DATA_DIR, smsEcho: SMS_ECHO, distDir: DIST_DIR, corsOrigins: CORS_ORIGINS })

try {
  await app.listen({ port: PORT, host: HOST })
} catch (err) {
  log.error(`cannot listen on ${HOST}:${PORT}: ${(err as Error).message}`)
  process.exit(1)
}

const shown = HOST === '0.0.0.0' ? '127.0.0.1' : HOST
process.stdout.write(`
Velmora development parking service
  open        http://${shown}:${PORT}/
  demo mobile ${DEMO.mobile} (sign in with any number; the code is ${SMS_ECHO ? `at http://${shown}:${PORT}/dev/sms?mobile=…` : 'readable only with SMS_ECHO=1'})
  in the park ${DEMO.platesInPark.join('  ')}
  arrears     ${DEMO.platesWithArrears.join('  ')}
  data        ${path.resolve(DATA_DIR)}
`)

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    // The database closes only once the server has, so requests still finishing can use it.
    app.close().finally(() => {
      db.close()
      process.exit(0)
    })
  })
