/**
 * Types for running a throw-away PostgreSQL server and creating databases on it.
 */
export interface PostgresServer {
  url: string
  bin: string
  port: number
  stop(): void
}
/**
 * Answers '' when no folder has the binaries.
 */
export function findPostgresBin(): string
export function ensurePostgres(): string
export function startPostgres(options?: { bin?: string; maxConnections?: number }): Promise<PostgresServer>
export function createDatabase(server: PostgresServer, name: string): string
