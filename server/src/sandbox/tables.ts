import type { Generated } from 'kysely'

// What the sandboxes remember, in the database: a sandbox deployment of several processes behind
// a balancer then answers as one provider, and a restart forgets nothing a tester set up.

/** A text message the SMS gateway stand-in took: the inbox testers read. */
export interface SandboxSmsTable {
  id: Generated<number>
  mobile: string
  code: string
  text: string
  /** which provider's API it came in by */
  provider: string
  sent_at: number
}

/** Key pairs and values the sandbox made for itself once (its providers' keys, the merchant's test keys). */
export interface SandboxValuesTable {
  name: string
  value: string
}

/** An account of a simulated open platform. */
export interface SandboxPlatformAccountsTable {
  platform: string
  open_id: string
  nickname: string
  avatar: string
  created_at: number
}

/** An authorization code or token a simulated platform issued. */
export interface SandboxPlatformGrantsTable {
  /** the code or the token itself */
  token: string
  platform: string
  /** 'code' | 'access' | 'refresh' */
  kind: string
  client_id: string
  open_id: string
  scope: string
  /** seconds the authorization it stands for is valid */
  expires_in: number
  expires_at: number
  /** a code works once */
  used: number
}

/** A video a simulated platform published on an account's behalf, or a share it took from the phone. */
export interface SandboxPublicationsTable {
  id: Generated<number>
  platform: string
  /** what makes a retry the same publication; '' for a share from the phone */
  key: string
  open_id: string
  video: string
  title: string
  item_id: string
  /** 'published' | 'failed' */
  result: string
  created_at: number
}

/** A notification a simulated provider is to send later (a late payment notice). */
export interface SandboxNoticesTable {
  id: Generated<number>
  kind: string
  payload: string
  due_at: number
  /** set by the process that sends it, so one of several sends it */
  claimed_at: number | null
}

/** A payment the simulated Alipay or WeChat Pay knows: made by a prepay or by the payer's confirmation. */
export interface SandboxTradesTable {
  id: Generated<number>
  provider: string
  out_trade_no: string
  /** what the payer's page is opened with: WeChat's prepay id, or Alipay's trade number */
  token: string
  trade_no: string
  /** fen */
  amount: number
  subject: string
  notify_url: string
  /** 'created' | 'paid' | 'closed' */
  status: string
  /** fen given back so far */
  refunded: number
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    sandbox_sms: SandboxSmsTable
    sandbox_values: SandboxValuesTable
    sandbox_platform_accounts: SandboxPlatformAccountsTable
    sandbox_platform_grants: SandboxPlatformGrantsTable
    sandbox_publications: SandboxPublicationsTable
    sandbox_notices: SandboxNoticesTable
    sandbox_trades: SandboxTradesTable
  }
}
