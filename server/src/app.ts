import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import zlib from 'node:zlib'
import type { Kysely } from 'kysely'
import './types.ts'
import type { DB } from './db/schema.ts'
import { openDatabase } from './db/connection.ts'
import { isProduction, type Settings } from './settings.ts'
import { NOT_FOUND, frameworkErrorHandler, registerErrorHandlers } from './http/errors.ts'
import { baseSecurityHeaders, registerSecurityHeaders } from './http/security.ts'
import { registerRateLimits } from './http/rateLimits.ts'
import { registerAuthHook } from './http/auth.ts'
import { zodValidatorCompiler } from './http/validate.ts'
import { setTimeZone } from './http/time.ts'
import { UPLOAD_LIMIT_BYTES } from './uploads.ts'
import services from './services/index.ts'
import staff from './staff/index.ts'
import weatherSandbox from './providers/weather/sandbox.ts'
import docs from './docs/index.ts'

const LEGAL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/legal')

/** The largest JSON or form body: the biggest form of the app is a few kilobytes. */
export const BODY_LIMIT_BYTES = 64 * 1024

export interface BuildOptions {
  /** A database the caller owns (and closes); otherwise the app opens `settings.databaseUrl` and closes it. */
  db?: Kysely<DB>
  logger?: FastifyServerOptions['logger']
  /** Hears of every route as it is registered (the route list of the API documentation's check). */
  onRoute?: (route: RouteOptions) => void
}

function defaultLogger(settings: Settings): FastifyServerOptions['logger'] {
  if (settings.nodeEnv === 'test') return false
  return {
    level: isProduction(settings) ? 'info' : 'debug',
    // Tokens, client credentials and passwords never reach the log.
    redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body.password'],
  }
}

/** Built assets carry a content hash in their name; index.html must always be fresh. */
function cacheHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  const hashed = /[\\/]assets[\\/]/.test(filePath)
  res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
}

/**
 * The staff console at /console/: its built files, and its page for every other address below it that
 * names no file, so that a bookmarked screen (/console/admin/audit?action=...) opens where it was.
 */
function consoleFiles(root: string) {
  return async (scope: FastifyInstance) => {
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      preCompressed: true,
      // reply.sendFile of this scope answers from the console's files, not the app's.
      decorateReply: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    })
    const page = (_request: unknown, reply: FastifyReply) => reply.sendFile('index.html', root)
    scope.get('/', page)
    scope.setNotFoundHandler((request, reply) => {
      const address = request.url.split('?')[0]
      // A missing file (an old asset, a mistyped name) stays a 404; screens have no dot in their path.
      if (
        request.method !== 'GET' ||
        address.startsWith('/console/assets/') ||
        /\.[a-z0-9]+$/i.test(address)
      ) {
        return reply.code(404).send(NOT_FOUND)
      }
      return page(request, reply)
    })
  }
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  setTimeZone(settings.timeZone)
  // Each request's own log lines cost about half of a small route's throughput: off in production unless
  // LOG_REQUESTS asks for them. Errors are logged either way.
  const app = Fastify({
    logger: opts.logger ?? defaultLogger(settings),
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    // Without TRUST_PROXY forwarded headers are ignored and the socket address is the client's.
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT_BYTES,
    maxParamLength: 100,
    frameworkErrors: frameworkErrorHandler(baseSecurityHeaders(settings)),
  })

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)

  let db = opts.db
  if (!db) {
    const connection = openDatabase(settings.databaseUrl, { readCache: settings.readCache })
    db = connection.db
    app.addHook('onClose', () => connection.close())
  }
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorateRequest('user', null)

  app.setValidatorCompiler(zodValidatorCompiler)
  registerErrorHandlers(app)
  await registerSecurityHeaders(app, settings)
  await registerRateLimits(app)
  registerAuthHook(app)

  // Answers above 1 KB go compressed when the client accepts it; brotli at a quality that costs little
  // time per request. The built app is compressed once at build time instead (preCompressed below).
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 50 } })

  await app.register(services, { prefix: '/api' })
  await app.register(staff, { prefix: '/api/staff' })
  await app.register(docs)
  if (settings.weatherSandbox) await app.register(weatherSandbox)

  // The operator's legal texts (privacy policy, service agreement, cancellation terms) the app shows.
  if (fs.existsSync(LEGAL_DIR)) {
    await app.register(fastifyStatic, {
      root: LEGAL_DIR,
      prefix: '/legal/',
      index: 'index.html',
      decorateReply: false,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('Cache-Control', 'no-cache')
      },
    })
  }

  if (fs.existsSync(path.join(settings.consoleDist, 'index.html'))) {
    await app.register(consoleFiles(settings.consoleDist), { prefix: '/console' })
  }

  if (fs.existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      // '/' is answered below: the plugin does not find the compressed copies of a directory's index.
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    })
    app.get('/', (_request, reply) => reply.sendFile('index.html'))
  }

  return app
}
