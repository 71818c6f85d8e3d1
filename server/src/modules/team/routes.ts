/*
 * Binds the team's HTTP endpoints to the functions that do the work: members and sub-accounts,
 * point transfers, and money and earnings records. A handler takes the caller from request.user,
 * tidies or checks the input, calls a function with the shared db handle and wraps the result with
 * ok. Bad input leaves as a thrown Refusal, before the work that depends on it starts. The
 * password check and the ledger transaction of a transfer live in the transfer functions, not
 * here.
 */
import { contract } from '@orvelle/contract'
import { findUserByPhone, isMobile, pageChildren } from '../../db/core'
import { ok } from '../../http/envelope'
import { Refusal } from '../../common/refusal'
import { serve } from '../../http/endpoint'
import type { App } from '../../http/types'
import { joinUrl, publicBase } from '../../http/urls'
import { accountSettings } from '../account'
import { formatChinaTime } from '../../common/china-time'
import { maskPhone } from '../../common/phone'
import { familyId, familySubAccounts, isSubAccount, openSubAccounts, ownId } from './family'
import { batchForward, memberTransfer, recoverAll } from './transfers'
import { earningRecords, earningSummary, incomeTotals, pointRecords, recordPaging, transferRecords, withdrawalRecords, withdrawalSummary } from './records'
import { CONSENSUS_REMARKS } from './earnings'

/** The name of a member as the transfer form shows it: the first character, the rest hidden. */
export function maskName(name: string): string {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
  const chars = [...name]
  if (chars.length <= 1) return `${chars[0] ?? ''}*`
  // At most four stars, so a name longer than five characters doesn't give away its length: three
  // characters show one and two stars, ten show one and four.
  return `${chars[0]}${'*'.repeat(Math.min(chars.length - 1, 4))}`
}

/**
 * Takes numbers or digit strings. A missing or blank value falls back to page 1 or limit 20, while
 * "0", "-1" and "1.5" are refused. An oversized limit is lowered instead of refused: "5000"
 * becomes 999.
 */
function memberPaging(body: { page?: number | string; limit?: number | string }): { page: number; limit: number } {
  const read = (value: number | string | undefined, fallback: number) => {
    const text = value === undefined ? '' : String(value).trim()
    if (text === '') return fallback
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Refusal('分页参数有误', 400)
    return Number(text)
  }
  // the team screen reads every member in one request of 999
  return { page: read(body.page, 1), limit: Math.min(999, read(body.limit, 20)) }
}

export async function routes(app: App): Promise<void> {
  const { db } = app
  // Read once at registration and shared by the three transfer handlers below.
  const settings = accountSettings(app.config)

  serve(app, contract.childUserPage, { access: 'user' }, async (request) => {
    const { page, limit } = memberPaging(request.body)
    const { list: rows, totalCount } = await pageChildren(db, request.user.id, page, limit)
    const host = publicBase(request)
    // The limit is at least 1 here, so the page count never divides by zero: 41 members at 20 a
    // page give 3 pages, and none give 0.
    return ok({
      list: rows.map((u) => ({ userId: u.id, username: u.username, head: joinUrl(host, u.head), phone: maskPhone(u.phone), createTime: formatChinaTime(Number(u.created_at)) })),
      totalCount,
      pageNum: page,
      totalPage: Math.ceil(totalCount / limit),
    })
  })

  serve(app, contract.openSonAccount, { access: 'user' }, async (request) => {
    const made = await openSubAccounts(db, request.user.id)
    return ok(made.map((s) => ({ ...s, participate: false })), { msg: '子账号已开通' })
  })

  serve(app, contract.getSunAccount, { access: 'user' }, async (request) => {
    const userId = await familyId(db, request.user, request.body.userId)
    return ok(await familySubAccounts(db, userId, (request.body.gameId ?? '').trim()))
  })

  // Rate-limited per address: it answers whether a number has an account, so it must not serve a sweep.
  serve(app, contract.get_user_name_by_phone, { access: 'user', config: { rateLimit: { max: 30, timeWindow: 60_000, skipOnError: false } } }, async (request) => {
    const phone = (request.body.phone ?? '').trim()
    if (!isMobile(phone)) throw new Refusal('请输入正确的手机号', 400)
    const user = await findUserByPhone(db, phone)
    // An unknown number and a sub-account get the same answer, so the two can't be told apart.
    // memberTransfer applies the same rule to its receiver; keep them in step, or the form will
    // show a name the transfer then refuses.
    if (!user || (await isSubAccount(db, user.id))) throw new Refusal('接收会员不存在', 400)
    return ok(maskName(user.username))
  })

  // The sender is the session's user, never an id from the body.
  serve(app, contract.transferAccountssaveOne, { access: 'user' }, async (request) =>
    ok(await memberTransfer(db, settings, request.user.id, request.body), { msg: '转账成功' }),
  )

  serve(app, contract.batchforward, { access: 'user' }, async (request) => {
    // The result is dropped: the batch runs as the session's user whatever userid the body holds.
    ownId(request.user, request.body.userid)
    const { data, message } = await batchForward(db, settings, request.user.id, request.body)
    return ok(data, { msg: message, message })
  })

  serve(app, contract.recover, { access: 'user' }, async (request) => {
    ownId(request.user, request.body.userid)
    // Takes the whole positive balance of the chosen sub-accounts, so a total in the body has no
    // effect.
    const { data, message } = await recoverAll(db, settings, request.user.id, request.body)
    return ok(data, { msg: message, message })
  })

  // ---- money records ----

  serve(app, contract.withdrawalsrecord, { access: 'user' }, async (request) => {
    const userId = ownId(request.user, request.query.userId)
    return ok(await withdrawalRecords(db, userId, recordPaging(request.query)))
  })

  serve(app, contract.recordstatistics, { access: 'user' }, async (request) => {
    const userId = ownId(request.user, request.query.userId)
    return ok(await withdrawalSummary(db, userId, request.query.date))
  })

  serve(app, contract.transferrecord, { access: 'user' }, async (request) => {
    const userId = ownId(request.user, request.query.userId)
    return ok(await transferRecords(db, userId, recordPaging(request.query)))
  })

  serve(app, contract.recordpage, { access: 'user' }, async (request) => {
    const userId = ownId(request.user, request.query.userId)
    return ok(await pointRecords(db, userId, recordPaging(request.query)))
  })

  // Blank or missing remarks become the empty string, which the salary and dividend handlers also
  // pass. Other text must match a listed remark exactly after trimming, or the request is refused
  // before any records are read.
  const consensusRemarks = (remarks: string | undefined) => {
    const text = (remarks ?? '').trim()
    if (text && !(CONSENSUS_REMARKS as readonly string[]).includes(text)) throw new Refusal('收益类型有误', 400)
    return text
  }

  serve(app, contract.salary, { access: 'user' }, async (request) =>
    ok(await earningRecords(db, ownId(request.user, request.body.userId), 'salary', '', recordPaging(request.body))),
  )
  serve(app, contract.dividend, { access: 'user' }, async (request) =>
    ok(await earningRecords(db, ownId(request.user, request.body.userId), 'dividend', '', recordPaging(request.body))),
  )
  serve(app, contract.consensusAward, { access: 'user' }, async (request) =>
    ok(await earningRecords(db, ownId(request.user, request.body.userId), 'consensus', consensusRemarks(request.body.remarks), recordPaging(request.body))),
  )
  serve(app, contract.salaryStatistics, { access: 'user' }, async (request) =>
    ok(await earningSummary(db, ownId(request.user, request.body.userId), 'salary', '', request.body.date)),
  )
  // Sums the same 'dividend' kind that the dividend list pages through, by date instead of by
  // page.
  serve(app, contract.partnerIncomeStatistics, { access: 'user' }, async (request) =>
    ok(await earningSummary(db, ownId(request.user, request.body.userId), 'dividend', '', request.body.date)),
  )
  serve(app, contract.consensusAwardStatistics, { access: 'user' }, async (request) =>
    ok(await earningSummary(db, ownId(request.user, request.body.userId), 'consensus', consensusRemarks(request.body.remarks), request.body.date)),
  )
  serve(app, contract.gameUseruserInfo, { access: 'user' }, async (request) => ok(await incomeTotals(db, ownId(request.user, request.query.uid))))
}
