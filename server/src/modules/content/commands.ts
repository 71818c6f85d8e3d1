/*
 * Gives the operator a `notice` command that adds, lists, publishes, unpublishes and removes
 * notices. The first positional argument picks the form; each form calls one repository function
 * and prints from what the database hands back. The changes run inside `operatorStep`, while the
 * listing calls the repository directly.
 */
import { readOperatorFile } from '../../operator-files'
import type { AdminCommand } from '../module'
import { idArgument, oneOf, operatorStep, parseArgs, UsageError, wholeNumber } from '../../common/operator'
import { addNotice, pageNotices, removeNotice, setNoticePublished } from './repository'


export const commands: AdminCommand[] = [
  {
    name: 'notice',
    usage:
      'add --title <text> --content-file <file.html> [--sketch <line>] [--pic <address>] [--type <n>] [--recommend 1|0] [--sort <n>] [--publish] | ' +
      'list [type] | publish <id> | unpublish <id> | remove <id>',
    summary: 'notices of the content server: add, list, publish, remove',
    details: "Type 2 is the help centre's notices; recommended ones show in its carousel. The content's markup is cleaned to the allow-list when stored.",
    args: [
      ['--title <text>', 'the notice title'],
      ['--content-file <file.html>', 'the content, as HTML'],
      ['--sketch <line>', 'one line shown in lists'],
      ['--pic <address>', 'a picture: an https address or a /media/… path'],
      ['--type <n>', '2 (when absent) for the help centre'],
      ['--recommend 1|0', '1 (when absent) shows it in the carousel'],
      ['--sort <n>', 'its place in the lists, 0 or more'],
      ['--publish', 'publish it at once (otherwise: notice publish <id>)'],
      ['<id>', 'the notice, as notice list shows it'],
    ],
    examples: ['notice add --title 平台公告 --content-file notice.html --publish', 'notice list 2', 'notice unpublish 3'],
    async run({ db, print }, args) {
      const { positional, flags } = parseArgs(args)
      const [whatText, which] = positional
      const what = oneOf(whatText, 'form', ['add', 'list', 'publish', 'unpublish', 'remove'])
      if (what === 'add') {
        // an empty title is the service's to refuse, with its own words
        if (flags.title === undefined) throw new UsageError('--title is missing: the notice title')
        // The file is read before `addNotice` is called, so a failed read leaves the table
        // untouched.
        const content = await readOperatorFile(flags['content-file'], 'content-file')
        const recommend = wholeNumber(flags.recommend, '--recommend', { min: 0, max: 1, fallback: 1 })
        const notice = await operatorStep(() =>
          addNotice(db, {
            notice_title: flags.title ?? '',
            sketch: flags.sketch ?? '',
            content,
            pic_url: flags.pic ?? '',
            type: wholeNumber(flags.type, '--type', { min: 0, fallback: 2 }),
            is_recommend: recommend,
            sort: wholeNumber(flags.sort, '--sort', { min: 0, fallback: 0 }),
            published: 'publish' in flags ? 1 : 0,
          }),
        )
        print(`notice #${notice.id} added${notice.published ? ' and published' : ` (not published: notice publish ${notice.id})`}`)
        // Stored and given lengths are compared, the given one trimmed so that blank lines around
        // the text don't count as removed markup: 120 trimmed characters stored as 95 print this
        // line.
        if (notice.content.length < content.trim().length) print('  markup outside the allow-list was taken out of the content')
        return
      }
      if (what === 'list') {
        // Only a missing argument means every type; `list 0` filters on type 0, which is why the
        // tests are against undefined and null rather than falsy values.
        const type = which === undefined ? null : wholeNumber(which, 'type', { min: 0 })
        // Drafts are asked for explicitly, since `pageNotices` leaves them out by default. The
        // total counts all matches, the list holds at most 200: with 250 notices, 250 is announced
        // and 200 lines follow.
        const { list, total } = await pageNotices(db, { type, isRecommend: null, pageNum: 1, pageSize: 200, unpublished: true })
        print(`${total} notice(s)${type === null ? '' : ` of type ${type}`}, in the lists' order`)
        for (const n of list) {
          print(`  #${n.id}  type ${n.type}  ${n.published ? 'published' : 'draft    '}  ${n.is_recommend ? 'recommended' : '           '}  sort ${n.sort}  "${n.notice_title}"${n.pic_url ? `  picture ${n.pic_url}` : ''}`)
        }
        return
      }
      if (what === 'publish' || what === 'unpublish') {
        const n = await operatorStep(() => setNoticePublished(db, idArgument(which), what === 'publish'))
        print(`notice #${n.id} ${n.published ? 'published' : 'taken out of the lists'}`)
        return
      }
      // Removal is what remains once the other forms have returned. A new form added to the
      // `oneOf` list needs its own returning branch above, or it would end up here and delete.
      const n = await operatorStep(() => removeNotice(db, idArgument(which)))
      print(`notice #${n.id} removed: "${n.notice_title}"`)
    },
  },
]
