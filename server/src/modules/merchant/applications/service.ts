/*
 * Takes a merchant application from the submitted form to a shop. A submission is checked, then
 * stored as status 0; the operator moves it to 1 (approved, which also creates the shop) or 2
 * (rejected), and a rejected one may be submitted again. Each account's row carries its own daily
 * counter. Both review paths rely on the repository's conditional update, so an application leaves
 * status 0 by one decision only.
 */
import { findUserById, findUserByPhone, isMobile } from '../../../db/core'
import type { Db } from '../../../db/schema'
import { Refusal } from '../../../common/refusal'
import { chinaDay } from '../../../common/china-time'
import { moneyTransaction } from '../../../ledger'
import { createShop, shopOfUser } from '../shops'
import { findCategory } from '../../system'
import type { MerchantApplication, Shop } from '../tables'
import { findApplication, findApplicationOfUser, insertApplication, resubmitApplication, reviewApplication, setApplicationShop } from './repository'

/** submissions (first ones, edits and new ones after a rejection) an account may make per China day */
export const APPLICATIONS_PER_DAY = 5
export const NAME_MIN = 2
export const NAME_MAX = 30

/**
 * Raw form values: any may be missing, and the category may come as text or number.
 * checkApplication trims and narrows them.
 */
export interface ApplicationInput {
  shopName?: string
  mobile?: string
  categoryId?: number | string
}

/** What the form sent, checked field by field, each with its own message. */
export async function checkApplication(db: Db, input: ApplicationInput): Promise<{ name: string; mobile: string; categoryId: number }> {
  const name = (input.shopName ?? '').trim()
  // Spreading counts code points, so a character stored as a surrogate pair counts as one, not
  // two.
  const length = [...name].length
  if (length < NAME_MIN || length > NAME_MAX) throw new Refusal(`商家名称须为${NAME_MIN}到${NAME_MAX}个字`, 400)
  const mobile = (input.mobile ?? '').trim()
  if (!isMobile(mobile)) throw new Refusal('请填写正确的商家电话（11位手机号）', 400)
  const text = String(input.categoryId ?? '').trim()
  // Malformed text becomes 0, which skips the lookup and ends in the same refusal as an unknown
  // category: "12" gives 12, "1e3" gives 0.
  const categoryId = /^\d{1,9}$/.test(text) ? Number(text) : 0
  const category = categoryId ? await findCategory(db, categoryId) : undefined
  if (!category) throw new Refusal('请选择商家类目', 400)
  return { name, mobile, categoryId }
}

/**
 * A first application, an edit of one under review, or a new one after a rejection. An account that
 * has a shop, or whose application was approved, is told so; the day's submissions are limited.
 */
export async function submitApplication(db: Db, userId: number, input: ApplicationInput, now = Date.now()): Promise<MerchantApplication> {
  // Checked before the transaction opens, so a form with a bad field does not use up one of the
  // day's submissions.
  const fields = await checkApplication(db, input)
  return moneyTransaction(db, async (trx) => {
    if (await shopOfUser(trx, userId)) throw new Refusal('您已是商家', 409)
    const existing = await findApplicationOfUser(trx, userId)
    const day = chinaDay(now)
    if (!existing) {
      return insertApplication(trx, { user_id: userId, shop_name: fields.name, mobile: fields.mobile, category_id: fields.categoryId, status: 0, reason: '', sent_day: day, sent_today: 1, created_at: now, updated_at: now, reviewed_at: null, shop_id: null })
    }
    if (existing.status === 1) throw new Refusal('您已是商家', 409)
    // A counter from another day counts as 0, so no reset job is needed. With 4 sent today this
    // submission passes and stores 5, and the next is refused; on the following China day the
    // count starts again at 1.
    const sentToday = existing.sent_day === day ? existing.sent_today : 0
    if (sentToday >= APPLICATIONS_PER_DAY) throw new Refusal('今日提交次数已达上限，请明天再试', 429)
    const updated = await resubmitApplication(trx, existing, { shop_name: fields.name, mobile: fields.mobile, category_id: fields.categoryId, status: 0, sent_day: day, sent_today: sentToday + 1, updated_at: now })
    // The row no longer matched the state and time read above, for example because a review came
    // in between.
    if (!updated) throw new Refusal('申请已变更，请刷新后重试', 409)
    return updated
  })
}

/** An application named by its id (`#12`, `12`) or by the applicant's phone number. */
export async function applicationNamed(db: Db, which: string): Promise<MerchantApplication> {
  const text = which.replace(/^#/, '')
  let found: MerchantApplication | undefined
  // The two patterns cannot overlap: a phone number has 11 digits, an id at most 9. Anything else
  // falls through to the 404.
  if (/^1\d{10}$/.test(text)) {
    const user = await findUserByPhone(db, text)
    found = user ? await findApplicationOfUser(db, user.id) : undefined
  } else if (/^\d{1,9}$/.test(text)) {
    found = await findApplication(db, Number(text))
  }
  if (!found) throw new Refusal(`no application ${which}`, 404)
  return found
}

/** Approves one under review: the shop is made and bound to the account in the same transaction. */
export async function approveApplication(db: Db, which: string, now = Date.now()): Promise<{ application: MerchantApplication; shop: Shop }> {
  const application = await applicationNamed(db, which)
  return moneyTransaction(db, async (trx) => {
    // The status moves before the shop is made, so a second approval of the same application stops
    // here instead of creating another shop.
    if (!(await reviewApplication(trx, application.id, { status: 1, reviewed_at: now, updated_at: now }))) throw new Refusal(`application #${application.id} is not under review`, 409)
    if (await shopOfUser(trx, application.user_id)) throw new Refusal('the account has a shop already', 409)
    const user = await findUserById(trx, application.user_id)
    const shop = await createShop(trx, application.user_id, { name: application.shop_name, mobile: application.mobile, categoryId: application.category_id, head: user?.head ?? '' }, now)
    await setApplicationShop(trx, application.id, shop.id)
    // Built from the earlier read, with just the status and shop id replaced.
    return { application: { ...application, status: 1, shop_id: shop.id }, shop }
  })
}

/**
 * A single conditional update is enough here, as no shop or other row changes with it. The reason
 * is required and limited to 200 code points after trimming.
 */
export async function rejectApplication(db: Db, which: string, reason: string, now = Date.now()): Promise<MerchantApplication> {
  const text = reason.trim()
  if (!text) throw new Refusal('say why: --reason <text>', 400)
  if ([...text].length > 200) throw new Refusal('the reason is at most 200 characters', 400)
  const application = await applicationNamed(db, which)
  if (!(await reviewApplication(db, application.id, { status: 2, reason: text, reviewed_at: now, updated_at: now }))) throw new Refusal(`application #${application.id} is not under review`, 409)
  return { ...application, status: 2, reason: text }
}
