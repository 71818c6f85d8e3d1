import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { GrantedAccount, PlatformAdapter } from '../modules/account'
import type { Db } from '../db/schema'
import type {} from './tables'
import { escapeHtml, page } from './page'

// The simulated open platforms' state and the parts of their pages that Douyin's and Kuaishou's
// sandboxes share. Each sandbox page imports this; none imports another sandbox's page.

/** A video the platform published for an app on an account's behalf (or took from the phone: key ''). */
export interface SandboxPublication {
  key: string
  openId: string
  video: string
  title: string
  itemId: string
  result: string
  at: number
}

export interface SandboxAccount {
  openId: string
  nickname: string
  avatar: string
}

const CODE_TTL_MS = 10 * 60_000
const KEEP = 500
export const DEFAULT_GRANT_SECONDS = 15 * 24 * 3600
/** how long an access token lasts at each platform (a tester or a test may shorten it: `setAccessSeconds`) */
const ACCESS_SECONDS = { douyin: 15 * 24 * 3600, kuaishou: 48 * 3600 }

export type TokenState = 'valid' | 'expired' | 'unknown'

export interface IssuedTokens {
  accessToken: string
  refreshToken: string
  accessExpiresIn: number
  /** seconds the refresh token has left */
  refreshExpiresIn: number
}

/**
 * A simulated open platform: the accounts the testers created, the authorization codes issued to
 * them (valid ten minutes and once) and what it published, all in the database, so every process of
 * a sandbox deployment is the same platform.
 */
export class SandboxOpenPlatform {
  constructor(
    private readonly db: Db,
    private readonly name: 'douyin' | 'kuaishou',
  ) {}

  private get prefix() {
    return this.name === 'douyin' ? 'dy' : 'ks'
  }

  async accounts(): Promise<SandboxAccount[]> {
    const rows = await this.db.selectFrom('sandbox_platform_accounts').selectAll().where('platform', '=', this.name).orderBy('created_at').limit(200).execute()
    return rows.map((r) => ({ openId: r.open_id, nickname: r.nickname, avatar: r.avatar }))
  }

  async account(openId: string): Promise<SandboxAccount | undefined> {
    const r = await this.db.selectFrom('sandbox_platform_accounts').selectAll().where('platform', '=', this.name).where('open_id', '=', openId).executeTakeFirst()
    return r && { openId: r.open_id, nickname: r.nickname, avatar: r.avatar }
  }

  /** Issues a code for an account (a new one when `openId` names none, with `nickname` and `avatar` when given). */
  async approve(grant: { clientId: string; scope: string; openId?: string; nickname?: string; avatar?: string; expiresIn?: number }): Promise<string> {
    let account = grant.openId ? await this.account(grant.openId) : undefined
    if (!account) {
      const openId = `${this.prefix}_${randomBytes(8).toString('hex')}`
      const nickname = grant.nickname?.trim().slice(0, 32) || `${this.prefix === 'ks' ? '快手' : '抖音'}用户${randomInt(1000, 10000)}`
      const avatar = grant.avatar?.slice(0, 512) ?? ''
      await this.db.insertInto('sandbox_platform_accounts').values({ platform: this.name, open_id: openId, nickname, avatar, created_at: Date.now() }).execute()
      account = { openId, nickname, avatar }
    }
    const code = randomBytes(16).toString('hex')
    await this.db
      .insertInto('sandbox_platform_grants')
      .values({ token: code, platform: this.name, kind: 'code', client_id: grant.clientId, open_id: account.openId, scope: grant.scope.slice(0, 255), expires_in: grant.expiresIn ?? DEFAULT_GRANT_SECONDS, expires_at: Date.now() + CODE_TTL_MS, used: 0 })
      .execute()
    return code
  }

  /** The account behind a code issued to this client, or null; a code works once (also across processes). */
  async exchange(clientId: string, code: string): Promise<GrantedAccount | null> {
    const spent = await this.db.updateTable('sandbox_platform_grants').set({ used: 1 }).where('token', '=', code).where('platform', '=', this.name).where('kind', '=', 'code').where('used', '=', 0).executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) return null
    const entry = (await this.db.selectFrom('sandbox_platform_grants').selectAll().where('token', '=', code).executeTakeFirst())!
    const account = await this.account(entry.open_id)
    if (!account || entry.client_id !== clientId || Number(entry.expires_at) <= Date.now()) return null
    const { accessToken, refreshToken, accessExpiresIn } = await this.issueTokens({ clientId, openId: account.openId, scope: entry.scope, expiresIn: entry.expires_in })
    return { ...account, scope: entry.scope, expiresIn: entry.expires_in, accessExpiresIn, accessToken, refreshToken }
  }

  /** The access token lifetime a tester set, in seconds; 0: none (the platform's own). */
  async accessSecondsSet(): Promise<number> {
    const row = await this.db.selectFrom('sandbox_values').select('value').where('name', '=', `access-seconds:${this.name}`).executeTakeFirst()
    return Number(row?.value ?? 0)
  }

  /** Seconds a new access token lasts: the platform's own, unless a tester set another. */
  async accessSeconds(): Promise<number> {
    const set = await this.accessSecondsSet()
    return set > 0 ? set : ACCESS_SECONDS[this.name]
  }

  /** Access tokens issued from now on last `seconds` (0: the platform's own again). */
  async setAccessSeconds(seconds: number): Promise<void> {
    const value = String(Math.max(0, Math.floor(seconds)))
    await this.db.insertInto('sandbox_values').values({ name: `access-seconds:${this.name}`, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute()
  }

  /** Ends the access tokens of an account now (as when they run out): its refresh tokens stay valid. */
  async expireAccessTokens(openId: string): Promise<void> {
    await this.db.updateTable('sandbox_platform_grants').set({ expires_at: Date.now() - 1 }).where('platform', '=', this.name).where('kind', '=', 'access').where('open_id', '=', openId).execute()
  }

  private async issueAccess(grant: { clientId: string; openId: string; scope: string; expiresIn: number }): Promise<{ accessToken: string; accessExpiresIn: number }> {
    const accessToken = `${this.prefix}_at_${randomBytes(16).toString('hex')}`
    const accessExpiresIn = Math.min(grant.expiresIn, await this.accessSeconds())
    await this.db
      .insertInto('sandbox_platform_grants')
      .values({ platform: this.name, client_id: grant.clientId, open_id: grant.openId, scope: grant.scope.slice(0, 255), expires_in: grant.expiresIn, used: 0, token: accessToken, kind: 'access', expires_at: Date.now() + accessExpiresIn * 1000 })
      .execute()
    return { accessToken, accessExpiresIn }
  }

  /**
   * A new access token for a refresh token issued to `clientId`, or null when the platform does not
   * accept it (unknown, expired, another app's, or already replaced). Douyin keeps the refresh token;
   * Kuaishou hands out a new one with the old one's expiry and drops the old one, so of two renewals
   * with one refresh token only the first gets tokens.
   */
  async refresh(clientId: string | null, refreshToken: string): Promise<(IssuedTokens & { openId: string; scope: string }) | null> {
    const grant = await this.token('refresh', refreshToken)
    if (!grant || (clientId !== null && grant.clientId !== clientId)) return null
    const left = Math.max(1, Math.round((grant.expiresAt - Date.now()) / 1000))
    let nextRefresh = refreshToken
    if (this.name === 'kuaishou') {
      const dropped = await this.db.deleteFrom('sandbox_platform_grants').where('token', '=', refreshToken).where('platform', '=', this.name).where('kind', '=', 'refresh').executeTakeFirst()
      if (Number(dropped.numDeletedRows) !== 1) return null
      nextRefresh = `${this.prefix}_rt_${randomBytes(16).toString('hex')}`
      await this.db
        .insertInto('sandbox_platform_grants')
        .values({ platform: this.name, client_id: grant.clientId, open_id: grant.openId, scope: grant.scope, expires_in: grant.expiresIn, used: 0, token: nextRefresh, kind: 'refresh', expires_at: grant.expiresAt })
        .execute()
    }
    const access = await this.issueAccess({ clientId: grant.clientId, openId: grant.openId, scope: grant.scope, expiresIn: left })
    return { ...access, refreshToken: nextRefresh, refreshExpiresIn: left, openId: grant.openId, scope: grant.scope }
  }

  /** Whether a token is one the platform issued and still valid, ran out, or never issued. */
  async tokenState(kind: 'access' | 'refresh', token: string): Promise<TokenState> {
    const r = await this.db.selectFrom('sandbox_platform_grants').select('expires_at').where('token', '=', token).where('platform', '=', this.name).where('kind', '=', kind).executeTakeFirst()
    return !r ? 'unknown' : Number(r.expires_at) <= Date.now() ? 'expired' : 'valid'
  }

  /**
   * Tokens for an account, kept so the platform's API can tell them apart from forged ones: the
   * access token lasts the platform's access time (at most the grant), the refresh token the whole grant.
   */
  async issueTokens(grant: { clientId: string; openId: string; scope: string; expiresIn: number }): Promise<{ accessToken: string; refreshToken: string; accessExpiresIn: number }> {
    const refreshToken = `${this.prefix}_rt_${randomBytes(16).toString('hex')}`
    await this.db
      .insertInto('sandbox_platform_grants')
      .values({ platform: this.name, client_id: grant.clientId, open_id: grant.openId, scope: grant.scope.slice(0, 255), expires_in: grant.expiresIn, used: 0, token: refreshToken, kind: 'refresh', expires_at: Date.now() + grant.expiresIn * 1000 })
      .execute()
    return { ...(await this.issueAccess(grant)), refreshToken }
  }

  /** The grant behind a token the platform issued and that is still valid, or undefined. */
  async token(kind: 'access' | 'refresh', token: string): Promise<{ clientId: string; openId: string; scope: string; expiresIn: number; expiresAt: number } | undefined> {
    const r = await this.db.selectFrom('sandbox_platform_grants').selectAll().where('token', '=', token).where('platform', '=', this.name).where('kind', '=', kind).executeTakeFirst()
    if (!r || Number(r.expires_at) <= Date.now()) return undefined
    return { clientId: r.client_id, openId: r.open_id, scope: r.scope, expiresIn: r.expires_in, expiresAt: Number(r.expires_at) }
  }

  /** Publishes a video; the same key again answers the first video. Null when told to fail. */
  async publish(p: { key: string; openId: string; video: string; title: string }): Promise<{ itemId: string } | null> {
    const known = await this.db.selectFrom('sandbox_publications').select('item_id').where('platform', '=', this.name).where('key', '=', p.key).where('result', '=', 'published').executeTakeFirst()
    if (known) return { itemId: known.item_id }
    if (await this.takeFailure()) return null
    const itemId = `${this.prefix}_item_${randomBytes(8).toString('hex')}`
    await this.record({ ...p, itemId, result: 'published' })
    return { itemId }
  }

  /** A share the phone's app made (the platform's own page), as it shows on the sandbox's page. */
  async recordShare(p: { state: string; hashtags: string; count: number; result: string }): Promise<void> {
    await this.record({ key: '', openId: '', video: `${p.count}`, title: p.hashtags, itemId: p.state, result: p.result })
  }

  private async record(p: { key: string; openId: string; video: string; title: string; itemId: string; result: string }): Promise<void> {
    const { id } = await this.db
      .insertInto('sandbox_publications')
      .values({ platform: this.name, key: p.key.slice(0, 128), open_id: p.openId.slice(0, 64), video: p.video.slice(0, 500), title: p.title.slice(0, 255), item_id: p.itemId.slice(0, 64), result: p.result, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (id % 100 === 0) await this.db.deleteFrom('sandbox_publications').where('id', '<=', id - KEEP).execute()
  }

  /** What it published on the app's behalf, newest first. */
  async published(): Promise<SandboxPublication[]> {
    const rows = await this.db.selectFrom('sandbox_publications').selectAll().where('platform', '=', this.name).where('key', '!=', '').orderBy('id', 'desc').limit(KEEP).execute()
    return rows.map((r) => ({ key: r.key, openId: r.open_id, video: r.video, title: r.title, itemId: r.item_id, result: r.result, at: Number(r.created_at) }))
  }

  /** The shares the phone made, newest first: state, hashtags, video count and result. */
  async shares(): Promise<{ state: string; hashtags: string[]; count: number; result: string }[]> {
    const rows = await this.db.selectFrom('sandbox_publications').selectAll().where('platform', '=', this.name).where('key', '=', '').orderBy('id', 'desc').limit(200).execute()
    return rows.map((r) => ({ state: r.item_id, hashtags: r.title.split(',').filter(Boolean), count: Number(r.video), result: r.result }))
  }

  /** Publications still to refuse, as a tester set on the sandbox page. */
  async failNext(): Promise<number> {
    const row = await this.db.selectFrom('sandbox_values').select('value').where('name', '=', `fail-next:${this.name}`).executeTakeFirst()
    return Number(row?.value ?? 0)
  }

  async setFailNext(n: number): Promise<void> {
    await this.db.insertInto('sandbox_values').values({ name: `fail-next:${this.name}`, value: String(n) }).onConflict((oc) => oc.column('name').doUpdateSet({ value: String(n) })).execute()
  }

  /** One failure ordered by the tester, taken by one publication only. */
  private async takeFailure(): Promise<boolean> {
    for (;;) {
      const n = await this.failNext()
      if (n <= 0) return false
      const taken = await this.db.updateTable('sandbox_values').set({ value: String(n - 1) }).where('name', '=', `fail-next:${this.name}`).where('value', '=', String(n)).executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 1) return true
    }
  }
}

/** The simulated platform of this database. */
export function sandboxPlatform(db: Db, name: 'douyin' | 'kuaishou'): SandboxOpenPlatform {
  return new SandboxOpenPlatform(db, name)
}

/** The code exchange of a simulated platform, for the codes it issued to `clientId`. */
export function sandboxAdapter(db: Db, name: 'douyin' | 'kuaishou', clientId: string): PlatformAdapter {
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
export async function grantForm(platform: SandboxOpenPlatform, scope: string, clientLabel: string): Promise<string> {
  const options = (await platform.accounts())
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
