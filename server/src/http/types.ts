import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from '../config'
import type { User } from '../db/core'
import type { Db } from '../db/schema'
import type { MediaStore } from '../storage'

/** The signed-in user of a request (see `serve`'s `access: 'user'`). */
export interface SessionUser {
  id: number
  phone: string
  username: string
  head: string
  sessionId: number
  /** the user's whole row as read with the session, for a read that answers from it without reading it again */
  account: User
}

/**
 * The third parties the modules reach through adapter interfaces, by name. Each module adds the
 * ones it defines (`declare module '../../http/types' { interface Adapters { sms: SmsGateway } }`);
 * with SANDBOX=1 the sandboxes fill them in. A module answers its own refusal for one that is missing.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Adapters {}

/** The Fastify instance modules register on: TypeBox schemas type the handlers. */
export type App = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    adapters: Partial<Adapters>
    /** where uploads are kept (see src/storage) */
    media: MediaStore
  }
  interface FastifyRequest {
    /** The signed-in user; only on routes served with `access: 'user'` (reading it elsewhere throws). */
    user: SessionUser
  }
}
