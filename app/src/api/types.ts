import type { ArgsOf, Contract, EndpointName, ReplyOf } from '@orvelle/contract'
import type { RequestReply } from './request'

/** The argument record of an endpoint: query members for GET, the JSON body for POST, path members. */
export type ArgsFor<N extends EndpointName> = ArgsOf<Contract[N]>

/** The `data` member of an endpoint's successful reply. */
export type DataOf<N extends EndpointName> = ReplyOf<Contract[N]> extends infer R ? (R extends { data?: infer D } ? Exclude<D, undefined> : never) : never

/** The envelope of a successful reply, its `data` as the contract describes it. */
export type Success<N extends EndpointName> = Omit<ReplyOf<Contract[N]>, 'data'> & { data: DataOf<N> }

/** A refusal the request layer still hands to the screen ("请先加入工会", "请先绑定商家,…"). */
export interface PassedRefusal {
  code?: number | string
  errno?: number | string
  msg?: string
  errmsg?: string
  data?: unknown
}

/**
 * The endpoints that answer a refusal the request layer passes through. Their screens tell it from a
 * success with `succeeded` before reading `data`; every other call completes only on success.
 */
type PassingThrough = 'demandsave' | 'GetNowDay'

/** What an endpoint function hands back: the request layer's pending result, its envelope typed by the contract. */
export type Reply<N extends EndpointName> = Promise<RequestReply<N extends PassingThrough ? Success<N> | PassedRefusal : Success<N>>>
