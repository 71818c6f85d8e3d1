import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { isMediaAddress, sanitizeRichText } from '../../rich-text'
import type { HelpQuestion } from './tables'

export interface QuestionInput {
  question: string
  answer: string
  video?: string
  type?: string
  sort?: number
  published?: boolean
}

/** The row to store: answer reduced to the allow-list, the rest checked. */
function cleaned(input: QuestionInput) {
  const question = input.question.trim()
  if (!question || question.length > 200) throw new Refusal('问题须为1到200个字', 400)
  const video = (input.video ?? '').trim()
  if (video && !isMediaAddress(video)) throw new Refusal('视频地址须为 https 地址或本服务器的 /media/、/uploads/ 路径', 400)
  const type = (input.type ?? '').trim()
  if (type.length > 32) throw new Refusal('分类最多32个字', 400)
  return { question, answer: sanitizeRichText(input.answer), video, type, sort: input.sort ?? 0 }
}

export async function addQuestion(db: Db, input: QuestionInput, now = Date.now()): Promise<HelpQuestion> {
  const row = cleaned(input)
  const known = await db.selectFrom('help_questions').select('id').where('question', '=', row.question).executeTakeFirst()
  if (known) throw new Refusal(`已有同样的问题 #${known.id}`, 409)
  return db
    .insertInto('help_questions')
    .values({ ...row, published: input.published ? 1 : 0, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Adds the question unless one of that text exists (the demo data, run again). */
export async function ensureQuestion(db: Db, input: QuestionInput): Promise<void> {
  // cleaning the markup is the costly part of a start: only for a question that is missing
  if (await db.selectFrom('help_questions').select('id').where('question', '=', input.question.trim()).executeTakeFirst()) return
  const row = cleaned(input)
  const now = Date.now()
  await db
    .insertInto('help_questions')
    .values({ ...row, published: input.published ? 1 : 0, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('question').doNothing())
    .execute()
}

export async function setPublished(db: Db, id: number, published: boolean): Promise<HelpQuestion> {
  const row = await db
    .updateTable('help_questions')
    .set({ published: published ? 1 : 0, updated_at: Date.now() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new Refusal(`没有问题 #${id}`, 404)
  return row
}

export async function removeQuestion(db: Db, id: number): Promise<HelpQuestion> {
  const row = await db.deleteFrom('help_questions').where('id', '=', id).returningAll().executeTakeFirst()
  if (!row) throw new Refusal(`没有问题 #${id}`, 404)
  return row
}

/** One page in the operator's order (`sort`, then id); the app's list sees the published ones only. */
export async function pageQuestions(
  db: Db,
  { publishedOnly, type, limit, offset }: { publishedOnly: boolean; type: string; limit: number; offset: number },
): Promise<{ rows: HelpQuestion[]; totalCount: number }> {
  let q = db.selectFrom('help_questions')
  if (publishedOnly) q = q.where('published', '=', 1)
  if (type) q = q.where('type', '=', type)
  const rows = await q.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, totalCount: Number(n) }
}
