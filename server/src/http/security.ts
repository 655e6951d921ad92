import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { Settings } from '../settings.ts'

// The security headers of every answer: the app's content policy, no framing by other sites, no
// content sniffing, the referrer kept to our origin, and HSTS once TLS ends in front of us.

type Directives = Record<string, string[]>

/**
 * The content policy of the app: its scripts and styles come from us alone; pictures from us, `data:`
 * and `blob:` addresses (pictures picked on the phone) and the content hosts; it calls only us and its
 * API hosts; the web-page viewer shows http(s) pages; nobody may frame it.
 */
export function appDirectives(settings: Settings): Directives {
  const content = settings.contentHosts
  const directives: Directives = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...content],
    'media-src': ["'self'", 'blob:', ...content],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...settings.connectHosts],
    'frame-src': ['http:', 'https:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  if (settings.tlsInFront) directives['upgrade-insecure-requests'] = []
  return directives
}

/** The operator's legal pages are shown inside the app's web-page viewer: only we may frame them. */
export function legalDirectives(settings: Settings): Directives {
  return {
    ...appDirectives(settings),
    'frame-src': ["'none'"],
    'frame-ancestors': ["'self'"],
  }
}

/**
 * The content policy of the staff console: like the app's, its scripts and styles come from us alone
 * (styles set by the components go through the style properties, which the policy allows); it shows no
 * outside web pages, so it frames nothing, and nobody may frame it.
 */
export function consoleDirectives(settings: Settings): Directives {
  const app = appDirectives(settings)
  return { ...app, 'frame-src': ["'none'"], 'media-src': app['media-src'], 'worker-src': ["'self'"] }
}

/** Whether an address belongs to the staff console's pages and files. */
export function isConsolePath(url: string): boolean {
  return url === '/console' || url.startsWith('/console/') || url.startsWith('/console?')
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ')
}

/** Headers for answers that leave before any hook runs (a malformed address). */
export function baseSecurityHeaders(settings: Settings): Record<string, string> {
  return {
    'Content-Security-Policy': policyText(appDirectives(settings)),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    ...(settings.tlsInFront ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' } : {}),
  }
}

/**
 * Every answer gets the headers on its way in (so error answers carry them too). The header set is
 * worked out once at start: building it for each request cost a quarter of a small route's time.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings) },
    // Pictures and files are shown by the phone app, whose pages come from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: settings.tlsInFront ? { maxAge: 31536000, includeSubDomains: true } : false,
  })
  const legal = policyText(legalDirectives(settings))
  const console = policyText(consoleDirectives(settings))
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error?: unknown) => {
      if (error) return done(error as Error)
      if (request.url.startsWith('/legal/')) {
        reply.header('Content-Security-Policy', legal)
        reply.header('X-Frame-Options', 'SAMEORIGIN')
      } else if (isConsolePath(request.url)) {
        reply.header('Content-Security-Policy', console)
      }
      done()
    })
  })
}
