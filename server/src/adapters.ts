import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config'
import type { Db } from './db/schema'
import type { Adapters } from './http/types'
import type { PayProvider, PaymentAdapter } from './modules/mall'
import { liveProviders, readProviderSettings, type LiveProviders } from './providers'
import { sandboxAdapters, type SandboxContext } from './sandbox'
import { sandboxProviderSettings } from './sandbox/providers'
import { sandboxPayer } from './sandbox/payout'

const quiet = { level: 'silent', fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}, silent() {}, child: () => quiet }

/** A logger that writes nothing, for adapters used outside a server (the seed, operator commands). */
export const quietLog = quiet as unknown as FastifyBaseLogger

function sandboxedPayment(live: () => Promise<LiveProviders>, provider: PayProvider): PaymentAdapter {
  const adapter = async () => (await live()).adapters.payments![provider]!
  return {
    prepare: async (order, payment) => (await adapter()).prepare(order, payment),
    readNotification: async (incoming) => (await adapter()).readNotification(incoming),
    acknowledgement: provider === 'alipay' ? { type: 'text/plain; charset=utf-8', body: 'success' } : null,
    refund: async (payment) => (await adapter()).refund(payment),
    queryRefund: async (payment) => {
      const live = await adapter()
      if (!live.queryRefund) throw new Error(`${provider} cannot be asked about a refund`)
      return live.queryRefund(payment)
    },
    readRefundNotification: async (incoming) => (await adapter()).readRefundNotification?.(incoming) ?? null,
  }
}

/**
 * The live providers with the sandbox's settings: made when first used, since the sandbox's
 * gateway and keys come from the database.
 */
function sandboxedLive(ctx: SandboxContext): { adapters: Partial<Adapters>; checks: () => Promise<LiveProviders['checks']> } {
  let made: Promise<LiveProviders> | undefined
  const live = () => (made ??= sandboxProviderSettings(ctx).then((settings) => liveProviders(settings, ctx.config, sandboxPayer(ctx))))
  return {
    adapters: {
      sms: { send: async (message) => (await live()).adapters.sms!.send(message) },
      payments: { alipay: sandboxedPayment(live, 'alipay'), wxpay: sandboxedPayment(live, 'wxpay') },
      payout: {
        requestPayout: async (w) => (await live()).adapters.payout!.requestPayout(w),
        queryPayout: async (w) => (await live()).adapters.payout!.queryPayout(w),
        readNotification: async (incoming) => (await live()).adapters.payout!.readNotification(incoming),
        acknowledgement: { type: 'text/plain; charset=utf-8', body: 'success' },
        paysItself: async (w) => ((await (await live()).adapters.payout!.paysItself?.(w)) ?? false),
      },
    },
    checks: async () => (await live()).checks,
  }
}

/**
 * The third parties the modules call, chosen in this one place. Without the sandbox: the live
 * providers the settings configure, and none for the others (a module then refuses what needs
 * one). With SANDBOX=1: the same live adapters talking to the sandbox's stand-ins of the
 * providers' APIs, and the sandboxes' own adapters where no live one exists. The servers, the seed
 * and the operator commands take them from here; the modules only see the interfaces.
 */
export function adaptersFor(db: Db, config: Config, log: FastifyBaseLogger = quietLog): Partial<Adapters> {
  if (!config.sandbox) return liveProviders(readProviderSettings(config), config).adapters
  const ctx = { db, config, log }
  return { ...sandboxAdapters(ctx), ...sandboxedLive(ctx).adapters }
}

/** One harmless call to each configured provider (or its sandbox stand-in), for `providers check`. */
export async function providerChecks(db: Db, config: Config): Promise<LiveProviders['checks']> {
  if (!config.sandbox) return liveProviders(readProviderSettings(config), config).checks
  return sandboxedLive({ db, config, log: quietLog }).checks()
}
