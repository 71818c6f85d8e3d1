import { Type } from '@sinclair/typebox'
import type { Db } from '../db/schema'
import type {} from './tables'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import type { Sandbox } from './index'
import { escapeHtml, page } from './page'

const KEEP = 200

/** 138****0001: enough to tell messages apart in the log, not enough to name the person. */
export function maskedMobile(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}` : '*'.repeat(phone.length)
}

/** A message the simulated SMS API took; the inbox keeps the latest few hundred. */
export async function recordSms(db: Db, message: { mobile: string; code: string; text: string; provider: string }): Promise<void> {
  const { id } = await db
    .insertInto('sandbox_sms')
    .values({ ...message, text: message.text.slice(0, 500), code: message.code.slice(0, 16), sent_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (id % 50 === 0) await db.deleteFrom('sandbox_sms').where('id', '<=', id - KEEP).execute()
}

/**
 * The inbox of the simulated SMS gateway: codes never reach a reply to the app, they land here,
 * where testers read them. The server sends them with the live SMS adapter to the sandbox's
 * Alibaba Cloud or Tencent Cloud API (see gateway/sms.ts).
 */
export const smsSandbox: Sandbox = {
  path: '/sandbox/sms/',
  title: '短信收件箱',
  description: '验证码短信不会真正发出，而是出现在这里；也可用 GET /sandbox/sms/latest?mobile=… 读取最新一条。',
  routes(app: App) {
    app.get(
      '/sandbox/sms/latest',
      { schema: { querystring: Type.Object({ mobile: Type.String({ maxLength: 32 }) }) } },
      async (request) => {
        const m = await app.db.selectFrom('sandbox_sms').selectAll().where('mobile', '=', request.query.mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
        return m ? ok({ mobile: m.mobile, code: m.code, text: m.text, sentAt: Number(m.sent_at) }) : fail('暂无短信', 404)
      },
    )

    app.get('/sandbox/sms/', async (_request, reply) => {
      const messages = await app.db.selectFrom('sandbox_sms').selectAll().orderBy('id', 'desc').limit(KEEP).execute()
      const rows = messages
        .map(
          (m) =>
            `<li><strong>${escapeHtml(m.mobile)}</strong> · ${escapeHtml(new Date(Number(m.sent_at)).toLocaleString('zh-CN'))}<p>${escapeHtml(m.text)}</p></li>`,
        )
        .join('\n')
      return reply.type('text/html; charset=utf-8').send(page('短信收件箱', `<ul>${rows || '<li>暂无短信</li>'}</ul>`))
    })
  },
}
