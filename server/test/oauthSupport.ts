import { randomUUID } from 'node:crypto'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { openTestDatabase } from './helpers.ts'

// Requests of the sign-in pages, as the app sends them.

export const newUuid = (): string => randomUUID()

export function basicAuth(id: string, secret: string): string {
  return `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`
}

export function appClient(app: FastifyInstance): string {
  const [client] = app.settings.oauthClients
  return basicAuth(client.id, client.secret)
}

export function requestToken(
  app: FastifyInstance,
  form: Record<string, string>,
  authorization: string | null = appClient(app),
) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/oauth/token',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(authorization === null ? {} : { authorization }),
    },
    payload: new URLSearchParams({ user_type: 'owner', ...form }).toString(),
  })
}

export function loadCaptcha(app: FastifyInstance, uuid: string) {
  return app.inject({ url: `/api/auth/captcha?uuid=${encodeURIComponent(uuid)}` })
}

export function sendSms(
  app: FastifyInstance,
  body: { mobile: string; uuid?: string; path?: string },
  remoteAddress = '127.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/sms/captcha',
    remoteAddress,
    payload: { uuid: newUuid(), ...body },
  })
}

/** Signs in by password with a fresh captcha (the app must run with a fixed code). */
export async function passwordSignIn(app: FastifyInstance, username: string, password: string) {
  const uuid = newUuid()
  await loadCaptcha(app, uuid)
  return requestToken(app, {
    grant_type: 'password',
    username,
    password,
    captcha: app.settings.authFixedCode ?? '',
    uuid,
  })
}

/** Signs in by SMS with a freshly requested code (the app must run with a fixed code). */
export async function smsSignIn(app: FastifyInstance, mobile: string) {
  const uuid = newUuid()
  const sent = await sendSms(app, { mobile, uuid })
  if (sent.json().code !== 0) throw new Error(`sms refused: ${sent.body}`)
  return requestToken(app, { grant_type: 'sms', mobile, captcha: app.settings.authFixedCode ?? '', uuid })
}

/** Lets an SMS code for `mobile` be asked for again at once (the 60 s limit moves out of the way). */
export async function ageSmsCodes(app: FastifyInstance, mobile: string, seconds = 61): Promise<void> {
  const rows = await app.db
    .selectFrom('auth_codes')
    .select(['uuid', 'created_at'])
    .where('mobile', '=', mobile)
    .execute()
  for (const row of rows) {
    const earlier = new Date(`${row.created_at.replace(' ', 'T')}Z`).getTime() - seconds * 1000
    const text = new Date(earlier).toISOString().slice(0, 19).replace('T', ' ')
    await app.db.updateTable('auth_codes').set({ created_at: text }).where('uuid', '=', row.uuid).execute()
  }
}

/** An app whose log lines are kept in `lines`, on a fresh migrated database. */
export async function appWithLog(overrides: Partial<Settings>) {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const settings = testSettings(overrides)
  const connection = await openTestDatabase()
  await migrate(connection.db)
  const app = await buildApp(settings, { db: connection.db, logger: { level: 'debug', stream } })
  app.addHook('onClose', () => connection.close())
  return { app, lines }
}
