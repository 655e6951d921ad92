/*
 * Checks picture uploads from the call down to the request a scripted backend receives and the
 * feedback the user sees. Each case mounts the app first, then uploads through uploadfile directly
 * or through ossfilecustomUpload, and reads the results from the backend's last request, the
 * toasts, the loading mask, the page stack or the stored token. Together they fix which outcomes
 * reject with HandledFailure and which come back as an envelope.
 */
import { describe, expect, it } from 'vitest'
import { HandledFailure } from './gateway'
import { ossfilecustomUpload } from './oss'
import { uploadfile } from './upload'
import { mountApp, ok, pickedImage, scriptedBackend, refuse, type Answer } from '@/test/harness'
// Stand-in tab pages: these cases are about the gateway and the store, not about what the tabs load.
import { testRegistry } from '@/pages/index/fixtures'

describe('uploadfile', () => {
  it('sends the file as "file" with the bearer token under "文件上传中", other fields too outside iOS', async () => {
    const backend = scriptedBackend({
      'POST /oss/file/customUpload': ok({ url: '/api/oss/files/a.png', id: 9 }),
    })
    const h = await mountApp({
      backend,
      storage: { token: 't9' },
      platform: 'android',
      registry: testRegistry([
        '/pages/index/index',
        '/pages/village/index',
        '/pages/service/index',
        '/pages/my/index',
      ]),
    })
    const res = await uploadfile<{ url: string }>('/oss/file/customUpload', {
      file: pickedImage('a.png'),
      kind: 2,
    })
    expect(res.data.url).toBe('/api/oss/files/a.png')
    const req = backend.last()!
    expect(req.headers['authorization']).toBe('Bearer t9')
    // The number 2 arrives as the text '2', since multipart form fields carry strings. Calling
    // uploadfile directly skips the shrinking step of ossfilecustomUpload.
    expect(req.body).toEqual({ file: { name: 'a.png', size: 70, type: 'image/png' }, kind: '2' })
    expect(h.feedback.loadingTexts).toEqual(['文件上传中'])
    expect(h.feedback.loading).toBe(false)
  })

  it('sends only the file on iOS', async () => {
    const backend = scriptedBackend({ 'POST /oss/file/customUpload': ok({ url: 'u', id: 1 }) })
    await mountApp({ backend, platform: 'ios' })
    await ossfilecustomUpload({ file: pickedImage() })
    expect(Object.keys(backend.last()!.body as object)).toEqual(['file'])
  })

  it.each([401, 403])('restarts at sign-in on code %i and keeps the stored token', async (code) => {
    const backend = scriptedBackend({ 'POST /oss/file/customUpload': refuse('无权限', code) })
    const h = await mountApp({
      backend,
      storage: { token: 'keep' },
      registry: testRegistry([
        '/pages/index/index',
        '/pages/village/index',
        '/pages/service/index',
        '/pages/my/index',
      ]),
    })
    // Starts from another tab, so that finding the login page alone on the stack proves the
    // earlier pages were dropped.
    await h.tab('/pages/my/index')
    await expect(ossfilecustomUpload({ file: pickedImage() })).rejects.toBeInstanceOf(HandledFailure)
    await h.settle()
    expect(h.stackPaths()).toEqual(['/pages/login/login'])
    // Being sent to sign-in must not clear the token.
    expect(h.user.token).toBe('keep')
  })

  // Here 500 is the code inside the envelope, not the HTTP status as in the table below: the
  // promise resolves and no toast appears, so the caller must check the code and show the message
  // itself.
  it('hands back any other envelope, whatever its code', async () => {
    const backend = scriptedBackend({ 'POST /oss/file/customUpload': refuse('文件过大', 500) })
    const h = await mountApp({ backend })
    const res = await ossfilecustomUpload({ file: pickedImage() })
    expect(res.code).toBe(500)
    expect(h.feedback.toasts).toEqual([])
  })

  const failures: [string, Answer, string][] = [
    ['a time-out', 'timeout', '网络连接超时，请检查您的网络。'],
    ['a transport failure', 'network', '网络连接异常，请稍后重试。'],
    ['an HTTP error with a body', { status: 500, body: { error: '存储服务不可用' } }, '存储服务不可用'],
  ]
  it.each(failures)('fails with its message on %s', async (_n, answer, text) => {
    // The 30 ms limit lets the time-out case finish quickly.
    const h = await mountApp({
      backend: scriptedBackend({ '/oss/file/customUpload': answer }),
      timeoutMs: 30,
    })
    await expect(ossfilecustomUpload({ file: pickedImage() })).rejects.toBeInstanceOf(HandledFailure)
    expect(h.feedback.toasts.map((t) => t.text)).toEqual([text])
    expect(h.feedback.loading).toBe(false)
  })
})
