import type { SandboxContext } from '../index'
import { walletSettings } from '../../modules/wallet'

// The provider's own book of transfers, one per reference: Alipay's fund transfers (and, in the
// sandbox only, the bank and WeChat payouts a tester settles on the payout page). With
// PAYOUT_SANDBOX_AUTO_SUCCESS=1 each is paid at once; otherwise the tester decides.

export interface BookedPayout {
  reference: string
  /** as Alipay's transfer API says it */
  alipayStatus: 'SUCCESS' | 'DEALING' | 'FAIL'
  reason: string
}

const ALIPAY_STATUS = { pending: 'DEALING', paid: 'SUCCESS', failed: 'FAIL' } as const

export async function payoutRequested(
  ctx: SandboxContext,
  p: { provider: string; ref: string; amount: number; account: string; name: string },
): Promise<BookedPayout> {
  const auto = walletSettings(ctx.config).payoutAutoSuccess
  const now = Date.now()
  const hint = p.account.length > 4 ? `${'*'.repeat(Math.min(4, p.account.length - 4))}${p.account.slice(-4)}` : p.account
  await ctx.db
    .insertInto('sandbox_payouts')
    .values({ ref: p.ref.slice(0, 64), amount: p.amount, dest_name: p.name.slice(0, 64), dest_hint: `${p.provider === 'alipay' ? '支付宝' : ''} ${hint}`.trim().slice(0, 64), status: auto ? 'paid' : 'pending', created_at: now, settled_at: auto ? now : null })
    .onConflict((oc) => oc.column('ref').doNothing())
    .execute()
  return (await payoutState(ctx, p.provider, p.ref))!
}

export async function payoutState(ctx: SandboxContext, _provider: string, ref: string): Promise<BookedPayout | null> {
  const row = await ctx.db.selectFrom('sandbox_payouts').selectAll().where('ref', '=', ref).executeTakeFirst()
  if (!row) return null
  const status = (row.status as keyof typeof ALIPAY_STATUS) in ALIPAY_STATUS ? (row.status as keyof typeof ALIPAY_STATUS) : 'pending'
  return { reference: `2027${String(row.id).padStart(12, '0')}`, alipayStatus: ALIPAY_STATUS[status], reason: status === 'failed' ? '收款账户异常' : '' }
}
