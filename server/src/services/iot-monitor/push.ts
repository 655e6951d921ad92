/*
 * Brings camera events in by the way that monitorProvider selects: a timer that simulates them, or
 * a signed webhook. A pushed request passes the signature, nonce, JSON and field checks in that
 * order before ingestEvent receives it. Under any other setting the plugin registers nothing.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../../http/envelope.ts'
import { Refusal } from '../../http/envelope.ts'
import { refusalBody } from '../../http/errors.ts'
import { textFromNow, nowText } from '../../http/time.ts'
import { describeIssue } from '../../http/validate.ts'
import { SIGNATURE_WINDOW_MS, verifySignature } from '../../providers/signing.ts'
import { ingestEvent } from '../../providers/monitor/index.ts'
import { simulateRandomEvent } from '../../providers/monitor/simulator.ts'

// Where the detecting cameras (or their platform) push events, when the deployment takes pushes: a
// signed JSON request, its timestamp within five minutes, its nonce never seen before, at most 2 MB.

export const PUSH_LIMIT_BYTES = 2 * 1024 * 1024

/**
 * The offset is required so that eventTime names one instant whatever the server's time zone. The
 * snapshot's limit counts base64 characters, and its pattern checks the alphabet only, not that an
 * image comes out.
 */
const PushedEvent = z.object({
  cameraId: z.string().trim().min(1).max(64),
  eventType: z.string().trim().min(1).max(32),
  /** ISO 8601 with its offset, e.g. 2026-12-23T08:15:00+08:00. */
  eventTime: z.iso.datetime({ offset: true }),
  externalId: z.string().trim().min(1).max(64),
  /** The snapshot, base64 of a JPEG or PNG. */
  snapshot: z
    .string()
    .min(1)
    .max(PUSH_LIMIT_BYTES)
    .regex(/^[A-Za-z0-9+/=\s]+$/),
})

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings

  // An interval of 0 turns the simulated events off.
  if (settings.monitorProvider === 'simulator' && settings.monitorSimEveryMin > 0) {
    const timer = setInterval(() => {
      simulateRandomEvent({ db: app.db, uploadDir: settings.uploadDir }).catch((error: unknown) =>
        app.log.warn({ err: error }, 'simulated camera event failed'),
      )
    }, settings.monitorSimEveryMin * 60_000)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }

  // Leaving here also skips the parser below. Fastify keeps that parser within this plugin, so the
  // sibling features still receive parsed JSON.
  if (settings.monitorProvider !== 'webhook') return

  // The signature covers the body as sent, so it is read as text first.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: PUSH_LIMIT_BYTES },
    (_req, body, done) => {
      done(null, body)
    },
  )

  app.post('/events', { config: { public: true }, bodyLimit: PUSH_LIMIT_BYTES }, async (request, reply) => {
    const raw = typeof request.body === 'string' ? request.body : ''
    // The signature is checked against the path without its query string.
    const path = request.url.split('?')[0]
    const check = verifySignature(
      settings.monitorWebhookKeyId,
      settings.monitorWebhookSecret,
      request.headers,
      { method: request.method, path, body: raw },
    )
    if (!check.ok) {
      // The exact problem goes to the log only; the sender gets one general message.
      request.log.info({ problem: check.problem }, 'camera push refused')
      return reply.code(401).send(refusalBody('签名校验失败', 401))
    }
    // Nonces are kept for two windows because a timestamp may lie ahead of our clock: with five
    // minutes either way, a request dated five minutes ahead stays valid for ten.
    await app.db
      .deleteFrom('push_nonces')
      .where('seen_at', '<', textFromNow(-2 * SIGNATURE_WINDOW_MS))
      .execute()
    // Inserting and checking are one statement, so of two simultaneous requests with the same
    // nonce only one gets a row back.
    const fresh = await app.db
      .insertInto('push_nonces')
      .values({ nonce: check.nonce, seen_at: nowText() })
      .onConflict((oc) => oc.column('nonce').doNothing())
      .returning('nonce')
      .executeTakeFirst()
    // The nonce is used up before the body is checked, so a push refused below must be sent again
    // with a new one.
    if (!fresh) return reply.code(401).send(refusalBody('请求已处理过', 401))

    let input: unknown
    try {
      input = JSON.parse(raw)
    } catch {
      return reply.code(400).send(refusalBody('请求内容不是有效的JSON'))
    }
    const parsed = PushedEvent.safeParse(input)
    if (!parsed.success)
      return reply.code(400).send(refusalBody(describeIssue(parsed.error.issues[0], input)))
    const event = parsed.data
    try {
      const result = await ingestEvent(
        { db: app.db, uploadDir: settings.uploadDir },
        {
          point: { cameraId: event.cameraId },
          eventType: event.eventType,
          eventTime: new Date(event.eventTime),
          snapshot: Buffer.from(event.snapshot, 'base64'),
          externalId: event.externalId,
        },
      )
      return ok(result)
    } catch (error) {
      // A Refusal carries a message meant for the sender; other errors go on to the server's error
      // handling.
      if (error instanceof Refusal) return reply.code(400).send(refusalBody(error.message))
      throw error
    }
  })
}
