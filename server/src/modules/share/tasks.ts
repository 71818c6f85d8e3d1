import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { account, balanceOf, balancesOfAccounts, entryKey, moneyTransaction, post } from '../../ledger'
import type { Task } from './tables'

export const TASK_LISTED_AFTER_END_MS = 7 * 86_400_000
export const TASK_LIST_LIMIT = 50

export const BUTTON = { open: 0, taken: 1, ended: 2 } as const

/**
 * 0 open; 1 every slot held or used, or the escrow cannot pay one more share; 2 ended (its end
 * passed, or the operator closed it). `escrow` is the task escrow's balance in fen.
 */
export function buttonStatusOf(task: Pick<Task, 'status' | 'ends_at' | 'starts_at' | 'taken' | 'quota' | 'credited' | 'price_yuan'>, now: number, escrow: number): number {
  if (task.status !== 'published' || now >= task.ends_at) return BUTTON.ended
  const held = task.taken - task.credited
  if (task.taken >= task.quota || escrow - held * task.price_yuan * 100 < task.price_yuan * 100) return BUTTON.taken
  return BUTTON.open
}

export function findTask(db: Db, id: number): Promise<Task | undefined> {
  return db.selectFrom('share_tasks').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function escrowOf(db: Db, taskId: number): Promise<number> {
  return balanceOf(db, account.taskEscrow(taskId), 'money')
}

/** City names as the app and the operator write them: "杭州市" and "杭州" are one city. */
export function cityKey(city: string): string {
  return city.trim().replace(/市$/, '')
}

export interface TaskListing {
  rows: Task[]
  /** the escrow balance of each row, fen */
  escrows: Map<number, number>
  totalCount: number
}

/**
 * A category's live tasks: published (or closed) ones that have started and ended at most a week
 * ago, for every city or for the caller's; at most 50, newest first, with their escrows.
 */
export async function readTaskListing(db: Db, categoryId: number, city: string, now: number): Promise<TaskListing> {
  const key = cityKey(city)
  const base = db
    .selectFrom('share_tasks')
    .where('category_id', '=', categoryId)
    .where('status', 'in', ['published', 'closed'])
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now - TASK_LISTED_AFTER_END_MS)
    .where((eb) => (key ? eb.or([eb('city', '=', ''), eb('city', '=', key)]) : eb('city', '=', '')))
  const rows = await base
    .selectAll()
    .orderBy(sql`case when status <> 'published' or ends_at <= ${now} then 2 when taken >= quota then 1 else 0 end`)
    .orderBy('id', 'desc')
    .limit(TASK_LIST_LIMIT)
    .execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const balances = await balancesOfAccounts(db, rows.map((t) => account.taskEscrow(t.id)), 'money')
  return { rows, escrows: new Map(rows.map((t) => [t.id, balances.get(account.taskEscrow(t.id)) ?? 0])), totalCount: Number(n) }
}

/** The listing with each task's button as of `now`: open ones first, then used up, then ended; newest first. */
export function withButtons(listing: TaskListing, now: number): { list: (Task & { buttonStatus: number })[]; totalCount: number } {
  const list = listing.rows.map((t) => ({ ...t, buttonStatus: buttonStatusOf(t, now, listing.escrows.get(t.id) ?? 0) }))
  list.sort((a, b) => a.buttonStatus - b.buttonStatus || b.id - a.id)
  return { list, totalCount: listing.totalCount }
}

export async function listTasks(db: Db, categoryId: number, city: string, now: number) {
  return withButtons(await readTaskListing(db, categoryId, city, now), now)
}

let generation = 0
/** Tells the task-list cache of this process that tasks or their slots changed. */
export function tasksChanged(): void {
  generation += 1
}

export type ListedTasks = ReturnType<typeof withButtons>

/** When the buttons worked out at `now` stop holding: the next end of a listed task still running. */
function buttonsHoldUntil(listing: TaskListing, now: number): number {
  let until = Infinity
  for (const t of listing.rows) if (t.ends_at > now && t.ends_at < until) until = t.ends_at
  return until
}

/**
 * The task lists, read at most once per `ttlMs` per category and city: everyone on the
 * talent-share tab asks for them on every visit. Changes made by this process show at once;
 * those of another (an operator command) within the TTL. The buttons are worked out once for as
 * long as they hold (until the next listed task ends), and the same answer is handed out
 * meanwhile, so a caller may keep what it makes of an answer for as long as it gets that answer.
 */
export function taskListCache(db: Db, ttlMs: number) {
  const cached = new Map<string, { at: number; generation: number; listing: Promise<TaskListing>; listed?: { until: number; value: ListedTasks } }>()
  return async (categoryId: number, city: string, now = Date.now()): Promise<ListedTasks> => {
    const key = `${categoryId}|${cityKey(city)}`
    let entry = cached.get(key)
    if (!entry || now - entry.at >= ttlMs || entry.generation !== generation) {
      if (cached.size > 1000) cached.clear()
      const listing = readTaskListing(db, categoryId, city, now)
      entry = { at: now, generation, listing }
      cached.set(key, entry)
      listing.catch(() => {
        if (cached.get(key)?.listing === listing) cached.delete(key)
      })
    }
    const kept = entry
    const listing = await kept.listing
    if (kept.listed && now < kept.listed.until) return kept.listed.value
    const value = withButtons(listing, now)
    kept.listed = { until: buttonsHoldUntil(listing, now), value }
    return value
  }
}

export interface NewTask {
  shopId?: number | null
  shopName: string
  shopHead?: string
  categoryId: number
  title: string
  cover?: string
  video?: string
  priceYuan: number
  quota: number
  city?: string
  startsAt: number
  endsAt: number
  /** the account that pays the escrow (default: the operator's issuance) */
  funder?: string
  actor?: string
}

/** Creates a task and funds its escrow (quota × price) in one transaction: a task is never live unfunded. */
export async function publishTask(db: Db, input: NewTask, now = Date.now()): Promise<Task> {
  const task = await fundNewTask(db, input, now)
  tasksChanged()
  return task
}

async function fundNewTask(db: Db, input: NewTask, now: number): Promise<Task> {
  if (!Number.isInteger(input.priceYuan) || input.priceYuan < 1 || input.priceYuan > 100_000) throw new Refusal('佣金须为1到100000的整数元', 400)
  if (!Number.isInteger(input.quota) || input.quota < 1 || input.quota > 1_000_000) throw new Refusal('份数须为1到1000000的整数', 400)
  if (!input.title.trim() || input.title.length > 128) throw new Refusal('请填写任务标题（128字以内）', 400)
  if (!(input.endsAt > input.startsAt)) throw new Refusal('结束时间须晚于开始时间', 400)
  const funder = input.funder ?? account.operatorIssuance
  const amount = input.quota * input.priceYuan * 100
  return moneyTransaction(db, async (trx) => {
    const task = await trx
      .insertInto('share_tasks')
      .values({
        shop_id: input.shopId ?? null,
        shop_name: input.shopName.slice(0, 64),
        shop_head: input.shopHead ?? '',
        category_id: input.categoryId,
        title: input.title.trim(),
        cover: input.cover ?? '',
        video: input.video ?? '',
        price_yuan: input.priceYuan,
        quota: input.quota,
        taken: 0,
        credited: 0,
        city: cityKey(input.city ?? ''),
        starts_at: input.startsAt,
        ends_at: input.endsAt,
        status: 'published',
        funder,
        funded: amount,
        returned: 0,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await post(trx, {
      kind: 'task_funding',
      key: entryKey('share', 'task-funding', task.id),
      ref: { type: 'task', id: task.id },
      actor: input.actor ?? 'operator',
      shortMessage: '余额不足，无法为任务注资',
      postings: [
        { account: funder, asset: 'money', amount: -amount },
        { account: account.taskEscrow(task.id), asset: 'money', amount },
      ],
      now,
    })
    return task
  })
}

/**
 * Gives back what a task that is over (closed, or past its end) no longer needs: its escrow
 * minus what the pending shares still hold. Each return is one compare-and-set on `returned`.
 */
export async function returnUnusedEscrow(trx: Db, taskId: number, now: number): Promise<number> {
  const task = await findTask(trx, taskId)
  if (!task || (task.status === 'published' && task.ends_at > now)) return 0
  const escrow = await escrowOf(trx, task.id)
  const held = (task.taken - task.credited) * task.price_yuan * 100
  const amount = escrow - held
  if (amount <= 0) return 0
  const moved = await trx
    .updateTable('share_tasks')
    .set({ returned: task.returned + amount })
    .where('id', '=', task.id)
    .where('returned', '=', task.returned)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return 0
  await post(trx, {
    kind: 'task_return',
    key: entryKey('share', 'task-return', task.id, task.returned),
    ref: { type: 'task', id: task.id },
    actor: 'system',
    postings: [
      { account: account.taskEscrow(task.id), asset: 'money', amount: -amount },
      { account: task.funder, asset: 'money', amount },
    ],
    now,
  })
  return amount
}

/** The operator ends a task now: no new shares; pending ones may still be confirmed while they live. */
export async function closeTask(db: Db, taskId: number, now = Date.now()): Promise<{ returned: number }> {
  return moneyTransaction(db, async (trx) => {
    tasksChanged()
    const moved = await trx.updateTable('share_tasks').set({ status: 'closed' }).where('id', '=', taskId).where('status', '=', 'published').executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('任务不存在或已结束', 409)
    return { returned: await returnUnusedEscrow(trx, taskId, now) }
  })
}
