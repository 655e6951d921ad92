import type { FastifyInstance, FastifyRequest } from 'fastify'
import { lookupToken } from '../auth/tokens.ts'
import { Refusal, SignInRequired } from './envelope.ts'
import { refusalBody } from './errors.ts'

export interface AuthUser {
  id: number
  mobile: string
  isStaff: boolean
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

/**
 * Sets `request.user` from the bearer token of every API request. Routes under /api answer a missing or
 * invalid token with HTTP 401 unless they are marked `config: { public: true }`.
 */
export function registerAuthHook(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    request.user = null
    const route = request.routeOptions.url
    // Unknown paths (and the app's static files) are not API routes: they get their own answer.
    if (route === undefined || !route.startsWith('/api/')) return
    const token = bearerToken(request)
    if (token) request.user = await lookupToken(app.db, token)
    if (!request.user && request.routeOptions.config.public !== true) {
      return reply.code(401).send(refusalBody('登录已失效，请重新登录', 401))
    }
  })
}

export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new SignInRequired()
  return request.user
}

export function requireStaff(request: FastifyRequest): AuthUser {
  const user = requireUser(request)
  if (!user.isStaff) throw new Refusal('无权限')
  return user
}
