import { readOperatorFile } from '../../operator-files'
import type { AdminCommand } from '../module'
import { formatTime } from '../../common/china-time'
import { idArgument, operatorStep, parseArgs } from '../../common/operator'
import { addQuestion, pageQuestions, removeQuestion, setPublished } from './questions'

const PAGE = 50
const USAGE =
  'usage: help add --question <text> --answer-file <file.html> [--video <https address | /media/… path>] [--type <label>] [--sort <n>] [--publish] | ' +
  'help list [page] | help publish|unpublish|remove <id>'

/**
 * `help` with words after it manages the help list's questions; `help` alone still lists the commands
 * (see cli.ts).
 */
export const commands: AdminCommand[] = [
  {
    name: 'help',
    usage: 'add --question <text> --answer-file <file> [--video <address>] [--publish] | list [page] | publish|unpublish|remove <id>',
    summary: 'the help list: questions with formatted answers (stored cleaned), shown in the app once published',
    async run({ db, print }, args) {
      const { positional, flags } = parseArgs(args)
      const [what, which] = positional
      if (what === 'add') {
        const answer = await readOperatorFile(flags['answer-file'], 'answer-file')
        const sort = flags.sort === undefined ? 0 : Number(flags.sort)
        if (!Number.isInteger(sort)) throw new Error('--sort takes a whole number')
        const q = await operatorStep(() =>
          addQuestion(db, { question: flags.question ?? '', answer, video: flags.video, type: flags.type, sort, published: 'publish' in flags }),
        )
        print(`question #${q.id} added${q.published ? ' and published' : ' (not published: help publish ' + q.id + ')'}`)
        if (q.answer.length < answer.trim().length) print('  markup outside the allow-list was taken out of the answer')
        return
      }
      if (what === 'list') {
        const page = Math.max(1, Number(which) || 1)
        const { rows, totalCount } = await pageQuestions(db, { publishedOnly: false, type: '', limit: PAGE, offset: (page - 1) * PAGE })
        print(`${totalCount} question(s), page ${page}, in the list's order`)
        for (const q of rows) {
          print(`  #${q.id}  ${q.published ? 'published' : 'draft    '}  sort ${q.sort}  "${q.question}"${q.video ? `  video ${q.video}` : ''}  changed ${formatTime(q.updated_at)}`)
        }
        return
      }
      if (what === 'publish' || what === 'unpublish') {
        const q = await operatorStep(() => setPublished(db, idArgument(which, USAGE), what === 'publish'))
        print(`question #${q.id} ${q.published ? 'published' : 'taken out of the list'}`)
        return
      }
      if (what === 'remove') {
        const q = await operatorStep(() => removeQuestion(db, idArgument(which, USAGE)))
        print(`question #${q.id} removed: "${q.question}"`)
        return
      }
      throw new Error(USAGE)
    },
  },
]
