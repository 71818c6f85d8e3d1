import type { Adapters } from '../http/types'
import { liveSms } from './sms'
import type { ProviderName, ProviderSettings } from './settings'

export { readProviderSettings, PROVIDER_NAMES, type ProviderName, type ProviderSettings } from './settings'
export { providerStatus, type ProviderStatus } from './status'

/** The adapters of the configured providers, and one harmless call to each for the operator's check. */
export interface LiveProviders {
  adapters: Partial<Adapters>
  checks: Partial<Record<ProviderName, () => Promise<string>>>
}

export function liveProviders(settings: ProviderSettings): LiveProviders {
  const adapters: Partial<Adapters> = {}
  const checks: LiveProviders['checks'] = {}
  if (settings.sms) {
    const sms = liveSms(settings.sms)
    adapters.sms = sms
    checks.sms = () => sms.check()
  }
  return { adapters, checks }
}
