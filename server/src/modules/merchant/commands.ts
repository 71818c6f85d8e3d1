import type { AdminCommand } from '../module'
import { formatTime } from '../../common/china-time'
import { operatorStep, parseArgs } from '../../common/operator'
import { applicationNamed, approveApplication, listApplications, rejectApplication } from './applications/service'
import { approveActivity, endActivity, rejectActivity } from './activities/service'
import { pointFigures, topUpPoints } from './points/service'
import { findShop, shopOfUser } from './shops'
import { randomUUID } from 'node:crypto'
import { entryKey } from '../../ledger'
import { RELEASE_USAGE, releaseCommand } from './tools/release/commands'

const STATUS_WORDS: Record<string, number | null> = { pending: 0, approved: 1, rejected: 2, all: null }
const STATUS_NAMES = ['pending', 'approved', 'rejected']
const PAGE = 50
const USAGE =
  'usage: merchant applications [pending|approved|rejected|all] [page] | merchant approve <application id | phone> | ' +
  'merchant reject <application id | phone> --reason <text> | merchant points <shop id | phone> <points> [--memo <text>] | ' +
  'merchant activities [review|running|rejected|ended] | merchant activity approve|end <id> | merchant activity reject <id> --reason <text> | ' +
  RELEASE_USAGE

export const commands: AdminCommand[] = [
  {
    name: 'merchant',
    usage: 'applications [status] [page] | approve <id|phone> | reject <id|phone> --reason <text> | points <shop id|phone> <n> | activities [status] | activity approve|reject|end <id> | release run [--at HH:MM] [--shop id] | release show [--shop id]',
    summary: 'review merchant applications (approval makes the shop and binds it to the account); top up a shop\'s advertising points; run timed releases',
    async run(ctx, args) {
      const { db, print } = ctx
      const { positional, flags } = parseArgs(args)
      const [what, which, amount] = positional
      if (what === 'applications') {
        const status = which ?? 'pending'
        if (!(status in STATUS_WORDS)) throw new Error(`say pending, approved, rejected or all, not "${status}"`)
        const page = Math.max(1, Number(amount) || 1)
        const rows = await listApplications(db, STATUS_WORDS[status], PAGE, (page - 1) * PAGE)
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
        if (!which) throw new Error(USAGE)
        const { application, shop } = await operatorStep(() => approveApplication(db, which))
        print(`application #${application.id} approved: shop #${shop.id} "${shop.name}" bound to the account`)
        return
      }
      if (what === 'reject') {
        if (!which) throw new Error(USAGE)
        const application = await operatorStep(() => rejectApplication(db, which, flags.reason ?? ''))
        print(`application #${application.id} rejected: ${application.reason}`)
        return
      }
      if (what === 'points') {
        if (!which) throw new Error(USAGE)
        const text = which.replace(/^#/, '')
        let shopId: number | undefined
        if (/^1\d{10}$/.test(text)) {
          const application = await operatorStep(() => applicationNamed(db, text)).catch(() => undefined)
          const userId = application?.user_id
          shopId = userId ? (await shopOfUser(db, userId))?.id : undefined
        } else if (/^\d{1,9}$/.test(text)) shopId = (await findShop(db, Number(text)))?.id
        if (!shopId) throw new Error(`no shop ${which}`)
        const points = Number(amount)
        await operatorStep(() => topUpPoints(db, shopId, points, entryKey('merchant', 'topup', randomUUID()), flags.memo || '后台充值'))
        const figures = await pointFigures(db, shopId)
        print(`shop #${shopId}: ${points} points added; ${figures.left} left of ${figures.total} bought`)
        return
      }
      if (what === 'activities') {
        let q = db.selectFrom('shop_activities').selectAll().orderBy('id', 'desc').limit(100)
        if (which) q = q.where('status', '=', which)
        const rows = await q.execute()
        print(`${rows.length} activit${rows.length === 1 ? 'y' : 'ies'}, newest first`)
        for (const a of rows) print(`  #${a.id}  shop #${a.shop_id}  "${a.title}"  ${a.commission} points × ${a.quota}  ${a.status}${a.task_id ? `  task #${a.task_id}` : ''}${a.reason ? `  reason: ${a.reason}` : ''}`)
        return
      }
      if (what === 'activity') {
        const [, decision, idText] = positional
        const id = Number(idText)
        if (!Number.isInteger(id) || id < 1) throw new Error(USAGE)
        if (decision === 'approve') {
          const a = await operatorStep(() => approveActivity(db, id))
          print(`activity #${id} approved: ${a.commission * a.quota} points held, task #${a.task_id} published`)
        } else if (decision === 'reject') {
          await operatorStep(() => rejectActivity(db, id, flags.reason ?? ''))
          print(`activity #${id} rejected`)
        } else if (decision === 'end') {
          const { returned } = await operatorStep(() => endActivity(db, id))
          print(`activity #${id} ended; ${returned} points given back to the shop`)
        } else throw new Error(USAGE)
        return
      }
      if (what === 'release') return releaseCommand(ctx, args)
      throw new Error(USAGE)
    },
  },
]
