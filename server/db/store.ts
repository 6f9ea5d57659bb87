import type Database from 'better-sqlite3'
import type { DB } from './schema.ts'

// Statements are prepared once per SQL text and reused; every value goes in as a bound parameter.
export class Store {
  /** How long a repeated read may be answered from memory, for writers in other processes. */
  static readonly RECENT_MS = 1000
  static readonly RECENT_MAX = 5000
  private readonly cache = new Map<string, Database.Statement>()
  private readonly recentRows = new Map<string, unknown>()
  private recentChanges = -1
  private recentAt = -Infinity
  private readonly totalChanges: Database.Statement
  constructor(readonly db: DB) {
    this.totalChanges = db.prepare('SELECT total_changes()').pluck()
  }

  /** Rows this connection has written so far (by any path); cheap, touches no table. */
  changes(): number {
    return this.totalChanges.get() as number
  }

  private st(sql: string): Database.Statement {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  get<T>(sql: string, ...args: unknown[]): T | undefined {
    return this.st(sql).get(...args) as T | undefined
  }

  all<T>(sql: string, ...args: unknown[]): T[] {
    return this.st(sql).all(...args) as T[]
  }

  run(sql: string, ...args: unknown[]): Database.RunResult {
    return this.st(sql).run(...args)
  }

  count(sql: string, ...args: unknown[]): number {
    return (this.st(sql).pluck().get(...args) as number | undefined) ?? 0
  }

  /**
   * Rows of a read that repeats (a list a driver pulls again, a plate queried again),
   * frozen. They hold while this connection has written nothing since they were read
   * (SQLite's change counter sees every write, whichever path made it) and for at most
   * a second, for writers elsewhere.
   */
  recent<T>(sql: string, ...args: (string | number)[]): readonly T[] {
    const changes = this.changes()
    const now = performance.now()
    if (changes !== this.recentChanges || now - this.recentAt > Store.RECENT_MS || this.recentRows.size >= Store.RECENT_MAX) {
      this.recentRows.clear()
      this.recentChanges = changes
      this.recentAt = now
    }
    const key = `${sql}\u0000${args.join('\u0000')}`
    let rows = this.recentRows.get(key) as readonly T[] | undefined
    if (!rows) {
      rows = Object.freeze(this.all<T>(sql, ...args).map(r => Object.freeze(r)))
      this.recentRows.set(key, rows)
    }
    return rows
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }
}
