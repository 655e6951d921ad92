import type { Kysely } from 'kysely'
import type { DB } from './db/schema.ts'
import type { AuthUser } from './http/auth.ts'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>
    settings: Settings
  }
  interface FastifyRequest {
    /** The signed-in user of the bearer token, or null. */
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in user (it may still read `request.user`). */
    public?: boolean
  }
}

export type { AuthUser }
