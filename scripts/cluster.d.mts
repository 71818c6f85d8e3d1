/**
 * Types for a cluster of server processes behind one balancer, where each process can be stopped
 * and started again on its own.
 */
export interface ClusterProcess {
  index: number
  port: number
  /**
   * Always `port` + 1; a first start may move both.
   */
  contentPort: number
  /** the process's id while it runs */
  pid(): number
  start(): Promise<void>
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: string | null }>
}
export interface Cluster {
  url: string
  contentUrl: string
  databaseUrl: string
  redis: { url: string }
  store: { endpoint: string; bucket: string }
  servers: ClusterProcess[]
  stop(): Promise<void>
}
export function startCluster(options?: { processes?: number; databaseUrl?: string; env?: Record<string, string>; output?: NodeJS.WritableStream; quiet?: boolean }): Promise<Cluster>
