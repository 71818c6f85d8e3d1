import type { AdminCommand } from '../module'
import { recountDemands } from './board'
import { formatChinaTime } from '../../common/china-time'
import { endDemand, listApplications } from './repository'
import { DEMAND_TYPES, reviewApplication } from './service'

const STATUS_WORDS: Record<string, number | null> = { pending: 0, approved: 1, rejected: 2, all: null }
const STATUS_NAMES = ['pending', 'approved', 'rejected']
const PAGE = 50

/** The operator's decision on one application, named by its id or the applicant's phone number. */
function reviewCommand(decision: 'approve' | 'reject', summary: string): AdminCommand {
  return {
    name: `guild-${decision}`,
    usage: '<application id | phone>',
    summary,
    async run({ db, print }, [which]) {
      if (!which) throw new Error('say which application: its id or the applicant\'s phone number')
      const g = await reviewApplication(db, which, decision)
      print(`application #${g.id} of ${g.phone} ${decision === 'approve' ? 'approved' : 'rejected'}`)
    },
  }
}

export const commands: AdminCommand[] = [
  {
    name: 'guild-list',
    usage: '[pending|approved|rejected|all] [page]',
    summary: 'list guild applications (pending ones unless told), 50 a page, oldest first',
    async run({ db, print }, [which = 'pending', pageText]) {
      if (!(which in STATUS_WORDS)) throw new Error(`say pending, approved, rejected or all, not "${which}"`)
      const page = Math.max(1, Number(pageText) || 1)
      const rows = await listApplications(db, { status: STATUS_WORDS[which], limit: PAGE, offset: (page - 1) * PAGE })
      print(`${rows.length} ${which} application(s), page ${page}`)
      for (const g of rows) {
        print(
          `  #${g.id}  ${g.phone}  ${g.username || '-'}  ${DEMAND_TYPES[g.type] ?? g.type}  ${STATUS_NAMES[g.status]}  ` +
            `sent ${formatChinaTime(g.updated_at)}  contact ${g.mobile}  ${g.dy_login}`,
        )
        if (g.user_info) print(`      ${g.user_info}`)
      }
    },
  },
  reviewCommand('approve', 'approve a guild application: the member may publish demands'),
  reviewCommand('reject', 'reject a guild application: the applicant may edit and send it again'),
  {
    name: 'demand-end',
    usage: '<demand id>',
    summary: 'end an active demand: it leaves the boards',
    async run({ db, print }, [idText]) {
      const id = Number(idText)
      if (!Number.isInteger(id) || id < 1) throw new Error('say the id of the demand')
      if (!(await endDemand(db, id))) throw new Error(`no active demand #${id}`)
      print(`demand #${id} ended`)
    },
  },
  {
    name: 'demand-recount',
    summary: 'rebuild the per-board counters of active demands from the demands',
    async run({ db, print }) {
      await recountDemands(db)
      print('demand counters rebuilt')
    },
  },
]
