import type { AdminCommand } from '../../module'
import { parseArgs } from '../../../common/operator'
import { findShop } from '../shops'
import { growShopStatistics } from './sandbox'

const USAGE = 'usage: sandbox stats [--shop <shop id>]'

export const statisticsCommands: AdminCommand[] = [
  {
    name: 'sandbox',
    usage: 'stats [--shop <shop id>]',
    summary: "plays the platform's statistics feed: the shops' published videos and task shares gain plays, likes, comments and forwards (sandbox only)",
    async run({ db, config, print }, args) {
      const { positional, flags } = parseArgs(args)
      if (positional[0] !== 'stats') throw new Error(USAGE)
      // on a live server these figures come from the platform alone
      if (!config.sandbox) throw new Error('sandbox stats runs only with SANDBOX=1')
      let shopIds: number[]
      if (flags.shop !== undefined) {
        const id = Number(flags.shop.replace(/^#/, ''))
        const shop = Number.isInteger(id) && id > 0 ? await findShop(db, id) : undefined
        if (!shop) throw new Error(`no shop ${flags.shop}`)
        shopIds = [shop.id]
      } else shopIds = (await db.selectFrom('shops').select('id').orderBy('id').execute()).map((s) => s.id)
      for (const shopId of shopIds) {
        const g = await growShopStatistics(db, shopId)
        print(`shop #${shopId}: ${g.shares} task share(s) and ${g.publications} publication(s) reported: +${g.plays} plays, +${g.likes} likes, +${g.comments} comments, +${g.forwards} forwards`)
      }
      if (!shopIds.length) print('no shops')
    },
  },
]
