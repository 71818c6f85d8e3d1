/*
 * Gathers the account module into the one `account` object the host program takes: its routes,
 * migrations, seed step, operator commands and the clean-up for retired users. The re-exports are
 * the surface offered to other modules, so a name added there becomes something they may depend
 * on. The code here keeps no state of its own; each function works on the database handle it is
 * given.
 */
import { needArgument, UsageError } from '../../common/operator'
import { isIP } from 'node:net'
import { findUserByPhone, isMobile } from '../../db/core'
import type { Db } from '../../db/schema'
import type { AdminCommand, AppModule, SeedContext } from '../module'
import { migrations } from './migrations'
import { deleteIdentitiesOf } from './repository/identities'
import { deleteFailuresOf } from './repository/login-failures'
import { routes } from './routes'
import { unlockTradePassword } from './trade-password'

// What other modules and the sandboxes may use of the account module: nothing else.
export { extendAccount, type AccountExtension } from './profile'
export { onPlatformGrant, platformAuthorization, type PlatformGrantListener } from './identities'
export { checkTradePassword, unlockTradePassword } from './trade-password'
export { setFamilyOf, type FamilyOf } from './switch'
export { accountSettings, type AccountSettings } from './settings'
export type { GrantedAccount, Platform, PlatformAdapter, SmsGateway, SmsMessage } from './adapters'

async function seed(_db: Db, ctx: SeedContext): Promise<void> {
  // Seeding writes no rows here; it leaves a note for the operator, and only when the sandbox is
  // on.
  if (ctx.config.sandbox) ctx.note('SMS codes of the sandbox: /sandbox/sms/ (or GET /sandbox/sms/latest?mobile=…); any number can sign in by code')
}

const commands: AdminCommand[] = [
  {
    name: 'unlock-login',
    usage: '<phone or address>',
    summary: 'lift a lock after too many wrong passwords',
    details: 'The lock is on a phone number, or on a client address that tried many numbers.',
    args: [['<phone or address>', 'the phone number, or the client address (IPv4 or IPv6)']],
    examples: ['unlock-login 13800000001', 'unlock-login 203.0.113.7'],
    async run({ db, print }, [targetText]) {
      const target = needArgument(targetText, 'phone or address', 'the phone number or the client address')
      if (!(isMobile(target) || isIP(target))) throw new UsageError(`<phone or address> must be a phone number or an IP address, not "${target}"`)
      const user = await findUserByPhone(db, target)
      // Runs even when no user was found: sign-in failures are keyed by number or address, so a
      // number without an account can be locked too.
      await deleteFailuresOf(db, target)
      // The trade password is unlocked by user id, so this step needs an account and is skipped
      // for a target that matches none.
      if (user) await unlockTradePassword(db, user.id)
      print(`unlocked ${target}`)
    },
  },
]

/** Signing in (password, SMS code, Douyin, Kuaishou), registration, passwords, the profile. */
export const account: AppModule = {
  name: 'account',
  routes,
  migrations,
  seed,
  commands,
  // a retired account keeps no platform binding: the Douyin or Kuaishou account may sign in anew
  retireUsers: (db, userIds) => deleteIdentitiesOf(db, userIds),
}
