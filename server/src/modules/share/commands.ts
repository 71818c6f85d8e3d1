/*
 * Defines the operator's command-line actions for the share module: task categories, tasks,
 * shares, forwarding rounds and platform authorizations. Each command picks its form from the
 * first word, checks its arguments, and then calls the module's own functions, so the rules about
 * money and status stay in those functions and not here. Calls that can refuse, such as
 * publishing, closing, confirming or a forwarding round, go through operatorStep. The listings
 * query the tables directly, show at most 100 rows for tasks and shares, and turn stored status
 * numbers into words through the tables at the top.
 */
import { formatAmount } from '../../ledger'
import type { AdminCommand } from '../module'
import { ensureCategory, findCategory, listCategories } from '../system'
import { needArgument, needFlag, oneOf, operatorStep, parseArgs, positiveNumber, UsageError, userNamed, wholeNumber } from '../../common/operator'
import { formatTime } from '../../common/china-time'
import { runForwardRound } from './forward'
import { expireGrant } from './grants'
import { confirmShare, findShare, SHARE } from './shares'
import { buttonStatusOf, closeTask, escrowOf, publishTask } from './tasks'

/**
 * Maps the word typed by the operator to the stored status number. The null of `all` means no
 * status filter, which is why the listing compares with null and not by truthiness: a status
 * numbered 0 must still filter.
 */
const SHARE_STATES: Record<string, number | null> = { pending: SHARE.pending, credited: SHARE.credited, expired: SHARE.expired, failed: SHARE.failed, all: null }
/**
 * Indexed by a share's stored status number, so the order here has to follow the numbering of
 * SHARE. A new status needs its name at the matching position, or the listing prints undefined.
 */
const SHARE_NAMES = ['pending', 'credited', 'expired', 'failed']
/**
 * Indexed by the number buttonStatusOf returns, so the order has to match its values.
 */
const BUTTON_NAMES = ['open', 'used up', 'ended']

/** Runs a step and turns a refusal meant for the app into an operator's error line. */
export const commands: AdminCommand[] = [
  {
    name: 'category',
    usage: 'add <name> [sort] | list',
    summary: 'add a task category, or list them',
    args: [
      ['<name>', 'the category name'],
      ['[sort]', 'its place in the lists (after the others when absent)'],
    ],
    examples: ['category add 美食探店', 'category list'],
    async run({ db, print }, [whatText, nameText, sortText]) {
      const what = oneOf(whatText, 'form', ['add', 'list'])
      if (what === 'list') {
        for (const c of await listCategories(db)) print(`  #${c.id}  ${c.name}  (sort ${c.sort})`)
        return
      }
      const name = needArgument(nameText, 'name', 'the category name')
      // Without a sort the category goes after the others: with three categories listed, the
      // fallback is 3 + 1 = 4. The minimum of 0 lets the operator put one ahead of them.
      const sort = wholeNumber(sortText, 'sort', { min: 0, fallback: (await listCategories(db)).length + 1 })
      // The result of ensureCategory decides the message, so adding a name twice reports that it
      // exists and does not fail. The name is trimmed for storing and for printing alike.
      print((await ensureCategory(db, name.trim(), sort)) ? `category ${name.trim()} added` : `category ${name.trim()} exists already`)
    },
  },
  {
    name: 'task',
    usage:
      'create --category <id|name> --title <text> --price <yuan> --quota <n> [--shop <name>] [--video <path>] [--cover <path>] [--city <name>] [--days <n>] | ' +
      'close <id> | list [category]',
    summary: 'publish, close or list tasks (the operator funds the escrow)',
    details: "create publishes a task whose escrow the operator funds; close ends one and gives its unused escrow back.",
    args: [
      ['--category <id|name>', 'the category, as category list shows it'],
      ['--title <text>', 'the task title'],
      ['--price <yuan>', 'what a share earns, in yuan'],
      ['--quota <n>', 'how many shares it pays for'],
      ['--shop <name>', 'the shop shown (平台任务 when absent)'],
      ['--video <path>', 'the task video, a /media/… path'],
      ['--cover <path>', 'its cover picture, a /media/… path'],
      ['--city <name>', 'the city it is shown in (everywhere when absent)'],
      ['--days <n>', 'how long it runs (30 when absent)'],
      ['<id>', 'the task, as task list shows it'],
      ['[category]', 'list only the tasks of this category'],
    ],
    examples: ['task create --category 1 --title 新品试饮 --price 2 --quota 100 --days 7', 'task close 12', 'task list 美食探店'],
    async run({ db, print }, args) {
      const { positional, flags } = parseArgs(args)
      const [whatText, arg] = positional
      const what = oneOf(whatText, 'form', ['create', 'close', 'list'])
      // Taken once, so a task's start and end are counted from the same moment, and every row of a
      // listing is judged at the same time.
      const now = Date.now()
      if (what === 'create') {
        const categoryText = needFlag(flags, 'category', 'the category id or name (see: category list)')
        // Text made of digits alone is taken as an id, anything else as an exact name. A category
        // named with digits can therefore be chosen by its id but not by its name.
        const category = /^\d+$/.test(categoryText) ? await findCategory(db, Number(categoryText)) : (await listCategories(db)).find((c) => c.name === categoryText)
        if (!category) throw new UsageError(`--category names no category: "${categoryText}" (see: category list)`)
        needFlag(flags, 'title', 'the task title')
        // The price and quota calls are checks whose results are dropped; the same flags are
        // converted with Number when the task is built. They stand before publishTask so that bad
        // input stops the command before anything is written.
        positiveNumber(needFlag(flags, 'price', 'what a share earns, in yuan'), '--price')
        wholeNumber(needFlag(flags, 'quota', 'how many shares it pays for'), '--quota')
        // Days become milliseconds when the end is computed: `--days 7` gives 7 × 86,400,000 =
        // 604,800,000 ms after now.
        const days = flags.days === undefined ? 30 : positiveNumber(flags.days, '--days')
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
        const id = wholeNumber(arg, 'id')
        const { returned } = await operatorStep(() => closeTask(db, id))
        print(`task #${id} closed; ¥${formatAmount(returned)} of its escrow given back`)
        return
      }
      {
        let q = db.selectFrom('share_tasks').selectAll().orderBy('id', 'desc').limit(100)
        // Without a category the tasks of all categories are listed; with one, an unknown category
        // is an error and not an empty list.
        if (arg) {
          const category = /^\d+$/.test(arg) ? await findCategory(db, Number(arg)) : (await listCategories(db)).find((c) => c.name === arg)
          if (!category) throw new UsageError(`[category] names no category: "${arg}" (see: category list)`)
          q = q.where('category_id', '=', category.id)
        }
        const tasks = await q.execute()
        print(`${tasks.length} task(s), newest first`)
        for (const t of tasks) {
          // The escrow is read per task, one query after another, and used twice: as the printed
          // amount and as an input to the button state. A task can therefore show as used up or
          // ended while its stored status is still published.
          const escrow = await escrowOf(db, t.id)
          print(
            `  #${t.id}  ${t.title}  ¥${t.price_yuan}  ${t.taken}/${t.quota} taken, ${t.credited} credited  escrow ¥${formatAmount(escrow)}  ` +
              `${BUTTON_NAMES[buttonStatusOf(t, now, escrow)]}${t.status === 'closed' ? ' (closed)' : ''}  ${t.video ? t.video : 'no video'}  ends ${formatTime(t.ends_at)}`,
          )
        }
      }
    },
  },
  {
    name: 'share',
    usage: 'list [status] | confirm <share id>',
    summary: 'list shares, or confirm a pending Douyin share',
    details: 'confirm does what the platform does when it confirms a share: the share is credited, once.',
    args: [
      ['[status]', 'pending (when absent), credited, expired, failed or all'],
      ['<share id>', 'the share, as share list shows it'],
    ],
    examples: ['share list credited', 'share confirm 3f9c2a'],
    async run({ db, print }, [whatText, arg]) {
      const what = oneOf(whatText, 'form', ['list', 'confirm'])
      if (what === 'list') {
        const which = oneOf(arg, 'status', ['pending', 'credited', 'expired', 'failed', 'all'], { fallback: 'pending' })
        // The join brings in the phone of the share's user. Only that column is taken from users,
        // so its id cannot overwrite the share's id in the row.
        let q = db.selectFrom('share_shares as s').innerJoin('users as u', 'u.id', 's.user_id').selectAll('s').select('u.phone').orderBy('s.created_at', 'desc').limit(100)
        if (SHARE_STATES[which] !== null) q = q.where('s.status', '=', SHARE_STATES[which])
        const shares = await q.execute()
        print(`${shares.length} ${which} share(s), newest first`)
        for (const s of shares) {
          print(`  ${s.id}  ${s.phone}  task #${s.task_id}  ${s.platform}  ¥${formatAmount(Number(s.amount))}  ${SHARE_NAMES[s.status]}  since ${formatTime(s.created_at)}, lives until ${formatTime(s.expires_at)}`)
        }
        return
      }
      {
        needArgument(arg, 'share id', 'the share, as share list shows it')
        const share = await findShare(db, arg)
        if (!share) throw new Error(`no share ${arg}`)
        // The share's own open_id is handed in as the confirming account, and the fixed word
        // `operator` stands where a platform item id would go. When nothing was credited by this
        // call, the message says so, so repeating the command is reported as a repeat.
        const { credited } = await operatorStep(() => confirmShare(db, { shareId: share.id, openId: share.open_id, itemId: 'operator' }))
        print(credited ? `share ${share.id} confirmed: ¥${formatAmount(Number(share.amount))} credited` : `share ${share.id} was credited before; nothing moved`)
      }
    },
  },
  {
    name: 'forward',
    usage: 'run',
    summary: 'run one round of automatic forwarding',
    details: 'Publishes open tasks for the users with the switch on, and credits each once.',
    examples: ['forward run'],
    async run({ db, config, print, adapters }, [what]) {
      oneOf(what, 'form', ['run'])
      // The round gets `print` as its log, so failed publications appear as lines of their own
      // before the summary. With no publisher configured runForwardRound refuses before it reads
      // any user.
      const round = await operatorStep(async () => runForwardRound(db, config, adapters.publisher, Date.now(), print))
      // Skipped counts user and task pairs that were tried without a credit, such as a task with
      // no open button or a failed publication. Tasks already earned by the user or the Douyin
      // account are passed over and not counted.
      print(`forward round: ${round.users} user(s), ${round.forwarded} forwarded and credited, ${round.skipped} skipped`)
    },
  },
  {
    name: 'grant',
    usage: 'expire <phone|#id> <douyin|kuaishou|forward>',
    summary: "end a user's platform authorization now",
    details: 'The app then asks the user to renew it.',
    args: [
      ['<phone|#id>', "the user's phone number, or #id"],
      ['<douyin|kuaishou|forward>', 'the authorization to end'],
    ],
    examples: ['grant expire 13800000001 douyin'],
    async run({ db, print }, [what, who, whichText]) {
      oneOf(what, 'form', ['expire'])
      needArgument(who, 'phone|#id', "the user's phone number, or #id")
      const which = oneOf(whichText, 'douyin|kuaishou|forward', ['douyin', 'kuaishou', 'forward'])
      const user = await userNamed(db, who)
      const found = await expireGrant(db, user.id, which as 'douyin' | 'kuaishou' | 'forward')
      // The forwarding binding is kept on the user's douyin grant, so when `forward` finds
      // nothing, the message names douyin as the missing authorization.
      print(found ? `${which} authorization of ${user.phone} ended` : `${user.phone} has no ${which === 'forward' ? 'douyin' : which} authorization`)
    },
  },
]

