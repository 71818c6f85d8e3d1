/*
 * Lets an operator manage the help list from the command line through one command whose first word
 * picks the action. Each run parses its arguments, takes one branch and prints the outcome.
 * Changes go through `./questions` inside `operatorStep`, while listing reads its page straight
 * from `./repository`. The messages are built from the question those calls return, so they report
 * its resulting state.
 */
import { readOperatorFile } from '../../operator-files'
import type { AdminCommand } from '../module'
import { formatTime } from '../../common/china-time'
import { idArgument, oneOf, operatorStep, parseArgs, UsageError, wholeNumber } from '../../common/operator'
import { addQuestion, removeQuestion, setPublished } from './questions'
import { pageQuestions } from './repository'

/**
 * Serves as both the row limit and the offset step; the `[page]` help text below spells out 50 by
 * hand, so change the two together.
 */
const PAGE = 50

/**
 * `help` with words after it manages the help list's questions; `help` alone still lists the commands
 * (see cli.ts).
 */
export const commands: AdminCommand[] = [
  {
    name: 'help',
    usage:
      'add --question <text> --answer-file <file.html> [--video <address>] [--type <label>] [--sort <n>] [--publish] | ' +
      'list [page] | publish <id> | unpublish <id> | remove <id>',
    summary: 'the help list: add, list, publish, remove questions',
    details: "Answers are formatted text, cleaned to the allow-list when stored; the app shows a question once it is published.",
    args: [
      ['--question <text>', 'the question'],
      ['--answer-file <file.html>', 'the answer, as HTML'],
      ['--video <address>', 'a video: an https address or a /media/… path'],
      ['--type <label>', 'the group it is listed under'],
      ['--sort <n>', 'its place in the list (0 when absent)'],
      ['--publish', 'publish it at once (otherwise: help publish <id>)'],
      ['[page]', 'the page to show, 50 a page (1 when absent)'],
      ['<id>', 'the question, as help list shows it'],
    ],
    examples: ['help add --question 如何提现？ --answer-file answer.html --publish', 'help list', 'help remove 4'],
    async run({ db, print }, args) {
      const { positional, flags } = parseArgs(args)
      // `which` is the page number for `list` and the question id for `publish`, `unpublish` and
      // `remove`; `add` ignores it.
      const [whatText, which] = positional
      const what = oneOf(whatText, 'form', ['add', 'list', 'publish', 'unpublish', 'remove'])
      if (what === 'add') {
        // an empty question is the service's to refuse, with its own words
        if (flags.question === undefined) throw new UsageError('--question is missing: the question')
        // The file and the sort number are read before anything is stored, so a failure in either
        // adds no question.
        const answer = await readOperatorFile(flags['answer-file'], 'answer-file')
        const sort = wholeNumber(flags.sort, '--sort', { min: -1_000_000, fallback: 0 })
        // `--publish` counts by its presence, whatever its value. The `?? ''` is for the type
        // checker, which does not carry the check above into this callback.
        const q = await operatorStep(() =>
          addQuestion(db, { question: flags.question ?? '', answer, video: flags.video, type: flags.type, sort, published: 'publish' in flags }),
        )
        print(`question #${q.id} added${q.published ? ' and published' : ' (not published: help publish ' + q.id + ')'}`)
        // Trimming keeps a trailing newline in the file from counting as removed markup.
        if (q.answer.length < answer.trim().length) print('  markup outside the allow-list was taken out of the answer')
        return
      }
      if (what === 'list') {
        const page = wholeNumber(which, 'page', { fallback: 1 })
        // Drafts are included, so their ids can be found for publishing. Page 3 skips (3 - 1) * 50
        // = 100 rows.
        const { rows, totalCount } = await pageQuestions(db, { publishedOnly: false, type: '', limit: PAGE, offset: (page - 1) * PAGE })
        print(`${totalCount} question(s), page ${page}, in the list's order`)
        for (const q of rows) {
          print(`  #${q.id}  ${q.published ? 'published' : 'draft    '}  sort ${q.sort}  "${q.question}"${q.video ? `  video ${q.video}` : ''}  changed ${formatTime(q.updated_at)}`)
        }
        return
      }
      if (what === 'publish' || what === 'unpublish') {
        const q = await operatorStep(() => setPublished(db, idArgument(which), what === 'publish'))
        print(`question #${q.id} ${q.published ? 'published' : 'taken out of the list'}`)
        return
      }
      // Only `remove` gets this far, as the other actions have returned.
      const q = await operatorStep(() => removeQuestion(db, idArgument(which)))
      print(`question #${q.id} removed: "${q.question}"`)
    },
  },
]
