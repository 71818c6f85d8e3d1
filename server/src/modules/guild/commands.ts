/*
 * Operator commands that list and decide guild applications, end a demand and rebuild the boards'
 * counters. Each command turns its typed arguments into values, hands the work to the repository,
 * the service or the board, and prints the outcome. Nothing is kept between runs, so paging
 * through applications depends on the page number typed each time.
 */
import { needArgument, oneOf, wholeNumber } from '../../common/operator'
import type { AdminCommand } from '../module'
import { recountDemands } from './board'
import { formatTime } from '../../common/china-time'
import { endDemand, listApplications } from './repository'
import { DEMAND_TYPES, reviewApplication } from './service'

/**
 * The words offered to `oneOf` in guild-list must all be keys here, since another would look up
 * undefined; null stands for no single status.
 */
const STATUS_WORDS: Record<string, number | null> = { pending: 0, approved: 1, rejected: 2, all: null }
/**
 * Indexed by the stored status, so the order must mirror the numbers in STATUS_WORDS: 2 prints as
 * rejected.
 */
const STATUS_NAMES = ['pending', 'approved', 'rejected']
const PAGE = 50

/** The operator's decision on one application, named by its id or the applicant's phone number. */
function reviewCommand(decision: 'approve' | 'reject', summary: string): AdminCommand {
  return {
    name: `guild-${decision}`,
    usage: '<application id | phone>',
    summary,
    args: [['<application id | phone>', "the application's id (as guild-list shows it) or the applicant's phone number"]],
    examples: [`guild-${decision} 12`, `guild-${decision} 13800000061`],
    async run({ db, print }, [which]) {
      needArgument(which, 'application id | phone', "the application's id or the applicant's phone number")
      // The printed id and phone come from the returned application, so an operator who typed one
      // sees the other as well.
      const g = await reviewApplication(db, which, decision)
      print(`application #${g.id} of ${g.phone} ${decision === 'approve' ? 'approved' : 'rejected'}`)
    },
  }
}

export const commands: AdminCommand[] = [
  {
    name: 'guild-list',
    usage: '[status] [page]',
    summary: 'list guild applications, 50 a page, oldest first',
    args: [
      ['[status]', 'pending (when absent), approved, rejected or all'],
      ['[page]', 'the page to show, 1 or more (1 when absent)'],
    ],
    examples: ['guild-list', 'guild-list all 2'],
    async run({ db, print }, [statusText, pageText]) {
      const which = oneOf(statusText, 'status', ['pending', 'approved', 'rejected', 'all'], { fallback: 'pending' })
      const page = wholeNumber(pageText, 'page', { fallback: 1 })
      // Pages count from 1 and offsets from 0: page 3 skips (3 - 1) × 50 = 100 applications.
      const rows = await listApplications(db, { status: STATUS_WORDS[which], limit: PAGE, offset: (page - 1) * PAGE })
      print(`${rows.length} ${which} application(s), page ${page}`)
      for (const g of rows) {
        print(
          `  #${g.id}  ${g.phone}  ${g.username || '-'}  ${DEMAND_TYPES[g.type] ?? g.type}  ${STATUS_NAMES[g.status]}  ` +
            `sent ${formatTime(g.updated_at)}  contact ${g.mobile}  ${g.dy_login}`,
        )
        if (g.user_info) print(`      ${g.user_info}`)
      }
    },
  },
  reviewCommand('approve', 'approve a guild application: the member may publish'),
  reviewCommand('reject', 'reject a guild application: it may be changed and sent again'),
  {
    name: 'demand-end',
    usage: '<demand id>',
    summary: 'end an active demand: it leaves the boards',
    args: [['<demand id>', 'the demand to end']],
    examples: ['demand-end 7'],
    async run({ db, print }, [idText]) {
      const id = wholeNumber(idText, 'demand id')
      // A falsy result becomes an error, so the line below is printed only for a demand this call
      // ended.
      if (!(await endDemand(db, id))) throw new Error(`no active demand #${id}`)
      print(`demand #${id} ended`)
    },
  },
  {
    name: 'demand-recount',
    summary: "rebuild the boards' counters of active demands",
    examples: ['demand-recount'],
    async run({ db, print }) {
      // Counters are deleted and refilled in one transaction. Only this process drops its kept
      // counts at once; a server running separately may show its old ones for up to a second.
      await recountDemands(db)
      print('demand counters rebuilt')
    },
  },
]
