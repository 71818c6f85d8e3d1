import { routes, type Route } from '@orvelle/contract/routes'
import { request, type RequestRecord } from '@/utils/util'
import type { ArgsFor, Reply } from './types'

type Name = keyof typeof routes

/** Text for a value put into a path or query part; a missing value gives empty text, not "undefined". */
function pathValue(value: unknown): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value))
}

/**
 * The endpoint function of a contract entry: GET sends the argument record as the query, POST as the
 * JSON body. Path members (`/userInfo/:id`) and the members a POST repeats in the query are taken
 * from the record and encoded, so a value cannot add members of its own.
 */
export function endpoint<N extends Name>(name: N): (args?: ArgsFor<N>) => Reply<N> {
  const [method, path, server = 'main', queryFromBody = []] = routes[name] as Route
  return (args) => {
    const record = (args ?? {}) as Record<string, unknown>
    let url = path.replace(/:(\w+)/g, (_, member: string) => pathValue(record[member]))
    if (queryFromBody.length) url += `?${queryFromBody.map((member) => `${member}=${pathValue(record[member])}`).join('&')}`
    const call: RequestRecord = server === 'content' ? { urls: url } : { url }
    call.method = method
    if (method === 'GET') call.params = args
    else call.data = args
    return request(call) as Reply<N>
  }
}
