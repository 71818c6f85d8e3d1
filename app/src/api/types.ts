import type { ArgsOf, Contract, EndpointName, ReplyOf } from '@orvelle/contract'
import type { RequestReply } from '@/utils/util'

/** The argument record of an endpoint: query members for GET, the JSON body for POST. */
export type Args = Record<string, unknown>

/** What an endpoint function hands back: the request layer's pending result, its envelope typed by the contract. */
export type Reply<N extends EndpointName> = Promise<RequestReply<ReplyOf<Contract[N]>>>

/** The `data` member of an endpoint's successful reply. */
export type DataOf<N extends EndpointName> = NonNullable<ReplyOf<Contract[N]>['data']>

export type ArgsFor<N extends EndpointName> = ArgsOf<Contract[N]>
