import { readString, type Config } from '../../config'
import type { LayoutRules } from './layout'

/** WELFARE_PARTNER_SCHEMES: app schemes an activity may hand to the system, comma-separated. */
export function welfareRules(config: Config): LayoutRules {
  const list = readString(config.env, 'WELFARE_PARTNER_SCHEMES', config.sandbox ? 'orvellepartner' : '')
  return { partnerSchemes: list.split(',').map((s) => s.trim().toLowerCase()).filter((s) => /^[a-z][a-z0-9+.-]{0,31}$/.test(s) && s !== 'http' && s !== 'https' && s !== 'javascript' && s !== 'file' && s !== 'data') }
}
