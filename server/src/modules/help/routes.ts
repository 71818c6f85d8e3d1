/*
 * Serves the published help questions to signed-in users, one page at a time. The requested page
 * and limit are brought into range, the repository reads the rows and the total, and stored video
 * paths are made absolute for the reply.
 */
import { contract } from '@orvelle/contract'
import { serve } from '../../http/endpoint'
import { ok } from '../../http/envelope'
import type { App } from '../../http/types'
import { absoluteUrl } from '../../http/urls'
import { pageQuestions } from './repository'

/** The most questions one page answers: the help list reads one page of 30 and no more. */
export const MAX_PAGE = 30

export async function routes(app: App): Promise<void> {
  serve(app, contract.IssueTitle, { access: 'user' }, async (request) => {
    // Zero or text that is no number falls back to 30, and 50 is cut to 30.
    const limit = Math.min(MAX_PAGE, Number(request.body.limit ?? MAX_PAGE) || MAX_PAGE)
    // Pages count from 1, so page 3 at 30 a page skips 60 rows.
    const page = Math.max(1, Number(request.body.page ?? 1) || 1)
    const { rows, totalCount } = await pageQuestions(app.db, { publishedOnly: true, type: (request.body.type ?? '').trim(), limit, offset: (page - 1) * limit })
    return ok({
      list: rows.map((q) => ({ id: q.id, question: q.question, answer: q.answer, video: q.video ? absoluteUrl(request, q.video) : '' })),
      page,
      pages: Math.ceil(totalCount / limit),
      totalCount,
    })
  })
}
