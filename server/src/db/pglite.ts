import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import type { PGlite } from '@electric-sql/pglite'

/**
 * A pool of one over an in-process PGlite, in the shape Kysely's PostgresDialect
 * expects from `pg`. PGlite runs one statement at a time on one session, so a
 * connection is held exclusively from `connect()` to `release()`: a transaction
 * cannot interleave with queries from other requests.
 */
export function pglitePool(pg: PGlite): PostgresPool {
  let queue: Promise<void> = Promise.resolve()

  const client = (release: () => void): PostgresPoolClient => ({
    async query(sql: string, parameters?: ReadonlyArray<unknown>) {
      if (typeof sql !== 'string') throw new Error('Streaming queries are not supported on PGlite')
      const result = await pg.query<any>(sql, parameters ? [...parameters] : [])
      return {
        command: (result.command ?? commandOf(sql)) as PostgresQueryResult<unknown>['command'],
        rowCount: result.rowCount ?? result.affectedRows ?? result.rows.length,
        rows: result.rows,
      }
    },
    release,
  }) as PostgresPoolClient

  return {
    connect() {
      return new Promise<PostgresPoolClient>((resolveConnect) => {
        queue = queue.then(
          () =>
            new Promise<void>((freed) => {
              let released = false
              resolveConnect(
                client(() => {
                  if (!released) {
                    released = true
                    freed()
                  }
                }),
              )
            }),
        )
      })
    },
    async end() {
      await queue
      await pg.close()
    },
  }
}

function commandOf(sql: string): string {
  return sql.trimStart().split(/\s/, 1)[0].toUpperCase()
}
