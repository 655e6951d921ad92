import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { refusalBody } from '../http/errors.ts'
import { isProduction } from '../settings.ts'
import { openApiDocument } from './openapi.ts'
import { DOCS_COOKIE, DOCS_PREFIX, checkDocsPass, cookieValue } from './pass.ts'

// The API documentation at /api/docs: the document made from the shared shapes, shown by the bundled
// Swagger UI (its own script and style files from this server, no inline script, so the app's strict
// content policy holds). Outside production anyone may read it; in production only staff, by the pass
// cookie a staff route sets.

export const DOCS_STAFF_ONLY = '接口文档仅对工作人员开放，请从管理台打开'

// The document depends on the contract alone: it is made once per process (a tenth of a second), not
// for every app a process builds.
let document: ReturnType<typeof openApiDocument> | undefined

export default async function docs(app: FastifyInstance): Promise<void> {
  // The documentation's routes carry no bearer token: the pass below guards them in production.
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config ?? {}), public: true }
  })
  if (isProduction(app.settings)) app.addHook('onRequest', (request, reply) => staffOnly(app, request, reply))

  await app.register(swagger, {
    mode: 'static',
    specification: { document: (document ??= openApiDocument()) as never },
  })
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    // The plain layout: the standalone one adds a top bar that loads any address typed into it and
    // draws its logo with an inline style, which the content policy refuses.
    uiConfig: {
      layout: 'BaseLayout',
      validatorUrl: null,
      deepLinking: true,
      docExpansion: 'none',
      persistAuthorization: false,
    },
    theme: { title: '乡村服务接口文档' },
  })
}

async function staffOnly(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  reply.header('Cache-Control', 'no-store')
  const pass = cookieValue(request.headers.cookie, DOCS_COOKIE)
  if (pass !== undefined && (await checkDocsPass(app.db, app.settings, pass))) return
  return reply.code(403).send(refusalBody(DOCS_STAFF_ONLY, 403))
}
