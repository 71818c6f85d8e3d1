import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST'
/** `main` is the API server, `content` the server of the video and notice lists. */
export type ServerName = 'main' | 'content'

/**
 * One endpoint. The request schemas say where each field goes: `query` for the query string,
 * `body` for the JSON body, `params` for the members of the path (`/userInfo/:id`). `reply` is the
 * whole envelope the server answers on success; it is also the serialiser, so a field it does not
 * declare never leaves the server.
 */
export interface Endpoint<
  Q extends TObject | undefined = TObject | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  P extends TObject | undefined = TObject | undefined,
  R extends TSchema = TSchema,
> {
  name: string
  method: Method
  path: string
  server: ServerName
  summary?: string
  query?: Q
  body?: B
  params?: P
  reply: R
  /**
   * Who calls it. `app`: an endpoint function of `src/api/`. `platform`: a device service of the app
   * (the update check, the geocoder) that addresses it itself. `upload`: a multipart form of `src/api/`.
   * `provider`: a third party calls the server (a payment notification); the app never does.
   */
  caller: 'app' | 'platform' | 'upload' | 'provider'
  /**
   * `user`: only with a valid session in the `token` header (401 "请先登录" before anything else is
   * looked at); `guest`: anyone, signed in or not.
   */
  access: 'user' | 'guest'
  /** POST members the app repeats in the query string, where the server reads them */
  queryFromBody?: readonly string[]
  /** false while only the envelope is described: the server answers "功能暂未开放" */
  built: boolean
}

type Definition<Q, B, P, R> = {
  method: Method
  path: string
  server?: ServerName
  summary?: string
  query?: Q
  body?: B
  params?: P
  reply?: R
  caller?: Endpoint['caller']
  access?: Endpoint['access']
  queryFromBody?: readonly string[]
}

const Code = Type.Union([Type.Integer(), Type.String()])

/** `{ code, msg, data }` with 0 for success; `extra` for the fields a few replies carry beside `data`. */
export function Envelope<T extends TSchema, X extends TProperties = Record<never, never>>(data: T, extra?: X) {
  return Type.Object({ code: Code, msg: Type.String(), data: Type.Optional(data), ...(extra ?? ({} as X)) })
}

/** The mall's envelope: `{ errno, errmsg, data }`. */
export function WxEnvelope<T extends TSchema>(data: T) {
  return Type.Object({ errno: Code, errmsg: Type.String(), data: Type.Optional(data) })
}

/** The reply of an endpoint not built yet: the envelope alone. */
export const NotBuilt = Type.Object({ code: Code, msg: Type.String(), data: Type.Optional(Type.Any()) })
export const WxNotBuilt = Type.Object({ errno: Code, errmsg: Type.String(), data: Type.Optional(Type.Any()) })

type Entry<Q, B, P, R extends TSchema> = Omit<Endpoint<Q extends TObject ? Q : undefined, B extends TSchema ? B : undefined, P extends TObject ? P : undefined, R>, 'name'>

/** A built endpoint: its reply is described in full. */
export function endpoint<
  Q extends TObject | undefined = undefined,
  B extends TSchema | undefined = undefined,
  P extends TObject | undefined = undefined,
  R extends TSchema = TSchema,
>(definition: Definition<Q, B, P, R> & { reply: R }): Entry<Q, B, P, R> {
  // a provider's callback carries no session of ours: its signature is its proof
  const access = definition.caller === 'provider' ? 'guest' : 'user'
  return { server: 'main', caller: 'app', access, ...definition, built: true } as Entry<Q, B, P, R>
}

/** An endpoint the app already calls whose server side is still to come: the envelope alone. */
export function planned(definition: Omit<Definition<undefined, undefined, undefined, never>, 'reply'>): Entry<undefined, undefined, undefined, typeof NotBuilt> {
  const reply = definition.path.startsWith('/wx/') ? WxNotBuilt : NotBuilt
  // answered "功能暂未开放" whoever asks
  return { server: 'main', caller: 'app', ...definition, access: 'guest', reply, built: false } as Entry<undefined, undefined, undefined, typeof NotBuilt>
}

/** Names each entry after its key, so a name is written once. */
// The constraint leaves the request schemas out on purpose: were they in it, each entry's own schemas
// would be inferred from it (as `any`) wherever the entry leaves one out.
export function group<T extends Record<string, Pick<Endpoint, 'method' | 'path' | 'server' | 'caller' | 'access' | 'built' | 'reply'>>>(entries: T): { [K in keyof T & string]: T[K] & { name: K } } {
  const named: Record<string, Endpoint> = {}
  for (const [name, entry] of Object.entries(entries)) named[name] = { ...entry, name } as Endpoint
  return named as { [K in keyof T & string]: T[K] & { name: K } }
}

declare const filledIn: unique symbol
declare const converted: unique symbol

/** A request member the caller may leave out: the server fills in the schema's `default`. */
export type Defaulted<T extends TSchema> = T & { readonly [filledIn]: true }

/**
 * Marks a request member with a `default` as one the caller may leave out. Only the caller's type
 * changes; the server reads the member filled in, as TypeBox's `Static` has it.
 */
export function defaulted<T extends TSchema>(schema: T): Defaulted<T> {
  if (!('default' in schema)) throw new Error('defaulted: the schema has no default')
  return schema as Defaulted<T>
}

/** A request member the app sends in another JSON type than its schema's, which the server converts. */
export type Coerced<T extends TSchema> = T & { readonly [converted]: true }

/**
 * Marks a request member the app sends as text where the schema takes a number (or the other way),
 * which the server's validation converts before the route reads it. Only the caller's type changes:
 * it takes a number or a text.
 */
export function coerced<T extends TSchema>(schema: T): Coerced<T> {
  return schema as Coerced<T>
}

// ---- types the app and the server read off an endpoint ----

type LeftOutAllowed = TOptional<TSchema> | { readonly [filledIn]: true }

/**
 * A request schema's value as the caller writes it: members with a default are optional too; in the
 * address (`InUrl`, query and path members, which travel as text) a number may be given as its text.
 */
type CallerValue<S, InUrl extends boolean> = S extends TObject<infer P extends TProperties>
  ? { [K in keyof P as P[K] extends LeftOutAllowed ? never : K]: CallerMember<P[K], InUrl> } & {
      [K in keyof P as P[K] extends LeftOutAllowed ? K : never]?: CallerMember<P[K], InUrl>
    }
  : Static<S & TSchema>
type CallerMember<T extends TSchema, InUrl extends boolean> = T extends { readonly [converted]: true }
  ? Static<T> | number | string
  : InUrl extends true
    ? Static<T> extends number ? Static<T> | string : Static<T>
    : Static<T>

// a part the entry leaves out adds no members; an optional member reads as `S | undefined`, and
// undefined is taken out first, or it would add `{}`, which accepts anything
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type CallerPart<S, InUrl extends boolean> = [Exclude<S, undefined>] extends [never] ? {} : CallerValue<Exclude<S, undefined>, InUrl>

/**
 * The argument record of an endpoint function: query members for GET, the JSON body for POST, plus
 * path members — exactly those, each optional only where its schema makes it optional or gives it a
 * default. An endpoint without request schemas takes no members.
 */
export type ArgsOf<E extends Endpoint> = [E['query'], E['body'], E['params']] extends [undefined, undefined, undefined]
  ? Record<string, never>
  : CallerPart<E['query'], true> & CallerPart<E['body'], false> & CallerPart<E['params'], true>

/** The envelope of a successful reply. */
export type ReplyOf<E extends Endpoint> = Static<E['reply']>
