/*
 * Operator command that plays one round of made-up growth into the shops' video figures. It checks
 * the form and the sandbox switch before it reads the database, settles on a list of shop ids,
 * then has growShopStatistics grow them in turn and prints what each gained. A second run adds
 * another round on top of the first.
 */
import { oneOf, wholeNumber } from '../../../common/operator'
import type { AdminCommand } from '../../module'
import { parseArgs } from '../../../common/operator'
import { findShop } from '../shops'
import { growShopStatistics } from './sandbox'


export const statisticsCommands: AdminCommand[] = [
  {
    name: 'sandbox',
    usage: 'stats [--shop <shop id>]',
    summary: "sandbox only: play the platform's statistics feed",
    details: "The shops' published videos and task shares gain plays, likes, comments and forwards, as the platform's feed would report them.",
    args: [['--shop <shop id>', 'only this shop (every shop when absent)']],
    examples: ['sandbox stats', 'sandbox stats --shop 1'],
    async run({ db, config, print }, args) {
      const { positional, flags } = parseArgs(args)
      oneOf(positional[0], 'form', ['stats'])
      // on a live server these figures come from the platform alone
      if (!config.sandbox) throw new Error('sandbox stats runs only with SANDBOX=1')
      let shopIds: number[]
      if (flags.shop !== undefined) {
        // An id that matches no shop has to stop here: grown anyway, it would print zeros, just
        // like a shop without published videos.
        const shop = await findShop(db, wholeNumber(flags.shop, '--shop'))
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
