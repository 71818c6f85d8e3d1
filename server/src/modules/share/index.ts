import { extendAudit } from '../../ledger'
import type { AppModule } from '../module'
import { auditTasks } from './audit'
import { commands } from './commands'
import { deleteGrantsOf } from './grants'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'
import { releaseSharesOf } from './shares'

extendAudit('share', auditTasks)

// What other modules may use: the sandbox pages, the account's logins (grants), the wallet (earnings).
export { recordGrant, userOfPlatformAccount, validGrant, forwardStatus, grantStatus, type Platform, type PlatformAuthorization } from './grants'
export { bindWithTicket, peekBindTicket } from './forward'
export { confirmShare, failShare, findShare, registerShare, SHARE } from './shares'
export { findTask, publishTask, closeTask, type NewTask } from './tasks'
export { countShopCommissionsSince, pageEarnings } from './earnings'
export { DOUYIN_SIGNATURE_HEADER, NOTIFY_PATH, type DouyinEvent, type DouyinWebhook } from './notify'
export { shareSettings } from './settings'
export { RefreshRefused, TokenRefused, type Publication, type Publisher, type RenewedTokens } from './publishing'
export { publishWithToken, type HeldTokens, type TokenHolder } from './tokens'

/** Merchants' tasks, talents' shares to Douyin and Kuaishou, platform grants, automatic forwarding. */
export const share: AppModule = {
  name: 'share',
  routes,
  migrations,
  seed,
  commands,
  // retired accounts hold no task slot and let nothing be published in their name
  async retireUsers(db, userIds) {
    await releaseSharesOf(db, userIds)
    await deleteGrantsOf(db, userIds)
  },
}
