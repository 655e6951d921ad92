// Shared steps of the resident-service journeys: staff calls with the demo staff token, a phone whose
// browser "hears" a scripted sentence, and picking a photo.
import type { Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { PNG_BYTES, tokenFor } from './households.support'

type Journey = ReturnType<typeof journey>

export const SPOKEN = '客厅吊灯不亮开关按下去没有反应'

/** Calls a staff route with the demo staff account's token; answers the envelope. */
export async function staff<T = unknown>(
  j: Journey,
  path: string,
  body?: unknown,
): Promise<{ code: number; msg: string; data: T }> {
  const token = await tokenFor(j.server.url, DEMO.staff)
  const res = await fetch(`${j.server.url}/api/staff${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

export async function staffOk(j: Journey, path: string, body: unknown = {}): Promise<void> {
  const res = await staff(j, path, body)
  if (res.code !== 0) throw new Error(`${path}: ${res.msg}`)
}

/** A browser recogniser that hears `sentence`: part of it first, then all of it, until stopped. */
function fakeRecognition(sentence: string) {
  class FakeRecognition {
    lang = ''
    continuous = false
    interimResults = false
    onstart: (() => void) | null = null
    onresult: ((e: unknown) => void) | null = null
    onend: (() => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    start() {
      const result = (text: string, isFinal: boolean) => Object.assign([{ transcript: text }], { isFinal })
      setTimeout(() => {
        this.onstart?.()
        this.onresult?.({ resultIndex: 0, results: [result(sentence.slice(0, 4), false)] })
      }, 50)
      setTimeout(() => this.onresult?.({ resultIndex: 0, results: [result(sentence, true)] }), 250)
    }
    stop() {
      setTimeout(() => this.onend?.(), 50)
    }
  }
  Object.assign(window, { SpeechRecognition: FakeRecognition, webkitSpeechRecognition: FakeRecognition })
}

/** A signed-in phone whose browser recognises `sentence`. */
export async function speakingPhone(j: Journey, mobile: string, sentence = SPOKEN): Promise<Page> {
  const token = await tokenFor(j.server.url, mobile)
  const page = await j.phone()
  await page.addInitScript(fakeRecognition, sentence)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await page.goto('/?signed-in')
  await page.waitForURL(/#\/pages\/index\/index/)
  return page
}

/** Holds the voice button long enough to be heard, then lets go. */
export async function speak(page: Page): Promise<void> {
  const button = page.locator('.speech:visible')
  await button.hover()
  await page.mouse.down()
  await page.waitForTimeout(900)
  await page.mouse.up()
}

/** Picks a photo through the add button of the one-photo grid. */
export async function pickPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG_BYTES })
}

/** Runs `npm run staff -- ...args` on the journey's database; answers the printed JSON. */
export async function staffCli(j: Journey, args: string[]): Promise<unknown> {
  const { execFile } = await import('node:child_process')
  const { fileURLToPath } = await import('node:url')
  const root = fileURLToPath(new URL('../..', import.meta.url))
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['run', '--silent', 'staff', '--', ...args],
      { cwd: root, env: { ...process.env, DATABASE_URL: j.server.databaseUrl, NODE_ENV: 'test' } },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`))
        else resolve(JSON.parse(stdout))
      },
    )
  })
}

/** Uploads a picture as the demo staff account, as the staff's own tools would; answers its address. */
export async function staffUpload(j: Journey): Promise<string> {
  const token = await tokenFor(j.server.url, DEMO.staff)
  const form = new FormData()
  form.append('file', new Blob([PNG_BYTES], { type: 'image/png' }), 'result.png')
  const res = await fetch(`${j.server.url}/api/oss/file/customUpload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  })
  const body = (await res.json()) as { code: number; msg: string; data: { url: string } }
  if (body.code !== 0) throw new Error(body.msg)
  return body.data.url
}
