import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from '../config'
import type { Db } from '../db/schema'

/** The signed-in user of a request (see `requireUser`). */
export interface SessionUser {
  id: number
  phone: string
  username: string
  head: string
  sessionId: number
}

/** The Fastify instance modules register on: TypeBox schemas type the handlers. */
export type App = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
  }
  interface FastifyRequest {
    /** The signed-in user; only on routes with the `requireUser` pre-handler (reading it elsewhere throws). */
    user: SessionUser
  }
}
