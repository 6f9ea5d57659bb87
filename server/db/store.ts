import type Database from 'better-sqlite3'
import type { DB } from './schema.ts'

// Statements are prepared once per SQL text and reused; every value goes in as a bound parameter.
export class Store {
  private readonly cache = new Map<string, Database.Statement>()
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

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }
}
