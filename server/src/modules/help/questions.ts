/*
 * Checks and stores the help list's questions, leaving the SQL to the repository. Both ways of
 * adding run the input through one cleaning step, so what they store is trimmed, within its
 * lengths and reduced markup. They part on a text that already exists: one refuses with 409, the
 * other quietly does nothing. Publishing and removing go by id and refuse with 404 when no row
 * matched.
 */
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { isMediaAddress, sanitizeRichText } from '../../rich-text'
import { deleteQuestion, insertQuestion, insertQuestionOnce, questionIdByText, updateQuestion } from './repository'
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
  // Trimmed before the length check, so a text of blanks counts as empty and the duplicate lookup
  // compares the form that is stored.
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
  const known = await questionIdByText(db, row.question)
  if (known !== undefined) throw new Refusal(`已有同样的问题 #${known}`, 409)
  // An omitted `published` stores 0, which keeps a new question off the app's list until
  // `setPublished` turns it on.
  return insertQuestion(db, { ...row, published: input.published ? 1 : 0, created_at: now, updated_at: now })
}

/** Adds the question unless one of that text exists (the demo data, run again). */
export async function ensureQuestion(db: Db, input: QuestionInput): Promise<void> {
  // cleaning the markup is the costly part of a start: only for a question that is missing
  if ((await questionIdByText(db, input.question.trim())) !== undefined) return
  const row = cleaned(input)
  const now = Date.now()
  await insertQuestionOnce(db, { ...row, published: input.published ? 1 : 0, created_at: now, updated_at: now })
}

export async function setPublished(db: Db, id: number, published: boolean): Promise<HelpQuestion> {
  // The update hands back the changed row, so an unknown id shows as undefined without a read
  // beforehand.
  const row = await updateQuestion(db, id, { published: published ? 1 : 0, updated_at: Date.now() })
  if (!row) throw new Refusal(`没有问题 #${id}`, 404)
  return row
}

export async function removeQuestion(db: Db, id: number): Promise<HelpQuestion> {
  const row = await deleteQuestion(db, id)
  if (!row) throw new Refusal(`没有问题 #${id}`, 404)
  return row
}
