import { ensureDemoUser, findUserByPhone } from '../../db/core/users'
import type { Db } from '../../db/schema'
import type { SeedContext } from '../module'
import { millionths } from './amounts'
import { findQuote, saveQuote } from './repository'
import { addAccount, KIND, type AccountFields } from '../wallet'
import { paymentProfileOf } from './payment-profile'
import { buy, mintCoins, publishOffer, takeStep } from './service'
import type { Step } from './rules'
import { marketSettings } from './settings'

const SELLER = { phone: '13800000021', username: '积分卖家小王' }
const BUYER = { phone: '13800000022', username: '积分买家小李' }
/** the general demo account gets coins too, to try selling */
const DEMO_TALENT = '13800000001'

/** the seller's payout accounts in the wallet, which the offers take as the accounts to pay to */
const SELLER_ACCOUNTS: [number, AccountFields][] = [
  [KIND.wechat, { chnName: '王小明', cardNum: 'xiaowang_zevk' }],
  [KIND.alipay, { chnName: '王小明', cardNum: 'xiaowang@example.com' }],
  [KIND.bank, { chnName: '王小明', cardNum: '6225881234567898', idCardNumber: '110105199003071239', bankName: '招商银行', branchBankName: '杭州分行营业部' }],
]

const MINUTE = 60_000
/** orders that ended cancelled or timed out lie further back than the buyer's daily cap on them looks */
const DAY_AGO = 25 * 60

async function demoUser(db: Db, ctx: SeedContext, who: { phone: string; username: string }) {
  return ensureDemoUser(db, { ...who, head: '' }, ctx.config.demoPassword)
}

/**
 * A quote, a seller with coins, payment accounts and three open offers, a buyer with coins, and
 * orders between the two in every state, each made by the market's own steps so that the ledger
 * holds them as it would have. Only with SEED_DEMO, and only once.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.config.seedDemo) return
  const settings = marketSettings(ctx.config)
  if (!(await findQuote(db, settings.coin))) await saveQuote(db, { coin: settings.coin, c: millionths('0.5')!, cnyrate: millionths('7.2')!, updated_at: Date.now() })

  const seller = await demoUser(db, ctx, SELLER)
  const buyer = await demoUser(db, ctx, BUYER)
  const already = await db.selectFrom('market_offers').select('id').where('user_id', '=', seller.id).executeTakeFirst()
  if (!already) {
    const now = Date.now()
    for (const [kind, fields] of SELLER_ACCOUNTS) await addAccount(db, ctx.config, seller.id, kind, fields, now - (DAY_AGO + 130) * MINUTE)
    const accounts = await paymentProfileOf(db, seller.id)
    await mintCoins(db, seller.id, 500_000, 'demo', now - (DAY_AGO + 120) * MINUTE)
    await mintCoins(db, buyer.id, 20_000, 'demo', now - (DAY_AGO + 120) * MINUTE)
    const talent = await findUserByPhone(db, DEMO_TALENT)
    if (talent) await mintCoins(db, talent.id, 100_000, 'demo', now - (DAY_AGO + 120) * MINUTE)

    const offer = (input: { num: string; price?: string; min: string; wx?: boolean; al?: boolean; bank?: boolean }, at: number) =>
      publishOffer(
        db,
        settings,
        seller.id,
        { sellnum: input.num, sellPrice: input.price ?? '', minBuy: input.min, dynamic: !input.price, wechat: !!input.wx, alipay: !!input.al, bank: !!input.bank },
        accounts,
        at,
      )
    const fixed = await offer({ num: '1000', price: '3.50', min: '10', wx: true }, now - (DAY_AGO + 100) * MINUTE)
    await offer({ num: '800', min: '20', al: true, bank: true }, now - (DAY_AGO + 95) * MINUTE)
    await offer({ num: '1500', price: '3.80', min: '50', wx: true, al: true, bank: true }, now - (DAY_AGO + 90) * MINUTE)

    // one order per state, oldest first; each buys 10 coins of the fixed offer at ¥3.50
    const orderAt = async (minutesAgo: number) => (await buy(db, settings, buyer.id, { offerId: fixed.id, buyNum: '10', buyCost: '35' }, now - minutesAgo * MINUTE)).id
    const step = (id: number, who: 'buyer' | 'seller', what: Step, minutesAgo: number) =>
      takeStep(db, settings, { kind: 'user', id: who === 'buyer' ? buyer.id : seller.id }, id, what, { now: now - minutesAgo * MINUTE })

    // the buyer's cancels and time-outs count against a daily cap: these two are from the day before,
    // so that the demo buyer can still buy today
    const timedOut = await orderAt(DAY_AGO + 70)
    await step(timedOut, 'buyer', 'timeout', DAY_AGO + 50)
    const cancelled = await orderAt(DAY_AGO + 52)
    await step(cancelled, 'buyer', 'cancel', DAY_AGO + 51)
    const done = await orderAt(80)
    await step(done, 'buyer', 'pay', 78)
    await step(done, 'seller', 'release', 75)
    const sellerComplaint = await orderAt(50)
    await step(sellerComplaint, 'buyer', 'pay', 48)
    await step(sellerComplaint, 'seller', 'complain', 40)
    const buyerComplaint = await orderAt(45)
    await step(buyerComplaint, 'buyer', 'pay', 44)
    await step(buyerComplaint, 'buyer', 'complain', 20)
    const paid = await orderAt(8)
    await step(paid, 'buyer', 'pay', 6)
    await orderAt(4)
  }
  ctx.note(`market: seller ${SELLER.phone} and buyer ${BUYER.phone} / ${ctx.config.demoPassword}, with coins, three offers and orders in every state`)
}
