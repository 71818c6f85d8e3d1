import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Adapters, App } from '../http/types'
import { escapeHtml, page } from './page'
import { smsSandbox } from './sms'
import { douyinSandbox } from './douyin'
import { kuaishouSandbox } from './kuaishou'
import { paySandbox } from './pay'
import { douyinScanSandbox, publishingSandbox } from './douyin-share'
import { payoutSandbox } from './payout'
import { douyinShopBindSandbox } from './douyin-shop-bind'

/** What a sandbox's adapters work on: its state lives per database, like the app's. */
export interface SandboxContext {
  db: Db
  config: Config
  log: FastifyBaseLogger
}

/**
 * A stand-in for a third party that cannot be reached from here (SMS gateway,
 * open platforms, payment providers): its pages under /sandbox/ and its implementation
 * of the adapter interfaces the modules define. Only mounted with SANDBOX=1.
 */
export interface Sandbox {
  /** path of its page, listed on /sandbox/ */
  path: string
  title: string
  description: string
  routes?: (app: App) => Promise<void> | void
  adapters?: (ctx: SandboxContext) => Partial<Adapters>
}

/**
 * Every sandbox. A new one is a file in sandbox/ exporting a `Sandbox`, its import
 * at the top of this file and its entry below, one line each.
 */
export const sandboxes: Sandbox[] = [
  smsSandbox,
  douyinSandbox,
  kuaishouSandbox,
  paySandbox,
  douyinScanSandbox,
  publishingSandbox,
  payoutSandbox,
  douyinShopBindSandbox,
]

/** The adapters every sandbox implements, for the modules to call in place of the real third parties. */
export function sandboxAdapters(ctx: SandboxContext): Partial<Adapters> {
  return Object.assign({}, ...sandboxes.map((sandbox) => sandbox.adapters?.(ctx) ?? {}))
}

export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  for (const sandbox of sandboxes) {
    const routes = sandbox.routes
    if (routes) app.register(async (scope) => routes(scope as unknown as App))
  }

  app.get('/sandbox/', async (_request, reply) => {
    const items = sandboxes.length
      ? sandboxes
          .map((s) => `<li><a href="${escapeHtml(s.path)}">${escapeHtml(s.title)}</a><p>${escapeHtml(s.description)}</p></li>`)
          .join('\n')
      : '<li>暂无模拟页面</li>'
    return reply
      .type('text/html; charset=utf-8')
      .send(page('第三方模拟', `<p>这些页面代替无法在此连接的第三方服务，供测试人员扮演对方。</p><ul>${items}</ul>`))
  })
}
