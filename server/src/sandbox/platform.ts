import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { GrantedAccount, PlatformAdapter } from '../modules/account'
import { escapeHtml, page } from './page'

// The simulated open platforms' state and the parts of their pages that Douyin's and Kuaishou's
// sandboxes share. Each sandbox page imports this; none imports another sandbox's page.

/** A video the platform published for an app on an account's behalf. */
export interface SandboxPublication {
  key: string
  openId: string
  video: string
  title: string
  itemId: string
  at: number
}

const CODE_TTL_MS = 10 * 60_000
export const DEFAULT_GRANT_SECONDS = 15 * 24 * 3600

/**
 * The state of a simulated open platform: the accounts the testers created and the
 * authorization codes issued to them. Codes are valid ten minutes and once.
 */
export class SandboxOpenPlatform {
  readonly accounts = new Map<string, { openId: string; nickname: string; avatar: string }>()
  private readonly codes = new Map<string, { clientId: string; openId: string; scope: string; expiresIn: number; expiresAt: number }>()
  readonly shares: { state: string; hashtags: string[]; count: number; at: number; result?: string }[] = []
  readonly published: SandboxPublication[] = []
  /** publications still to refuse, as a tester set on the sandbox page */
  failNext = 0

  constructor(private readonly prefix: string) {}

  approve(grant: { clientId: string; scope: string; openId?: string; nickname?: string; expiresIn?: number }): string {
    let account = grant.openId ? this.accounts.get(grant.openId) : undefined
    if (!account) {
      const openId = `${this.prefix}_${randomBytes(8).toString('hex')}`
      const nickname = grant.nickname?.trim().slice(0, 32) || `${this.prefix === 'ks' ? '快手' : '抖音'}用户${randomInt(1000, 10000)}`
      account = { openId, nickname, avatar: '' }
      this.accounts.set(openId, account)
    }
    const code = randomBytes(16).toString('hex')
    this.codes.set(code, {
      clientId: grant.clientId,
      openId: account.openId,
      scope: grant.scope,
      expiresIn: grant.expiresIn ?? DEFAULT_GRANT_SECONDS,
      expiresAt: Date.now() + CODE_TTL_MS,
    })
    return code
  }

  /** The account behind a code issued to this client, or null; a code works once. */
  exchange(clientId: string, code: string): GrantedAccount | null {
    const entry = this.codes.get(code)
    if (!entry) return null
    this.codes.delete(code)
    const account = this.accounts.get(entry.openId)
    if (!account || entry.clientId !== clientId || entry.expiresAt <= Date.now()) return null
    return {
      ...account,
      scope: entry.scope,
      expiresIn: entry.expiresIn,
      accessToken: `${this.prefix}_at_${randomBytes(16).toString('hex')}`,
      refreshToken: `${this.prefix}_rt_${randomBytes(16).toString('hex')}`,
    }
  }

  /** Publishes a video; the same key again answers the first video. Null when told to fail. */
  publish(p: { key: string; openId: string; video: string; title: string }): { itemId: string } | null {
    const known = this.published.find((x) => x.key === p.key)
    if (known) return { itemId: known.itemId }
    if (this.failNext > 0) {
      this.failNext -= 1
      return null
    }
    const itemId = `${this.prefix}_item_${randomBytes(8).toString('hex')}`
    this.published.push({ ...p, itemId, at: Date.now() })
    if (this.published.length > 500) this.published.splice(0, this.published.length - 500)
    return { itemId }
  }
}

const platforms = new WeakMap<object, Map<string, SandboxOpenPlatform>>()

/** The simulated platform of this database (one per test database, like the SMS inbox). */
export function sandboxPlatform(db: object, name: 'douyin' | 'kuaishou'): SandboxOpenPlatform {
  let byName = platforms.get(db)
  if (!byName) platforms.set(db, (byName = new Map()))
  let platform = byName.get(name)
  if (!platform) byName.set(name, (platform = new SandboxOpenPlatform(name === 'douyin' ? 'dy' : 'ks')))
  return platform
}

/** The code exchange of a simulated platform, for the codes it issued to `clientId`. */
export function sandboxAdapter(db: object, name: 'douyin' | 'kuaishou', clientId: string): PlatformAdapter {
  return { exchangeCode: async (code) => sandboxPlatform(db, name).exchange(clientId, code) }
}

/** JSON for a <script> block: `<` is escaped so no value can end the block. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

export function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(text)
}

export function sendPage(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body))
}

/** The account chooser and validity choice shared by both authorization pages. */
export function grantForm(platform: SandboxOpenPlatform, scope: string, clientLabel: string): string {
  const options = [...platform.accounts.values()]
    .map((a) => `<option value="${escapeHtml(a.openId)}">${escapeHtml(a.nickname)}（${escapeHtml(a.openId)}）</option>`)
    .join('')
  const scopes = scope
    .split(',')
    .filter(Boolean)
    .map((s) => `<li>${escapeHtml(s)}</li>`)
    .join('')
  return `<p>应用 <strong>${escapeHtml(clientLabel)}</strong> 申请使用你的账号，并获取以下权限：</p>
<ul>${scopes || '<li>（无）</li>'}</ul>
<p><label>账号 <select id="account"><option value="">新建账号</option>${options}</select></label></p>
<p><label>新账号昵称 <input id="nickname" maxlength="32" placeholder="留空则自动生成"></label></p>
<p><label>授权有效期 <select id="expiresIn"><option value="${DEFAULT_GRANT_SECONDS}">15天</option><option value="60">1分钟</option></select></label></p>
<p><button id="approve" type="button">同意授权</button> <button id="deny" type="button" style="background:#888">拒绝</button></p>
<p id="result" style="word-break: break-all"></p>`
}
