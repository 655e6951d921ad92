/*
 * Runs the submit path and the quiet sender through the mounted app against a scripted backend, so
 * the real gateway sorts each scripted answer into sent, refused, ended session or lost network.
 * The first group follows a form through `submitOrQueue` and then reads the queue back to see
 * whether an item was left and with what in it. The second pins the outcomes that decide whether a
 * queued item ends or keeps waiting. The last replaces the transfer layer to watch the upload mask
 * and the failure kind that queueing depends on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { post, HandledFailure } from '@/api/gateway'
import { sendQueuedForm, uploadQueuedPicture } from '@/api/queued'
import { ossfilecustomUpload } from '@/api/oss'
import { setConnectivityImpl } from '@/platform/connectivity'
import { setTransferImpl } from '@/platform/transfer'
import { mountApp, ok, pickedImage, refuse, scriptedBackend, type Answer, type Handler } from '@/test/harness'
import { QUEUED_TEXT, queuedFor, submitOrQueue, type Submission } from './queue'

/**
 * Matches lower-case version 4 only: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

// The offline case installs its own connectivity, which is shared by the module; left in place it
// would send later cases straight to the queue.
afterEach(() => setConnectivityImpl(null))

/**
 * The stored token comes back as the `Bearer t1` header that the quiet sender's cases check.
 */
async function signedIn(routes: Record<string, Handler>) {
  const backend = scriptedBackend(routes)
  const h = await mountApp({ backend, storage: { token: 't1', 'user-info': { id: 7 } } })
  await h.settle()
  return { h, backend }
}

/**
 * The picture leaves out `use`, so `imgUrl` takes the upload's address and not its id.
 */
const repair = (withPhoto = true): Submission => ({
  form: 'repair',
  userId: '7',
  body: { content: '水管漏水', villageId: 100 },
  pictures: withPhoto ? [{ field: 'imgUrl', picked: pickedImage('a.png') }] : [],
  summary: '水管漏水',
  // Goes through the ordinary gateway `post`, whose rejections are what `submitOrQueue` tells
  // apart.
  send: (body) => post('/repair/notepad/save', body),
})

describe('sending a form or keeping it', () => {
  it('sends at once with a request id and the uploaded address', async () => {
    const { backend } = await signedIn({
      'POST /oss/file/customUpload': ok({ url: '/api/files/a.png', id: 3 }),
      'POST /repair/notepad/save': ok({ id: 11 }),
    })
    expect(await submitOrQueue(repair())).toBe('sent')
    // An exact match: a stray field, or the upload's id 3 in place of its address, fails here.
    expect(backend.last('POST /repair/notepad/save')?.body).toEqual({
      content: '水管漏水',
      villageId: 100,
      imgUrl: '/api/files/a.png',
      clientRequestId: expect.stringMatching(UUID),
    })
    expect(await queuedFor('7')).toEqual([])
  })

  it('keeps the form without trying when the device is offline', async () => {
    const { h, backend } = await signedIn({})
    // `requestSync` needs a stub too, since `enqueue` calls it after storing the item.
    setConnectivityImpl({ isOnline: () => false, requestSync: async () => undefined })
    expect(await submitOrQueue(repair())).toBe('queued')
    expect(backend.calls('POST /oss/file/customUpload')).toHaveLength(0)
    const [item] = await queuedFor('7')
    expect(item).toMatchObject({
      form: 'repair',
      state: 'waiting',
      summary: '水管漏水',
      id: expect.stringMatching(UUID),
    })
    // No upload was tried, so `url` is still unset and a later run of the queue uploads the
    // picture first.
    expect(item.pictures).toMatchObject([{ field: 'imgUrl', name: 'a.png', url: undefined }])
    expect(h.feedback.topTips.at(-1)?.text).toBe(QUEUED_TEXT)
  })

  it.each<[string, Answer]>([
    ['no network', 'network'],
    ['a time-out', 'timeout'],
    ['an unreachable server behind the proxy', { status: 502, body: '' }],
  ])('keeps a form whose send fails by %s, with its uploaded picture and its id', async (_, failure) => {
    const { backend } = await signedIn({
      'POST /oss/file/customUpload': ok({ url: '/api/files/a.png', id: 3 }),
      'POST /repair/notepad/save': failure,
    })
    expect(await submitOrQueue(repair())).toBe('queued')
    const [item] = await queuedFor('7')
    const sentId = (backend.last('POST /repair/notepad/save')?.body as { clientRequestId: string })
      .clientRequestId
    // The queued send goes out under the id the server may already have seen.
    expect(item.id).toBe(sentId)
    // The address got before the failure is kept, so the retry sends only the form.
    expect(item.pictures[0].url).toBe('/api/files/a.png')
  })

  // Without a photo no upload route is needed, and the refusal comes from the form's own endpoint.
  it('does not keep a refused form: the refusal is the answer', async () => {
    await signedIn({ 'POST /repair/notepad/save': refuse('请先申请入住乡村') })
    await expect(submitOrQueue(repair(false))).rejects.toBeInstanceOf(HandledFailure)
    expect(await queuedFor('7')).toEqual([])
  })
})

describe('the quiet sender', () => {
  // `network` and `token` leave a queued item waiting, while `refused` ends it; a 503 or an HTML
  // page must therefore not count as a refusal.
  it.each<[string, Answer, unknown]>([
    ['an answer with code 0', ok({ id: 5 }), { kind: 'sent', data: { id: 5 } }],
    ['a refusal', refuse('该车牌已登记或正在审核'), { kind: 'refused', message: '该车牌已登记或正在审核' }],
    [
      'a refused request',
      { status: 400, body: { msg: '请求编号无效' } },
      { kind: 'refused', message: '请求编号无效' },
    ],
    ['an ended session', { status: 401, body: '' }, { kind: 'token' }],
    ['an ended session in the envelope', refuse('请重新登录', 401), { kind: 'token' }],
    ['no network', 'network', { kind: 'network' }],
    ['a gateway without its server', { status: 503, body: '' }, { kind: 'network' }],
    ['a page that is no envelope', { status: 200, body: '<html></html>' }, { kind: 'network' }],
  ])('tells %s apart', async (_, answer, outcome) => {
    const { h, backend } = await signedIn({ 'POST /barrier/workBarrierCarApply': answer })
    // Mounting may already have shown something, so only entries past these lengths are compared.
    const masks = h.feedback.loadingTexts.length
    const toasts = h.feedback.toasts.length
    expect(await sendQueuedForm('vehicle', { carPlate: '浙E1', clientRequestId: 'x' })).toEqual(outcome)
    expect(backend.last()?.headers['authorization']).toBe('Bearer t1')
    // Quiet: no mask, no toast.
    expect(h.feedback.loadingTexts.slice(masks)).toEqual([])
    expect(h.feedback.toasts.slice(toasts)).toEqual([])
  })

  // A code 0 answer is not enough: without an address there is nothing to put in the form's field.
  it('takes an upload without an address for a refusal', async () => {
    await signedIn({ 'POST /oss/file/customUpload': ok({ id: 3 }) })
    expect(await uploadQueuedPicture(new Blob(['x']), 'a.jpg')).toEqual({
      kind: 'refused',
      message: '图片上传失败',
    })
  })
})

describe('upload progress', () => {
  it('shows how far an upload has got', async () => {
    const { h } = await signedIn({})
    const masks = h.feedback.loadingTexts.length
    setTransferImpl({
      async post(_url, _headers, _body, onShare) {
        // The repeated 0.5 must add no second 50% text: four shares give three percentages after
        // the plain first text.
        for (const share of [0.1, 0.5, 0.5, 1]) onShare(share)
        return {
          status: 200,
          text: JSON.stringify({ code: 0, msg: 'ok', data: { url: '/api/files/a.png', id: 1 } }),
        }
      },
    })
    const res = await ossfilecustomUpload({ file: pickedImage('a.png') })
    expect(res.data.url).toBe('/api/files/a.png')
    expect(h.feedback.loadingTexts.slice(masks)).toEqual([
      '文件上传中',
      '文件上传中 10%',
      '文件上传中 50%',
      '文件上传中 100%',
    ])
    expect(h.feedback.loading).toBe(false)
  })

  // `byNetwork` keeps a form only for a handled failure of a network kind; a bare error would be
  // rethrown and the form not queued.
  it('turns a lost upload into the network failure the queue looks for', async () => {
    await signedIn({})
    setTransferImpl({
      async post() {
        throw Object.assign(new Error('NetworkError'), { name: 'NetworkError' })
      },
    })
    await expect(ossfilecustomUpload({ file: pickedImage('a.png') })).rejects.toMatchObject({
      kind: 'network',
    })
  })
})
