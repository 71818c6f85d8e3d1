/**
 * Types for finding tools and running temporary loopback services, each killed by its `stop` or at
 * process exit.
 */
export function ensureTools(names: ('redis' | 'haproxy' | 'swift')[]): string[]
export function freePort(): Promise<number>
export function waitForPort(port: number, timeoutMs?: number, host?: string): Promise<void>
export function startRedis(): Promise<{ url: string; port: number; stop(): void; pause(): void; resume(): void }>
export function startObjectStore(options?: { bucket?: string }): Promise<{
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  env: Record<string, string>
  /**
   * Calls after the first do nothing.
   */
  stop(): void
}>
