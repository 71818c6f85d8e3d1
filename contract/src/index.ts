// Every endpoint of the API once. Adding an endpoint starts here: an entry in its domain's file
// (`endpoint` with request and reply schemas, or `planned` while only the app calls it), then the
// server route (`serve` in server/src/http/endpoint.ts), then the app's endpoint function.
import type { Endpoint } from './define'
import { account } from './account'
import { team } from './team'
import { wallet } from './wallet'
import { guild } from './guild'
import { share } from './share'
import { merchant } from './merchant'
import { welfare } from './welfare'
import { mall } from './mall'
import { market } from './market'
import { content } from './content'
import { system } from './system'
import { help } from './help'

/** The endpoints by domain, as the server's modules and the app's folders are cut. */
export const domains = { account, team, wallet, guild, share, merchant, welfare, mall, market, content, system, help }

/** A line on each domain, for the API document. */
export const DOMAIN_DESCRIPTIONS: Record<keyof typeof domains, string> = {
  account: 'Sign-in (password, SMS code, Douyin, Kuaishou), registration, the profile and the trade password',
  team: 'Invited members, sub-accounts, transfers between them',
  wallet: 'The wallet, withdrawals, payout accounts and money records',
  guild: 'The mutual-help guild: its demand board, demands and membership',
  share: "Talents' tasks, publishing to Douyin and Kuaishou, automatic forwarding",
  merchant: 'Shops: the merchant application, tools, activities, statistics, advertising points',
  welfare: 'Partner offers, games and activities',
  mall: 'The goods mall: catalogue, cart, orders, payment, addresses',
  market: 'The points market between users: offers, purchases, market orders',
  content: 'The content server: videos and notices',
  system: 'App versions, system values and this document',
  help: 'The help centre',
}

export const contract = {
  ...account,
  ...team,
  ...wallet,
  ...guild,
  ...share,
  ...merchant,
  ...welfare,
  ...mall,
  ...market,
  ...content,
  ...system,
  ...help,
}

/** The domain an endpoint belongs to. */
export function domainOf(name: string): keyof typeof domains {
  for (const [domain, entries] of Object.entries(domains)) if (name in entries) return domain as keyof typeof domains
  throw new Error(`${name} is in no domain`)
}

export type Contract = typeof contract
export type EndpointName = keyof Contract

export const endpoints: readonly Endpoint[] = Object.values(contract)

export * from './define'
export * from './request-rules'
