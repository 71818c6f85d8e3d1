import { hashPassword } from '../../http/passwords'
import type { SeedContext } from '../../modules/module'
import type { Db } from '../schema'
import { findUserByPhone, insertUser } from './users'

export const DEMO_ACCOUNTS = [
  { phone: '13800000001', username: '演示达人' },
  { phone: '13800000002', username: '演示商家' },
]

/** Demo accounts, with the password of the DEMO_PASSWORD setting; existing ones are left as they are. */
export async function seedCore(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.config.seedDemo) return
  for (const account of DEMO_ACCOUNTS) {
    if (!(await findUserByPhone(db, account.phone))) {
      await insertUser(db, { ...account, head: '', password_hash: await hashPassword(ctx.config.demoPassword) })
    }
    ctx.note(`demo account ${account.phone} / ${ctx.config.demoPassword} (${account.username})`)
  }
}
