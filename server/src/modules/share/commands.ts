import { formatAmount } from '../../ledger'
import type { AdminCommand } from '../module'
import { ensureCategory, findCategory, listCategories } from '../system'
import { operatorStep, parseArgs, userNamed } from '../../common/operator'
import { formatTime } from '../../common/china-time'
import { runForwardRound } from './forward'
import { expireGrant } from './grants'
import { confirmShare, findShare, SHARE } from './shares'
import { buttonStatusOf, closeTask, escrowOf, publishTask } from './tasks'

const SHARE_STATES: Record<string, number | null> = { pending: SHARE.pending, credited: SHARE.credited, expired: SHARE.expired, failed: SHARE.failed, all: null }
const SHARE_NAMES = ['pending', 'credited', 'expired', 'failed']
const BUTTON_NAMES = ['open', 'used up', 'ended']

/** Runs a step and turns a refusal meant for the app into an operator's error line. */
export const commands: AdminCommand[] = [
  {
    name: 'category',
    usage: 'add <name> [sort] | list',
    summary: 'add a task category (shown in sort order) or list them',
    async run({ db, print }, [what, name, sortText]) {
      if (what === 'list') {
        for (const c of await listCategories(db)) print(`  #${c.id}  ${c.name}  (sort ${c.sort})`)
        return
      }
      if (what !== 'add' || !name?.trim()) throw new Error('usage: category add <name> [sort] | category list')
      const sort = sortText === undefined ? (await listCategories(db)).length + 1 : Number(sortText)
      if (!Number.isInteger(sort)) throw new Error('sort must be a whole number')
      print((await ensureCategory(db, name.trim(), sort)) ? `category ${name.trim()} added` : `category ${name.trim()} exists already`)
    },
  },
  {
    name: 'task',
    usage: 'create --category <id|name> --title <text> --price <yuan> --quota <n> [--shop <name>] [--video /media/…] [--cover /media/…] [--city <name>] [--days <n>] | close <id> | list [category]',
    summary: 'publish a task with its escrow funded by the operator, close one (its unused escrow goes back), list tasks',
    async run({ db, print }, args) {
      const { positional, flags } = parseArgs(args)
      const [what, arg] = positional
      const now = Date.now()
      if (what === 'create') {
        const categoryText = flags.category ?? ''
        const category = /^\d+$/.test(categoryText) ? await findCategory(db, Number(categoryText)) : (await listCategories(db)).find((c) => c.name === categoryText)
        if (!category) throw new Error(`no category "${categoryText}" (see: category list)`)
        const days = flags.days === undefined ? 30 : Number(flags.days)
        if (!(days > 0)) throw new Error('--days must be a positive number')
        const task = await operatorStep(() =>
          publishTask(db, {
            shopName: flags.shop || '平台任务',
            categoryId: category.id,
            title: flags.title ?? '',
            cover: flags.cover ?? '',
            video: flags.video ?? '',
            priceYuan: Number(flags.price),
            quota: Number(flags.quota),
            city: flags.city ?? '',
            startsAt: now,
            endsAt: now + days * 86_400_000,
          }),
        )
        print(`task #${task.id} published: ${task.title}, ${task.quota} × ¥${task.price_yuan}, escrow ¥${formatAmount(task.funded)}, ends ${formatTime(task.ends_at)}`)
        return
      }
      if (what === 'close') {
        const id = Number(arg)
        if (!Number.isInteger(id) || id < 1) throw new Error('usage: task close <id>')
        const { returned } = await operatorStep(() => closeTask(db, id))
        print(`task #${id} closed; ¥${formatAmount(returned)} of its escrow given back`)
        return
      }
      if (what === 'list') {
        let q = db.selectFrom('share_tasks').selectAll().orderBy('id', 'desc').limit(100)
        if (arg) {
          const category = /^\d+$/.test(arg) ? await findCategory(db, Number(arg)) : (await listCategories(db)).find((c) => c.name === arg)
          if (!category) throw new Error(`no category "${arg}"`)
          q = q.where('category_id', '=', category.id)
        }
        const tasks = await q.execute()
        print(`${tasks.length} task(s), newest first`)
        for (const t of tasks) {
          const escrow = await escrowOf(db, t.id)
          print(
            `  #${t.id}  ${t.title}  ¥${t.price_yuan}  ${t.taken}/${t.quota} taken, ${t.credited} credited  escrow ¥${formatAmount(escrow)}  ` +
              `${BUTTON_NAMES[buttonStatusOf(t, now, escrow)]}${t.status === 'closed' ? ' (closed)' : ''}  ${t.video ? t.video : 'no video'}  ends ${formatTime(t.ends_at)}`,
          )
        }
        return
      }
      throw new Error('usage: task create … | task close <id> | task list [category]')
    },
  },
  {
    name: 'share',
    usage: 'list [pending|credited|expired|failed|all] | confirm <share id>',
    summary: 'list shares, or confirm a pending Douyin share as the platform would (credits it once)',
    async run({ db, print }, [what, arg]) {
      if (what === 'list') {
        const which = arg ?? 'pending'
        if (!(which in SHARE_STATES)) throw new Error('say pending, credited, expired, failed or all')
        let q = db.selectFrom('share_shares as s').innerJoin('users as u', 'u.id', 's.user_id').selectAll('s').select('u.phone').orderBy('s.created_at', 'desc').limit(100)
        if (SHARE_STATES[which] !== null) q = q.where('s.status', '=', SHARE_STATES[which])
        const shares = await q.execute()
        print(`${shares.length} ${which} share(s), newest first`)
        for (const s of shares) {
          print(`  ${s.id}  ${s.phone}  task #${s.task_id}  ${s.platform}  ¥${formatAmount(Number(s.amount))}  ${SHARE_NAMES[s.status]}  since ${formatTime(s.created_at)}, lives until ${formatTime(s.expires_at)}`)
        }
        return
      }
      if (what === 'confirm') {
        if (!arg) throw new Error('usage: share confirm <share id>')
        const share = await findShare(db, arg)
        if (!share) throw new Error(`no share ${arg}`)
        const { credited } = await operatorStep(() => confirmShare(db, { shareId: share.id, openId: share.open_id, itemId: 'operator' }))
        print(credited ? `share ${share.id} confirmed: ¥${formatAmount(Number(share.amount))} credited` : `share ${share.id} was credited before; nothing moved`)
        return
      }
      throw new Error('usage: share list [state] | share confirm <share id>')
    },
  },
  {
    name: 'forward',
    usage: 'run',
    summary: 'one round of automatic forwarding: publish open tasks for users with the switch on and credit each once',
    async run({ db, config, print, adapters }, [what]) {
      if (what !== 'run') throw new Error('usage: forward run')
      const round = await operatorStep(async () => runForwardRound(db, config, adapters.publisher, Date.now(), print))
      print(`forward round: ${round.users} user(s), ${round.forwarded} forwarded and credited, ${round.skipped} skipped`)
    },
  },
  {
    name: 'grant',
    usage: 'expire <phone|#id> <douyin|kuaishou|forward>',
    summary: "end a user's platform authorization now (the app then asks to renew it)",
    async run({ db, print }, [what, who, which]) {
      if (what !== 'expire' || !['douyin', 'kuaishou', 'forward'].includes(which ?? '')) throw new Error('usage: grant expire <phone|#id> <douyin|kuaishou|forward>')
      const user = await userNamed(db, who)
      const found = await expireGrant(db, user.id, which as 'douyin' | 'kuaishou' | 'forward')
      print(found ? `${which} authorization of ${user.phone} ended` : `${user.phone} has no ${which === 'forward' ? 'douyin' : which} authorization`)
    },
  },
]

