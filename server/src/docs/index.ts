import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import swaggerUi from '@fastify/swagger-ui'
import { refusalBody } from '../http/errors.ts'
import { isProduction } from '../settings.ts'
import { openApiDocument } from './openapi.ts'
import { DOCS_COOKIE, DOCS_PREFIX, checkDocsPass, cookieValue } from './pass.ts'

// The API documentation at /api/docs: the document made from the shared shapes, shown by the bundled
// Swagger UI (its own script and style files from this server, no inline script, so the app's strict
// content policy holds). Outside production anyone may read it; in production only staff, by the pass
// cookie a staff route sets.

const CONTRAST_CSS = `
.swagger-ui .opblock.opblock-get .opblock-summary-method { background: #1d5f99; }
.swagger-ui .opblock.opblock-post .opblock-summary-method { background: #1e6b3c; }
.swagger-ui .opblock.opblock-put .opblock-summary-method { background: #8a4b00; }
.swagger-ui .opblock.opblock-delete .opblock-summary-method { background: #a31515; }
.swagger-ui .info .title small, .swagger-ui .info .title small.version-stamp { background: #4a4a4a; }
.swagger-ui .info .title small pre { color: #fff; }
.swagger-ui .info .url, .swagger-ui .btn { color: #1a1a1a; }
.swagger-ui .btn.authorize, .swagger-ui .btn.authorize span { color: #1e6b3c; border-color: #1e6b3c; }
.swagger-ui .btn.authorize svg { fill: #1e6b3c; }
.swagger-ui .parameter__in, .swagger-ui .parameter__type, .swagger-ui .prop-format { color: #4a4a4a; }
.swagger-ui .highlight-code .microlight { overflow: visible !important; max-height: none !important; white-space: pre-wrap !important; }
.swagger-ui .highlight-code .microlight code { white-space: pre-wrap !important; word-break: break-word; }
.swagger-ui .btn.cancel { color: #a31515; border-color: #a31515; }
.swagger-ui .btn.execute { background: #1d5f99; border-color: #1d5f99; color: #fff; }
.swagger-ui .copy-to-clipboard { display: none; }
.swagger-ui .download-contents { background: #4a4a4a; color: #fff; }
.swagger-ui .microlight span[style] { color: #f2f2f2 !important; }
`

export const DOCS_STAFF_ONLY = '接口文档仅对工作人员开放，请从管理台打开'

// The document depends on the contract alone: it is made once per process, when the documentation is
// first asked for (it takes a tenth of a second, which an app built for a test need not spend).
const document: Record<string, unknown> = {}

// Swagger UI reads the document through `app.swagger()`, which it expects from a plugin of that name.
// Our document is made whole from the shared shapes, so that plugin only hands it over; its YAML form is
// the same JSON text (JSON is YAML).
const documentSource = fp(
  async (app: FastifyInstance) => {
    app.decorate('swagger', (options?: { yaml?: boolean }) =>
      options?.yaml ? JSON.stringify(document, null, 2) : document,
    )
  },
  { name: '@fastify/swagger', fastify: '5.x' },
)

export default async function docs(app: FastifyInstance): Promise<void> {
  // The documentation's routes carry no bearer token: the pass below guards them in production.
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config ?? {}), public: true }
  })
  if (isProduction(app.settings)) app.addHook('onRequest', (request, reply) => staffOnly(app, request, reply))
  app.addHook('onRequest', async () => {
    if (!('openapi' in document)) Object.assign(document, openApiDocument())
  })

  await app.register(documentSource)
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    // The plain layout: the standalone one adds a top bar that loads any address typed into it and
    // draws its logo with an inline style, which the content policy refuses.
    uiConfig: {
      layout: 'BaseLayout',
      validatorUrl: null,
      // Deep links put a link inside each operation's button, which keyboard and screen readers trip on.
      deepLinking: false,
      docExpansion: 'none',
      persistAuthorization: false,
    },
    // Darker colours than the bundled theme where its text is too faint, and samples that wrap instead of
    // scrolling (a scrolling box cannot be reached by keyboard); the copy buttons, which have no name, are
    // left out (the texts stay selectable).
    theme: { title: '乡村服务接口文档', css: [{ filename: 'contrast.css', content: CONTRAST_CSS }] },
  })
}

async function staffOnly(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  reply.header('Cache-Control', 'no-store')
  const pass = cookieValue(request.headers.cookie, DOCS_COOKIE)
  if (pass !== undefined && (await checkDocsPass(app.db, app.settings, pass))) return
  return reply.code(403).send(refusalBody(DOCS_STAFF_ONLY, 403))
}
