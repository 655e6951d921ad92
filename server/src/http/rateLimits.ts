import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'

// Per-address budgets of the routes a guesser or a flood aims at: sign-in, SMS codes, captcha pictures
// and the password forms. The client address is the socket's, or the forwarded one when TRUST_PROXY
// names the proxies in front. Counts live in this process's memory, which is right for one instance;
// several instances behind one proxy share a store (see the README's deployment section).

export const TOO_MANY = '请求过于频繁，请稍后再试'

export interface RouteBudget {
  max: number
  timeWindow: number
}

const MINUTE = 60 * 1000

/** A route's `config.rateLimit` for `perMinute` requests a minute from one address. */
export function perMinute(perMinuteMax: number): { rateLimit: RouteBudget } {
  return { rateLimit: { max: perMinuteMax, timeWindow: MINUTE } }
}

/** Over the budget: HTTP 429 with our `{error}` and Retry-After. */
export class TooManyRequests extends Error {
  statusCode = 429
  constructor() {
    super(TOO_MANY)
  }
}

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    // Only routes that ask for a budget have one.
    global: false,
    errorResponseBuilder: () => new TooManyRequests(),
  })
}
