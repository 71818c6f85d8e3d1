import { Type } from '@sinclair/typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import type { SmsMessage } from '../modules/account'
import type { Sandbox, SandboxContext } from './index'
import { escapeHtml, page } from './page'

export interface InboxMessage {
  mobile: string
  code: string
  text: string
  sentAt: number
}

const KEEP = 200
// one inbox per database, so every app instance of a test run has its own
const inboxes = new WeakMap<object, InboxMessage[]>()

function inboxOf(db: object): InboxMessage[] {
  let inbox = inboxes.get(db)
  if (!inbox) inboxes.set(db, (inbox = []))
  return inbox
}

/** 138****0001: enough to tell messages apart in the log, not enough to name the person. */
export function maskedMobile(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}` : '*'.repeat(phone.length)
}

/**
 * The sandbox SMS gateway: the message lands in the inbox, where testers read it, never in a reply
 * to the app. The log says only that one went out: codes are secrets there as anywhere.
 */
function deliver({ db, log }: SandboxContext, message: SmsMessage): void {
  const inbox = inboxOf(db)
  inbox.push({ mobile: message.phone, code: message.code, text: message.text, sentAt: Date.now() })
  if (inbox.length > KEEP) inbox.splice(0, inbox.length - KEEP)
  log.info(`sandbox SMS to ${maskedMobile(message.phone)}: in the sandbox inbox`)
}

export const smsSandbox: Sandbox = {
  path: '/sandbox/sms/',
  title: '短信收件箱',
  description: '验证码短信不会真正发出，而是出现在这里；也可用 GET /sandbox/sms/latest?mobile=… 读取最新一条。',
  adapters: (ctx) => ({ sms: { send: async (message) => deliver(ctx, message) } }),
  routes(app: App) {
    app.get(
      '/sandbox/sms/latest',
      { schema: { querystring: Type.Object({ mobile: Type.String({ maxLength: 32 }) }) } },
      async (request) => {
        const inbox = inboxOf(app.db)
        for (let i = inbox.length - 1; i >= 0; i--) if (inbox[i].mobile === request.query.mobile) return ok(inbox[i])
        return fail('暂无短信', 404)
      },
    )

    app.get('/sandbox/sms/', async (_request, reply) => {
      const rows = [...inboxOf(app.db)]
        .reverse()
        .map(
          (m) =>
            `<li><strong>${escapeHtml(m.mobile)}</strong> · ${escapeHtml(new Date(m.sentAt).toLocaleString('zh-CN'))}<p>${escapeHtml(m.text)}</p></li>`,
        )
        .join('\n')
      return reply.type('text/html; charset=utf-8').send(page('短信收件箱', `<ul>${rows || '<li>暂无短信</li>'}</ul>`))
    })
  },
}
