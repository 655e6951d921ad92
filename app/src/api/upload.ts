import { BASEURL } from '@/config'
import type { PickedFile } from '@/platform/media'
import { showLoading, toast } from '@/platform/feedback'
import { transferImpl } from '@/platform/transfer'
import {
  HandledFailure,
  NETWORK_TEXT,
  TIMEOUT_TEXT,
  currentToken,
  errorBodyText,
  gatewayPlatform,
  gatewayTimeout,
  holdLoading,
  isEnvelope,
  restartAtSignIn,
  send,
  type Envelope,
} from './gateway'

export interface UploadArgs {
  /** The picked file; sent as the multipart part named "file". */
  file?: PickedFile | null
  [field: string]: unknown
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

/**
 * Uploads one file to `BASEURL + path` under the indicator "文件上传中". On iOS only the file is
 * sent; elsewhere every other field of `args` goes along as a form field. An answer with code 401
 * or 403 restarts at sign-in (the stored token stays); any other envelope is the result.
 */
function parseAnswer(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const UPLOAD_TEXT = '文件上传中'

/**
 * Sends the form; where the platform can tell how far an upload has got, the indicator shows it
 * ("文件上传中 40%").
 */
async function transmit(
  url: string,
  headers: Record<string, string>,
  form: FormData,
): Promise<{ status: number; body: unknown }> {
  const transfer = transferImpl()
  if (!transfer) return send(url, { method: 'POST', headers, body: form })
  let shown = -1
  try {
    const answer = await transfer.post(
      url,
      headers,
      form,
      (share) => {
        const percent = Math.min(100, Math.floor(share * 100))
        if (percent === shown) return
        shown = percent
        showLoading(`${UPLOAD_TEXT} ${percent}%`)
      },
      gatewayTimeout(),
    )
    return { status: answer.status, body: parseAnswer(answer.text) }
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError'
    const text = timedOut ? TIMEOUT_TEXT : NETWORK_TEXT
    toast(text, { duration: 3000 })
    throw new HandledFailure(text, timedOut ? 'timeout' : 'network')
  }
}

export async function uploadfile<T = unknown>(path: string, args: UploadArgs): Promise<Envelope<T>> {
  const form = new FormData()
  const picked = args.file
  if (picked?.file) {
    const name = picked.name || 'upload'
    const file =
      picked.file instanceof File ? picked.file : new File([picked.file], name, { type: picked.file.type })
    form.append('file', file, name)
  } else form.append('file', '')
  if (gatewayPlatform() !== 'ios') {
    for (const [key, value] of Object.entries(args)) {
      if (key === 'file') continue
      form.append(key, fieldText(value))
    }
  }

  const headers: Record<string, string> = { 'Accept-Language': 'zh-CN' }
  const token = currentToken()
  if (token) headers.Authorization = `Bearer ${token}`

  const release = holdLoading(UPLOAD_TEXT)
  let answer: { status: number; body: unknown }
  try {
    // The multipart boundary is set by the platform, so no Content-Type of our own.
    answer = await transmit(BASEURL + path, headers, form)
  } finally {
    release()
  }

  const { status, body } = answer
  const code = isEnvelope(body) ? Number(body.code) : undefined
  if (code === 401 || code === 403 || status === 401 || status === 403) {
    restartAtSignIn()
    throw new HandledFailure('upload refused', 'token', code ?? status)
  }
  if (status !== 200 || !isEnvelope(body)) {
    // A failed upload never hands the page a record without an address.
    const text = status === 200 ? '网络连接异常，请稍后重试。' : errorBodyText(body, status)
    toast(text, { duration: 3000 })
    throw new HandledFailure(text, 'http', status)
  }
  return { ...body, code: Number(body.code) } as Envelope<T>
}
