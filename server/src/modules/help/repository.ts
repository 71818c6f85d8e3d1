/*
 * Runs the SQL for the help list's questions and decides nothing about refusals. A missing row
 * comes back as undefined, which callers turn into their own answer. Text is compared and stored
 * exactly as given, so callers trim and clean it first.
 */
import type { Db } from '../../db/schema'
import type { HelpQuestion, NewHelpQuestion } from './tables'

// The help questions' queries.

export async function questionIdByText(db: Db, question: string): Promise<number | undefined> {
  const row = await db.selectFrom('help_questions').select('id').where('question', '=', question).executeTakeFirst()
  return row?.id
}

export function insertQuestion(db: Db, values: NewHelpQuestion): Promise<HelpQuestion> {
  return db.insertInto('help_questions').values(values).returningAll().executeTakeFirstOrThrow()
}

/** Inserts unless a question of the same text exists (two starts seeding at once). */
export async function insertQuestionOnce(db: Db, values: NewHelpQuestion): Promise<void> {
  // The conflict is settled by the database on `question`, so of two inserts racing past the same
  // lookup the later one becomes a no-op instead of an error.
  await db.insertInto('help_questions').values(values).onConflict((oc) => oc.column('question').doNothing()).execute()
}

export function updateQuestion(db: Db, id: number, changes: Partial<NewHelpQuestion>): Promise<HelpQuestion | undefined> {
  return db.updateTable('help_questions').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
}

export function deleteQuestion(db: Db, id: number): Promise<HelpQuestion | undefined> {
  return db.deleteFrom('help_questions').where('id', '=', id).returningAll().executeTakeFirst()
}

/** One page in the operator's order (`sort`, then id); the app's list sees the published ones only. */
export async function pageQuestions(
  db: Db,
  { publishedOnly, type, limit, offset }: { publishedOnly: boolean; type: string; limit: number; offset: number },
): Promise<{ rows: HelpQuestion[]; totalCount: number }> {
  // Kysely builders are immutable: each `where` returns a new one, so `q` has to be reassigned.
  // The rows and the count then start from the same filters.
  let q = db.selectFrom('help_questions')
  if (publishedOnly) q = q.where('published', '=', 1)
  if (type) q = q.where('type', '=', type)
  const rows = await q.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Some drivers return a count as a string or bigint, hence the conversion.
  return { rows, totalCount: Number(n) }
}
