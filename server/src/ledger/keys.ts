// Every journal entry's idempotency key is `<module>:<action>:<id>` (the id may have several parts,
// `game:settle:<game>:<user>`), made by `entryKey`. The key is the movement's identity: the same key
// again moves nothing, so it must come from the thing itself (an order, a share, a withdrawal), never
// from the time of the request.
//
// Keys were once spelled in other ways (`settle:3:7`, `transfer_batch:12`, `withdrawal:5:paid`).
// Stored journals keep those spellings, and a movement recorded under one must still count as done:
// `FORMER` gives, for each `<module>:<action>`, how the same movement used to be keyed, and `post`
// and `findEntry` look for every spelling of a key.

type Part = string | number

const ID_PART = /^\S+$/
const NAME = /^[a-z][a-z0-9-]*$/

/** `<module>:<action>:<id…>` */
export function entryKey(module: string, action: string, ...id: Part[]): string {
  if (!NAME.test(module) || !NAME.test(action)) throw new Error(`ledger: bad key name "${module}:${action}"`)
  if (id.length === 0) throw new Error(`ledger: key ${module}:${action} needs an id`)
  const parts = id.map(String)
  for (const part of parts) if (!ID_PART.test(part)) throw new Error(`ledger: bad key part "${part}" in ${module}:${action}`)
  return [module, action, ...parts].join(':')
}

/** The former spelling of `<module>:<action>:<rest>`, from the rest of the key. */
const FORMER: Record<string, (rest: string) => string> = {
  'share:commission': (rest) => `share:${rest}`,
  'share:forward': (rest) => `forward:${rest}`,
  'share:task-funding': (rest) => `task_funding:${rest}`,
  'share:task-return': (rest) => `task_return:${rest}`,
  'wallet:withdrawal': (rest) => `withdrawal:${rest}`,
  'wallet:withdrawal-paid': (rest) => `withdrawal:${rest}:paid`,
  'wallet:withdrawal-refund': (rest) => `withdrawal:${rest}:refund`,
  'wallet:adjust': (rest) => `adjust:${rest}`,
  'team:transfer': (rest) => `transfer:${rest}`,
  'team:transfer-batch': (rest) => `transfer_batch:${rest}`,
  'team:transfer-recover': (rest) => `transfer_recover:${rest}`,
  'team:demo': (rest) => `demo:team:${rest}`,
  'game:reserve': (rest) => `game-reserve:${rest}`,
  'game:join': (rest) => `game-join:${rest}`,
  'game:ticket': (rest) => `game-ticket:${rest}`,
  'game:start': (rest) => `game-start:${rest}`,
  'game:refund': (rest) => `refund:${rest}`,
  'game:settle': (rest) => `settle:${rest}`,
  'game:salary': (rest) => `salary:${rest}`,
  'game:reward-fund': (rest) => `game-reward-fund:${rest}`,
  'game:demo-points': (rest) => `game-demo-points:${rest}`,
  'merchant:topup': (rest) => `ad_topup:${rest}`,
  'merchant:demo-topup': (rest) => `demo:ad_topup:${rest}`,
  'merchant:demo-publication': (rest) => `demo:ad_publication:${rest}`,
  'merchant:activity-budget': (rest) => `activity_budget:${rest}`,
  'merchant:activity-return': (rest) => `activity_return:${rest}`,
  'merchant:release': (rest) => `release:${rest}`,
  'merchant:release-refund': (rest) => `release-refund:${rest}`,
  'market:offer-fund': (rest) => `market:offer:${rest}:fund`,
  'market:offer-withdraw': (rest) => `market:offer:${rest}:withdraw`,
  'market:order-open': (rest) => `market:order:${rest}:open`,
  'market:order-back': (rest) => `market:order:${rest}:back`,
  'market:order-release': (rest) => `market:order:${rest}:release`,
}

/** A key and its former spelling, if it had one: a movement stored under any of them is done. */
export function keySpellings(key: string): string[] {
  const [module, action] = key.split(':', 2)
  const former = FORMER[`${module}:${action}`]
  if (!former) return [key]
  return [key, former(key.slice(module.length + action.length + 2))]
}
