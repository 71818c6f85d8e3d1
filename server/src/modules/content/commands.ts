import { readOperatorFile } from '../../operator-files'
import type { AdminCommand } from '../module'
import { idArgument, operatorStep, parseArgs } from '../../common/operator'
import { addNotice, pageNotices, removeNotice, setNoticePublished } from './repository'

const USAGE =
  'usage: notice add --title <text> --content-file <file.html> [--sketch <one line>] [--pic <https address | /media/… path>] ' +
  '[--type <n, 2 = help centre>] [--recommend 1|0] [--sort <n>] [--publish] | notice list [type] | notice publish|unpublish|remove <id>'

function wholeNumber(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${flag} takes a whole number`)
  return n
}

export const commands: AdminCommand[] = [
  {
    name: 'notice',
    usage: 'add --title <text> --content-file <file> [--pic <address>] [--type 2] [--recommend 1|0] [--publish] | list [type] | publish|unpublish|remove <id>',
    summary: 'notices of the content server (type 2: the help centre\'s, recommended ones in its carousel); content stored cleaned',
    async run({ db, print }, args) {
      const { positional, flags } = parseArgs(args)
      const [what, which] = positional
      if (what === 'add') {
        const content = await readOperatorFile(flags['content-file'], 'content-file')
        const recommend = wholeNumber(flags.recommend, 1, 'recommend')
        if (recommend > 1) throw new Error('--recommend takes 1 or 0')
        const notice = await operatorStep(() =>
          addNotice(db, {
            notice_title: flags.title ?? '',
            sketch: flags.sketch ?? '',
            content,
            pic_url: flags.pic ?? '',
            type: wholeNumber(flags.type, 2, 'type'),
            is_recommend: recommend,
            sort: wholeNumber(flags.sort, 0, 'sort'),
            published: 'publish' in flags ? 1 : 0,
          }),
        )
        print(`notice #${notice.id} added${notice.published ? ' and published' : ` (not published: notice publish ${notice.id})`}`)
        if (notice.content.length < content.trim().length) print('  markup outside the allow-list was taken out of the content')
        return
      }
      if (what === 'list') {
        const type = which === undefined ? null : wholeNumber(which, 0, 'type')
        const { list, total } = await pageNotices(db, { type, isRecommend: null, pageNum: 1, pageSize: 200, unpublished: true })
        print(`${total} notice(s)${type === null ? '' : ` of type ${type}`}, in the lists' order`)
        for (const n of list) {
          print(`  #${n.id}  type ${n.type}  ${n.published ? 'published' : 'draft    '}  ${n.is_recommend ? 'recommended' : '           '}  sort ${n.sort}  "${n.notice_title}"${n.pic_url ? `  picture ${n.pic_url}` : ''}`)
        }
        return
      }
      if (what === 'publish' || what === 'unpublish') {
        const n = await operatorStep(() => setNoticePublished(db, idArgument(which, USAGE), what === 'publish'))
        print(`notice #${n.id} ${n.published ? 'published' : 'taken out of the lists'}`)
        return
      }
      if (what === 'remove') {
        const n = await operatorStep(() => removeNotice(db, idArgument(which, USAGE)))
        print(`notice #${n.id} removed: "${n.notice_title}"`)
        return
      }
      throw new Error(USAGE)
    },
  },
]
