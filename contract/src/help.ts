import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'

// The help list, for every signed-in account (an applicant reads it as well as a merchant).

/** A help question: its answer is formatted text kept to the rich-text allow-list; `video` may be empty. */
const HelpQuestion = Type.Object({ id: Type.Integer(), question: Type.String(), answer: Type.String(), video: Type.String() })

const Limit = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 30 }), Type.String({ pattern: '^(?:[1-9]|[12][0-9]|30)$' })], { errorMessage: '每页最多30条' }))
const PageNumber = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 100_000 }), Type.String({ pattern: '^[1-9][0-9]{0,5}$' })], { errorMessage: '页码有误' }))

export const help = group({
  IssueTitle: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/issue/title',
    summary: 'One page of the published help questions in the operator\'s order, at most 30 a page; `type` "" for all',
    body: Type.Object({ limit: Limit, page: PageNumber, type: Type.Optional(Type.String({ maxLength: 32 })) }),
    reply: Envelope(Type.Object({ list: Type.Array(HelpQuestion), page: Type.Integer(), pages: Type.Integer(), totalCount: Type.Integer() })),
  }),
})
