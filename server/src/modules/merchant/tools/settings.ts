import { readInt, readString, type Config } from '../../../config'
import { settingsReader } from '../../../common/settings'

export interface ToolsSettings {
  /** advertising points one scheduled publication on one account costs */
  pointsPerPublication: number
  /** how often the server looks for due publication times; 0: only the operator runs rounds */
  releaseTickMs: number
  /**
   * The page a scan of the shop's QR code opens, on this server or absolute; the shop's invite token
   * is added as `invite`, or put where the address says `{invite}`. Without the sandbox a real
   * binding page has to be configured: Douyin's authorization page, redirecting to BIND_CALLBACK_PATH.
   */
  bindPage: string
}

export const toolsSettings = settingsReader((config: Config): ToolsSettings => {
  const env = config.env
  const points = readInt(env, 'AD_POINTS_PER_PUBLICATION', 10)
  if (points < 1) throw new Error('Setting AD_POINTS_PER_PUBLICATION must be at least 1')
  return {
    pointsPerPublication: points,
    releaseTickMs: Math.max(0, readInt(env, 'RELEASE_TICK_SECONDS', 30)) * 1000,
    bindPage: readString(env, 'SHOP_BIND_PAGE', config.sandbox ? '/sandbox/douyin/shop-bind' : ''),
  }
})
