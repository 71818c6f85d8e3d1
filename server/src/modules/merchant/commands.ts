/*
 * Gives operators a single `merchant` command whose first word picks the form to run. Arguments
 * are split into positional words and flags, checked by the shared operator helpers, and passed to
 * the application, point, activity or release code. Service calls that change data run inside
 * `operatorStep`, and their result is printed as one line. The two listing forms read rows and
 * print one line for each. Each form returns once it has printed, so a run performs one form.
 */
import type { AdminCommand } from '../module'
import { formatTime } from '../../common/china-time'
import { needArgument, needFlag, oneOf, operatorStep, parseArgs, wholeNumber } from '../../common/operator'
import { applicationNamed, approveApplication, rejectApplication } from './applications/service'
import { listApplications } from './applications/repository'
import { approveActivity, endActivity, rejectActivity } from './activities/service'
import { pointFigures, topUpPoints } from './points/service'
import { findShop, shopOfUser } from './shops'
import { randomUUID } from 'node:crypto'
import { entryKey } from '../../ledger'
import { releaseCommand } from './tools/release/commands'

/**
 * Words the operator types, mapped to the codes kept in `merchant_applications.status`; `all` maps
 * to null instead of a code.
 */
const STATUS_WORDS: Record<string, number | null> = { pending: 0, approved: 1, rejected: 2, all: null }
/**
 * The reverse direction, indexed by the stored code, so the order must follow the numbers above:
 * code 2 prints `rejected`.
 */
const STATUS_NAMES = ['pending', 'approved', 'rejected']
/**
 * Serves as both row limit and offset step. The help text for `[page]` states 50 too, so change
 * them together.
 */
const PAGE = 50

export const commands: AdminCommand[] = [
  {
    name: 'merchant',
    usage:
      'applications [status] [page] | approve <id|phone> | reject <id|phone> --reason <text> | points <shop id|phone> <points> [--memo <text>] | ' +
      'activities [activity status] | activity approve <id> | activity reject <id> --reason <text> | activity end <id> | ' +
      'release run [--at HH:MM] [--shop <id>] | release show [--shop <id>]',
    summary: 'merchant applications, shop points, activities, timed releases',
    details: "Approving an application makes the shop and binds it to the account. points tops up a shop's advertising points. release run publishes the schedule's due releases (or the one at --at) now.",
    args: [
      ['[status]', 'pending (when absent), approved, rejected or all'],
      ['[page]', 'the page to show, 50 a page (1 when absent)'],
      ['<id|phone>', "the application's id or the applicant's phone number"],
      ['--reason <text>', 'why it is rejected; the merchant reads it'],
      ['<shop id|phone>', "the shop's id or its owner's phone number"],
      ['<points>', 'the advertising points to add'],
      ['--memo <text>', "the line in the shop's points record (后台充值 when absent)"],
      ['[activity status]', 'review, running, rejected or ended (all when absent)'],
      ['<id>', 'the activity, as merchant activities shows it'],
      ['--at HH:MM', "publish that time of today's schedule now"],
      ['--shop <id>', 'only this shop'],
    ],
    examples: ['merchant applications', 'merchant approve 13800000052', 'merchant points 1 500', 'merchant activity reject 4 --reason 图片不清晰'],
    async run(ctx, args) {
      const { db, print } = ctx
      const { positional, flags } = parseArgs(args)
      // The meaning of the later words depends on the form: `amount` is the page number for
      // `applications` and the number of points for `points`.
      const [whatText, which, amount] = positional
      const what = oneOf(whatText, 'form', ['applications', 'approve', 'reject', 'points', 'activities', 'activity', 'release'])
      if (what === 'applications') {
        const status = oneOf(which, 'status', ['pending', 'approved', 'rejected', 'all'], { fallback: 'pending' })
        const page = wholeNumber(amount, 'page', { fallback: 1 })
        // Pages count from 1, so page 3 skips (3 - 1) * 50 = 100 rows.
        const rows = await listApplications(db, STATUS_WORDS[status], PAGE, (page - 1) * PAGE)
        // The count is that of the rows on this page, not of all matching applications.
        print(`${rows.length} ${status} application(s), page ${page}`)
        for (const a of rows) {
          print(
            `  #${a.id}  ${a.phone}  ${a.username || '-'}  "${a.shop_name}"  tel ${a.mobile}  category ${a.category_id}  ${STATUS_NAMES[a.status]}  ` +
              `sent ${formatTime(a.updated_at)}${a.status === 2 ? `  reason: ${a.reason}` : ''}${a.shop_id ? `  shop #${a.shop_id}` : ''}`,
          )
        }
        return
      }
      if (what === 'approve') {
        needArgument(which, 'id|phone', "the application's id or the applicant's phone number")
        const { application, shop } = await operatorStep(() => approveApplication(db, which))
        print(`application #${application.id} approved: shop #${shop.id} "${shop.name}" bound to the account`)
        return
      }
      if (what === 'reject') {
        needArgument(which, 'id|phone', "the application's id or the applicant's phone number")
        const reason = needFlag(flags, 'reason', 'why it is rejected')
        const application = await operatorStep(() => rejectApplication(db, which, reason))
        print(`application #${application.id} rejected: ${application.reason}`)
        return
      }
      if (what === 'points') {
        needArgument(which, 'shop id|phone', "the shop's id or its owner's phone number")
        const points = wholeNumber(amount, 'points')
        // The listings print ids as `#12`, so a leading `#` is dropped and a copied id works as it
        // stands.
        const text = which.replace(/^#/, '')
        let shopId: number | undefined
        // Eleven digits starting with 1 are read as a phone number, one to nine digits as a shop
        // id. The lengths cannot overlap; any other text leaves `shopId` undefined and ends in the
        // `no shop` error.
        if (/^1\d{10}$/.test(text)) {
          // The phone leads to the shop in two hops, application to user and user to shop. A
          // failed lookup becomes undefined, so it ends in the same `no shop` error as an unknown
          // id.
          const application = await operatorStep(() => applicationNamed(db, text)).catch(() => undefined)
          const userId = application?.user_id
          shopId = userId ? (await shopOfUser(db, userId))?.id : undefined
        } else if (/^\d{1,9}$/.test(text)) shopId = (await findShop(db, Number(text)))?.id
        if (!shopId) throw new Error(`no shop ${which}`)
        // The key is random on each run, so repeating the command adds the points again. An empty
        // `--memo` falls back to the default text, because `||` is used.
        await operatorStep(() => topUpPoints(db, shopId, points, entryKey('merchant', 'topup', randomUUID()), flags.memo || '后台充值'))
        // Read after the top-up, so the printed figures already include the new points.
        const figures = await pointFigures(db, shopId)
        print(`shop #${shopId}: ${points} points added; ${figures.left} left of ${figures.total} bought`)
        return
      }
      if (what === 'activities') {
        let q = db.selectFrom('shop_activities').selectAll().orderBy('id', 'desc').limit(100)
        // With no status word the query stays unfiltered and shows the newest 100 activities in
        // whatever state.
        if (which) q = q.where('status', '=', oneOf(which, 'activity status', ['review', 'running', 'rejected', 'ended']))
        const rows = await q.execute()
        print(`${rows.length} activit${rows.length === 1 ? 'y' : 'ies'}, newest first`)
        for (const a of rows) print(`  #${a.id}  shop #${a.shop_id}  "${a.title}"  ${a.commission} points × ${a.quota}  ${a.status}${a.task_id ? `  task #${a.task_id}` : ''}${a.reason ? `  reason: ${a.reason}` : ''}`)
        return
      }
      if (what === 'activity') {
        // This form has one more word than the others, so the positions are read again: in
        // `activity approve 4` the decision is at index 1 and the id at index 2.
        const [, decisionText, idText] = positional
        const decision = oneOf(decisionText, 'approve|reject|end', ['approve', 'reject', 'end'])
        const id = wholeNumber(idText, 'id')
        if (decision === 'approve') {
          const a = await operatorStep(() => approveActivity(db, id))
          // The amount held is the commission for one share times the quota: 2 points × 30 gives
          // 60.
          print(`activity #${id} approved: ${a.commission * a.quota} points held, task #${a.task_id} published`)
        } else if (decision === 'reject') {
          const reason = needFlag(flags, 'reason', 'why it is rejected')
          await operatorStep(() => rejectActivity(db, id, reason))
          print(`activity #${id} rejected`)
        } else {
          const { returned } = await operatorStep(() => endActivity(db, id))
          print(`activity #${id} ended; ${returned} points given back to the shop`)
        }
        return
      }
      // The other six forms have returned by now, which leaves `release`. It receives the unparsed
      // `args` and so reads its own words and flags.
      return releaseCommand(ctx, args)
    },
  },
]
