import type { AppModule } from './module'
import { system } from './system'
import { account } from './account'
import { upload } from './upload'
import { guild } from './guild'
import { content } from './content'
import { geo } from './geo'
import { mall } from './mall'
import { ledger } from '../ledger'
import { market } from './market'
import { share } from './share'
import { wallet } from './wallet'
import { merchant } from './merchant'
import { team } from './team'
import { game } from './game'
import { welfare } from './welfare'
import { help } from './help'

/**
 * Every domain of the server. A new domain is a folder under modules/, its import
 * above and its entry below, each on a line of its own so that domains written at
 * the same time merge without conflict. Seeds and admin commands follow this order.
 */
export const modules: AppModule[] = [
  system,
  account,
  upload,
  guild,
  content,
  geo,
  mall,
  ledger,
  market,
  share,
  wallet,
  merchant,
  team,
  game,
  welfare,
  help,
]
