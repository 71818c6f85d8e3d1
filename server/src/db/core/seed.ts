import type { SeedContext } from '../../modules/module'
import type { Db } from '../schema'
import { ensureDemoUser, listDemoUsers } from './users'

export const DEMO_ACCOUNTS = [
  { phone: '13800000001', username: '演示达人', shows: 'a talent: task sharing, the wallet, the team and the mall (more below)' },
  { phone: '13800000002', username: '演示商家', shows: 'a merchant with a shop: 商家管理 on the Me tab opens its figures and tools' },
]

/**
 * Demo accounts, with the password of the DEMO_PASSWORD setting; existing ones are left as they are.
 * Where demo accounts may not sign in, the operator hears that some are still in the database and
 * how to remove them.
 */
export async function seedCore(db: Db, ctx: SeedContext): Promise<void> {
  const { config } = ctx
  if (config.seedDemo) {
    for (const account of DEMO_ACCOUNTS) {
      await ensureDemoUser(db, { phone: account.phone, username: account.username, head: '' }, config.demoPassword)
      ctx.note(`demo account ${account.phone} / ${config.demoPassword} (${account.username}): ${account.shows}`)
    }
    if (!config.sandbox) {
      ctx.note('WARNING: SEED_DEMO=force on a server without the sandbox: the demo accounts sign in with the published password.')
      ctx.note('WARNING: anyone who knows it can use them. Remove them with: npm run admin -- remove-demo (and unset SEED_DEMO)')
    }
    return
  }
  if (config.demoSignIn) return
  const demo = await listDemoUsers(db)
  if (demo.length === 0) return
  const shown = demo.slice(0, 5).map((u) => u.phone).join(', ') + (demo.length > 5 ? ', …' : '')
  ctx.note(`${demo.length} demo account(s) are in this database (${shown}); without SANDBOX=1 they cannot sign in.`)
  ctx.note('Remove them and take their demo data off the lists with: npm run admin -- remove-demo')
}
