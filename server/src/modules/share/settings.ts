import { readInt, type Config } from '../../config'
import { settingsReader } from '../../common/settings'
import { accountSettings } from '../account'

export interface ShareSettings {
  douyinClientKey: string
  kuaishouAppId: string
  /** how long a pending share holds its slot */
  shareTtlMs: number
  bindTicketTtlMs: number
  /** minutes between automatic forward rounds; 0: only when the operator runs one */
  forwardIntervalMs: number
  onlineWindowMs: number
  /** how long a task list may be answered from memory (changes by this process show at once) */
  taskListCacheMs: number
}

export const shareSettings = settingsReader((config: Config): ShareSettings => {
  const env = config.env
  const accounts = accountSettings(config)
  return {
    douyinClientKey: accounts.douyinClientKey,
    kuaishouAppId: accounts.kuaishouAppId,
    shareTtlMs: readInt(env, 'SHARE_TTL_MINUTES', 120) * 60_000,
    bindTicketTtlMs: readInt(env, 'BIND_TICKET_MINUTES', 10) * 60_000,
    forwardIntervalMs: readInt(env, 'FORWARD_INTERVAL_MINUTES', 0) * 60_000,
    onlineWindowMs: readInt(env, 'ONLINE_WINDOW_MINUTES', 15) * 60_000,
    taskListCacheMs: readInt(env, 'TASK_LIST_CACHE_MS', 1000),
  }
})
