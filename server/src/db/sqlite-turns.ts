import { SqliteDialect, SqliteDriver, SqliteQueryCompiler, ValueNode, type DatabaseConnection, type Driver, type LimitNode, type QueryCompiler, type SqliteDialectConfig, type SqliteDatabase } from 'kysely'

/**
 * Turns at SQLite's one connection, handed over in the order they were asked for. The query
 * builder's own lock wakes every waiter whenever the connection comes free, and all but one of them
 * wait again: with a hundred requests at once, each statement cost a hundred wake-ups.
 */
export class Turns {
  #busy = false
  #waiting: (() => void)[] = []
  #next = 0

  /** Whether a query or a transaction holds the connection now. */
  get busy(): boolean {
    return this.#busy
  }

  take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  /** The connection goes to the next in line, or stays free. */
  pass(): void {
    if (this.#next < this.#waiting.length) {
      const next = this.#waiting[this.#next++]
      // the line is emptied from the front without shifting it on every turn
      if (this.#next > 1024 && this.#next * 2 > this.#waiting.length) {
        this.#waiting = this.#waiting.slice(this.#next)
        this.#next = 0
      }
      next()
    } else {
      this.#waiting = []
      this.#next = 0
      this.#busy = false
    }
  }
}

class TurnTakingDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly turns: Turns,
  ) {
    super(config)
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
    // uncontended now: the turns let one holder in at a time
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.turns.pass()
  }
}

/**
 * Writes a query's limit into its text. SQLite plans a query with its limit in view, so a limit
 * given as a parameter makes it plan the statement anew on every run (as long as preparing it
 * once more); a limit written out is planned once with the statement. Limits are whole numbers
 * checked here; an offset stays a parameter.
 */
class LimitWritingCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = ValueNode.is(node.limit) ? node.limit.value : undefined
    if (typeof limit === 'number' && Number.isSafeInteger(limit)) this.append(`limit ${limit}`)
    else super.visitLimit(node)
  }
}

/** Kysely's SQLite dialect, its connection lent in turns (see `Turns`), its limits written out (see `LimitWritingCompiler`). */
export class TurnTakingSqliteDialect extends SqliteDialect {
  readonly turns = new Turns()
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }) {
    super(config)
    this.#config = config
  }

  get database(): SqliteDatabase {
    return this.#config.database as SqliteDatabase
  }

  override createDriver(): Driver {
    return new TurnTakingDriver(this.#config, this.turns)
  }

  override createQueryCompiler(): QueryCompiler {
    return new LimitWritingCompiler()
  }
}

const direct = new WeakMap<object, TurnTakingSqliteDialect>()

/** Lets `readNow` serve this database (the Kysely instance made on `dialect`, without further plugins). */
export function allowDirectReads(db: object, dialect: TurnTakingSqliteDialect): void {
  direct.set(db, dialect)
}

/**
 * The rows of a compiled read, run at once on SQLite's connection when nothing holds it: no query
 * under way, no transaction open, so the read sees what every other caller would. Undefined when it
 * cannot (another database, a transaction, the connection taken, a statement that writes): the
 * caller then goes through the query builder, which waits its turn. On SQLite a statement runs in
 * the calling thread anyway; what this spares is the query builder's passage through its promises,
 * about as long as a simple read itself.
 */
export function readNow(db: object, sql: string, parameters: readonly unknown[]): unknown[] | undefined {
  const dialect = direct.get(db)
  if (!dialect || dialect.turns.busy) return undefined
  const database = dialect.database
  if (database.inTransaction) return undefined
  const statement = database.prepare(sql)
  if (!statement.reader) return undefined
  return statement.all(parameters) as unknown[]
}
