import { readInt, readString, type Config } from '../../config'

export interface GameSettings {
  /** the parent activity the Me tab's "活动专区" opens, and the zone's when the app sends none */
  defaultParentId: number
  /** the lowest app version that may reserve or join */
  minVersion: string
  /** how often the server moves games along by its clock */
  tickMs: number
}

export function gameSettings(config: Config): GameSettings {
  const env = config.env
  return {
    defaultParentId: readInt(env, 'GAME_PARENT_ID', 1),
    minVersion: readString(env, 'GAME_MIN_APP_VERSION', '0.0.1'),
    tickMs: readInt(env, 'GAME_TICK_SECONDS', 30) * 1000,
  }
}

/** "1.2.10" ≥ "1.2.9"; a version that is not dotted numbers is never enough. */
export function versionAtLeast(version: string, min: string): boolean {
  const parse = (v: string) => (/^\d{1,6}(\.\d{1,6}){0,3}$/.test(v.trim()) ? v.trim().split('.').map(Number) : null)
  const have = parse(version)
  const need = parse(min) ?? [0]
  if (!have) return false
  for (let i = 0; i < Math.max(have.length, need.length); i++) {
    const a = have[i] ?? 0
    const b = need[i] ?? 0
    if (a !== b) return a > b
  }
  return true
}
