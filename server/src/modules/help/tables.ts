import type { Generated, Insertable, Selectable } from 'kysely'

/** A question of the help list with its answer; only published ones are listed. */
export interface HelpQuestionsTable {
  id: Generated<number>
  question: string
  /** formatted text, already reduced to the rich-text allow-list when stored */
  answer: string
  /** an https address or a path on this server (`/media/…`, `/uploads/…`); '' for none */
  video: string
  /** a label the list may be filtered by; '' for none */
  type: string
  sort: number
  published: number
  created_at: number
  updated_at: number
}

export type HelpQuestion = Selectable<HelpQuestionsTable>
export type NewHelpQuestion = Insertable<HelpQuestionsTable>

declare module '../../db/schema' {
  interface Database {
    help_questions: HelpQuestionsTable
  }
}
