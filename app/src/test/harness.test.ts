/*
 * Runs the app's API calls against the server in process: with a demo user's token a message
 * request and an image upload succeed, and without a token an upload leaves the login page alone
 * on the stack.
 */
import { describe, expect, it } from 'vitest'
import { sysSoftMessage } from '@/api/sys'
import { ossfilecustomUpload } from '@/api/oss'
import { injectBackend, mountApp, pickedImage } from './harness'

describe('the in-process backend', () => {
  it('answers the gateway and uploads from the demo seed, and rejects a request without a token', async () => {
    const backend = await injectBackend()
    try {
      const h = await mountApp({ backend, storage: { token: await backend.tokenFor('13800000001') } })
      const soft = await sysSoftMessage({ category: 1 })
      expect(soft.code).toBe(0)
      const upload = await ossfilecustomUpload({ file: pickedImage('face.png') })
      expect(upload.code).toBe(0)
      expect(upload.data.url).toMatch(/\S/)
      expect(backend.last('POST /oss/file/customUpload')?.headers.authorization).toMatch(/^Bearer /)

      await h.tab('/pages/my/index')
      h.user.removeToken()
      // The catch absorbs a rejection, so the test goes on to check where the app ended up.
      await ossfilecustomUpload({ file: pickedImage('face.png') }).catch(() => undefined)
      await h.settle()
      expect(h.stackPaths()).toEqual(['/pages/login/login'])
    } finally {
      await backend.close()
    }
  })
})
