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

export type Contract = typeof contract
export type EndpointName = keyof Contract

export const endpoints: readonly Endpoint[] = Object.values(contract)

export * from './define'
export * from './request-rules'
