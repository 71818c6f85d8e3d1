import type { EndpointName } from '@orvelle/contract'
import type { Route } from '@orvelle/contract/routes'
import { request, type RequestRecord } from './request'
import type { ArgsFor, Reply } from './types'

/** How a screen follows one call beyond its success path. */
export interface CallOptions {
  /** told when the server refuses the call, which then never completes (see `request`) */
  onRefused?: () => void
}

/**
 * The endpoint function of `N`: its argument record may be left out only when the contract makes every
 * member optional.
 */
export type EndpointFunction<N extends EndpointName> = (
  ...call: Record<string, never> extends ArgsFor<N> ? [args?: ArgsFor<N>, options?: CallOptions] : [args: ArgsFor<N>, options?: CallOptions]
) => Reply<N>

/** Text for a value put into a path or query part; a missing value gives empty text, not "undefined". */
function pathValue(value: unknown): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value))
}

/**
 * The endpoint function of a route of the contract: GET sends the argument record as the query, POST
 * as the JSON body. Path members (`/userInfo/:id`) and the members a POST repeats in the query are
 * taken from the record and encoded, so a value cannot add members of its own. Building one has no
 * effect of its own, so the bundle drops the functions no page calls.
 */
/* @__NO_SIDE_EFFECTS__ */
export function endpoint<N extends EndpointName>(route: Route<N>): EndpointFunction<N> {
  const [method, path, server = 'main', queryFromBody = []] = route
  return ((given?: unknown, options?: CallOptions) => {
    const args = given as Record<string, unknown> | undefined
    const record = args ?? {}
    let url = path.replace(/:(\w+)/g, (_, member: string) => pathValue(record[member]))
    if (queryFromBody.length) url += `?${queryFromBody.map((member) => `${member}=${pathValue(record[member])}`).join('&')}`
    const call: RequestRecord = server === 'content' ? { urls: url } : { url }
    call.method = method
    if (method === 'GET') call.params = args
    else call.data = args
    if (options?.onRefused) call.onRefused = options.onRefused
    return request(call) as Reply<N>
  }) as EndpointFunction<N>
}
