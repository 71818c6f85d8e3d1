/*
 * Puts a demo layout into a sandbox database that has none, through the same check and store as an
 * operator's file. The document uses every module kind, and its four activities match the
 * four-cell grid in order. Running it again changes nothing once a layout is stored.
 */
import type { Db } from '../../db/schema'
import type { SeedContext } from '../module'
import { checkLayout, currentLayout, storeLayout } from './layout'
import { welfareRules } from './settings'

/**
 * Paths, not full addresses: the check accepts them as pages of this server, and the reply adds
 * the host.
 */
const page = (name: string) => `/sandbox/partner/${name}`
/**
 * The name's ending sets the picture's shape: "coffee-wide" is drawn wide, "ride-icon" and
 * "tea-goods" square.
 */
const img = (name: string) => `/sandbox/partner/img/${name}.svg`

/** The demo layout: every module kind, over the sandbox's partner pages. */
export const DEMO_LAYOUT = {
  version: 1,
  modules: [
    { name: 'homepageAdv', configures: { data: [{ img: img('coffee-wide'), jumpurl: page('coffee') }, { img: img('movie-wide'), jumpurl: page('movie') }] } },
    { name: 'spaceBackground', configures: { data: [{ height: 24 }] } },
    {
      name: 'homepageNav',
      configures: {
        data: [
          { img: img('ride-icon'), navtext: '打车' },
          { img: img('grocery-icon'), navtext: '生鲜' },
          { img: img('hotel-icon'), navtext: '酒店' },
          { img: img('tea-icon'), navtext: '奶茶' },
        ],
      },
    },
    { name: 'spaceBackground', configures: { data: [{ height: 20 }] } },
    { name: 'homepageNav', configures: { data: [{ img: img('grocery-wide'), navtext: '本周生鲜特惠' }] } },
    { name: 'homepageBigNav', configures: { data: [{ img: img('hotel-wide'), jumpurl: page('hotel') }] } },
    {
      name: 'homepageGoods',
      configures: {
        data: [
          { img: img('coffee-goods'), goodsname: '精品挂耳咖啡 10 袋装', buyprice: 9.9, goodsprice: 19.9, couponprice: 10, monthlysales: 1523, jumpurl: page('coffee') },
          { img: img('tea-goods'), goodsname: '原叶冷泡茶 6 瓶', buyprice: 25.8, goodsprice: 35.8, couponprice: 10, monthlysales: 864, jumpurl: page('tea') },
        ],
      },
    },
  ],
  // in the order of the four-cell grid: cells 1 and 3 open in the app, 2 and 4 go to the system
  activities: [
    { type: 0, value: page('ride'), name: '打车' },
    { type: 1, value: page('grocery'), name: '生鲜' },
    { type: 0, value: page('hotel'), name: '酒店' },
    { type: 1, value: 'orvellepartner://offer/tea', name: '奶茶' },
  ],
}

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // Both settings are needed, as the partner pages these links open are routed only in a sandbox.
  if (!ctx.config.seedDemo || !ctx.config.sandbox) return
  // Any stored layout counts, the operator's too; going on would fail in storeLayout, which
  // refuses version 1 over an equal or higher one.
  if (await currentLayout(db)) return
  const { layout, faults } = checkLayout(DEMO_LAYOUT, welfareRules(ctx.config))
  // Reached, for example, when the partner schemes in force lack "orvellepartner", which the
  // fourth activity uses.
  if (!layout) throw new Error(`demo welfare layout: ${faults.join('; ')}`)
  await storeLayout(db, layout)
  ctx.note('demo welfare layout loaded (version 1, sandbox partner pages)')
}
