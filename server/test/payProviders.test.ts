/*
 * Drives the live Alipay and WeChat Pay adapters through the app's own HTTP routes. The two
 * provider servers start first, because their URLs go into the settings the app is built with. A
 * typical test opens an order, starts a payment with payGo, then posts a signed notification or
 * has staff query the provider, and reads the outcome from orders and payments. The key pairs
 * serve both directions: the app's key signs what it sends, the provider keys sign what it
 * receives. App, servers and house are shared by all tests, so each test works on orders of its
 * own.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { alipaySignContent } from '../src/providers/pay/alipay.ts'
import { loadSettings } from '../src/settings.ts'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

// The live adapters against local stand-ins of the providers: every key pair is made here, and the
// providers' servers listen on loopback.

const keyPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
/**
 * RSA with SHA-256 in base64 serves both providers: Alipay names it RSA2, WeChat Pay
 * WECHATPAY2-SHA256-RSA2048.
 */
const sign = (text: string, key: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')
const verify = (text: string, signature: string, key: string) =>
  createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64')

/**
 * The private half goes into the settings for both providers; the public half stays here to check
 * what the app signed.
 */
const appKeys = keyPair() // ours (Alipay application key, WeChat merchant key)
const alipayKeys = keyPair() // Alipay's
const platformA = keyPair() // WeChat Pay platform keys, two while rotating
const platformB = keyPair()
/**
 * AES-256 needs a key of 32 bytes. The hex characters themselves are those bytes; they are not
 * decoded back to 16.
 */
const API_V3_KEY = randomBytes(16).toString('hex') // 32 characters
const ALIPAY_APP_ID = '2021000000000001'
const WX_APP_ID = 'wx0000000000000001'
const MCH_ID = '1900000001'

interface StandIn {
  url: string
  /**
   * Grows over the whole run and is not cleared, so a test looks at the last entry right after its
   * own call.
   */
  requests: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }>
  /**
   * Looked up anew for each request, so assigning another function changes the next answer without
   * restarting the server.
   */
  reply: (req: { method: string; url: string; body: string }) => {
    status: number
    body: string
    headers?: Record<string, string>
  }
  close(): Promise<void>
}

/**
 * Returns the same object the request handler reads from. That is why url and close can be filled
 * in late and reply can be replaced by a test at any time.
 */
async function standIn(): Promise<StandIn> {
  const state: StandIn = {
    url: '',
    requests: [],
    reply: () => ({ status: 404, body: '' }),
    close: async () => {},
  }
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    // The answer waits for the complete body, since a reply may parse it and check its signature.
    req.on('end', () => {
      state.requests.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      const answer = state.reply({ method: req.method!, url: req.url!, body })
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers })
      res.end(answer.body)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  state.close = () => new Promise((resolve) => server.close(() => resolve()))
  return state
}

/** The headers WeChat Pay signs a message with, by the platform key of `serial`. */
function wechatHeaders(body: string, key: string, serial: string, timestamp = Math.floor(Date.now() / 1000)) {
  const nonce = randomBytes(8).toString('hex')
  // The signed text is the timestamp, the nonce and the body, each ended by a newline. The body
  // must be the very string that is sent, as a changed space would already break the signature.
  return {
    'wechatpay-serial': serial,
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, key),
  }
}

/**
 * Encrypts a transaction the way a WeChat Pay notification carries it. Six random bytes in hex
 * give a nonce of 12 characters, the 12 bytes usual for GCM. The authentication tag is appended to
 * the ciphertext before base64, and the associated data travels beside it because decryption needs
 * the same text.
 */
function encryptResource(plain: object, key = API_V3_KEY) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  const data = Buffer.concat([cipher.update(JSON.stringify(plain)), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: 'transaction',
    nonce,
    original_type: 'transaction',
  }
}

let app: FastifyInstance
let alipay: StandIn
let wechat: StandIn
let owner: { authorization: string }
let ownerId: number
let houseId: number
let villageId: number
let serial = 0

/**
 * Inserts a bill, orders it through the API as the owner and returns the stored order, whose cid
 * is the order number the providers see. The counter gives each bill its own number and period, so
 * repeated calls for the one house do not produce the same bill twice.
 */
async function openOrder(amount = 3000) {
  serial++
  const now = '2026-12-01 08:00:00'
  const billNo = `LIVE-${serial}`
  await app.db
    .insertInto('bills')
    .values({
      bill_no: billNo,
      house_id: houseId,
      village_id: villageId,
      name: '垃圾清理费',
      period: `2098-${serial}`,
      amount_fen: amount,
      created_at: now,
      updated_at: now,
    })
    .execute()
  // Bills hold fen while this request takes yuan: 3000 becomes 30.
  const res = await app.inject({
    method: 'POST',
    url: '/api/order/order/createBills',
    headers: owner,
    payload: { isBill: true, orderAmount: amount / 100, billsId: billNo },
  })
  const id = res.json().data.id as number
  return app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
/**
 * In these tests 0 is an order still open and 1 one that has been paid.
 */
const orderStatus = async (id: number) =>
  (await app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Gives a list rather than one row, so a test can show both that nothing was recorded and that a
 * repeat added no second row.
 */
const paymentOf = (transactionId: string) =>
  app.db
    .selectFrom('payments')
    .select(['status', 'reason'])
    .where('transaction_id', '=', transactionId)
    .execute()
const payGo = (orderId: number, platform: string) =>
  app.inject({
    method: 'POST',
    url: '/api/order/pay/go',
    headers: owner,
    payload: { contentId: orderId, orderType: '2', paymentClient: 'app', paymentPlatform: platform },
  })

beforeAll(async () => {
  alipay = await standIn()
  wechat = await standIn()
  // Going through loadSettings covers the parsing of the keys as well. The app's private key comes
  // once with its line breaks written as backslash and n, and once with real ones. The platform
  // keys are serial=key pairs parted by a semicolon, again one in each form.
  const settings = loadSettings({
    NODE_ENV: 'test',
    PAY_ALIPAY: 'live',
    PAY_WECHAT: 'live',
    PAY_NOTIFY_BASE_URL: 'https://village.example',
    PAY_ALIPAY_APP_ID: ALIPAY_APP_ID,
    PAY_ALIPAY_PRIVATE_KEY: appKeys.privateKey.replace(/\n/g, '\\n'),
    PAY_ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
    PAY_ALIPAY_GATEWAY: `${alipay.url}/gateway.do`,
    PAY_WECHAT_APP_ID: WX_APP_ID,
    PAY_WECHAT_MCH_ID: MCH_ID,
    PAY_WECHAT_SERIAL_NO: 'MERCHANT-SERIAL',
    PAY_WECHAT_PRIVATE_KEY: appKeys.privateKey,
    PAY_WECHAT_API_V3_KEY: API_V3_KEY,
    PAY_WECHAT_PLATFORM_KEYS: `PLAT-A=${platformA.publicKey};PLAT-B=${platformB.publicKey.replace(/\n/g, '\\n')}`,
    PAY_WECHAT_BASE_URL: wechat.url,
  })
  // Just the pay part is taken over; the other settings remain those makeApp uses for tests.
  app = await makeApp({ seed: true, settings: { pay: settings.pay } })
  ownerId = await userId(app, DEMO.owner)
  owner = await signIn(app, ownerId)
  const bill = await app.db
    .selectFrom('bills')
    .innerJoin('villages', 'villages.id', 'bills.village_id')
    .select(['bills.house_id', 'bills.village_id'])
    .where('villages.name', '=', '清溪村')
    .executeTakeFirstOrThrow()
  houseId = bill.house_id
  villageId = bill.village_id
})
afterAll(async () => {
  // The app goes first, so that it is no longer running when the servers it calls disappear.
  await app.close()
  await alipay.close()
  await wechat.close()
})

describe('Alipay app pay', () => {
  it('hands out an order string signed over its sorted pairs, values encoded only in the string', async () => {
    const order = await openOrder()
    const res = await payGo(order.id, 'alipay')
    const text = res.json().data as string
    expect(typeof text).toBe('string')
    // Splitting before decoding works because an & or = inside a value is percent-encoded,
    // including the padding of the base64 signature.
    const pairs = Object.fromEntries(text.split('&').map((pair) => pair.split('=').map(decodeURIComponent)))
    expect(pairs).toMatchObject({
      app_id: ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'https://village.example/api/order/pay/notify/alipay',
    })
    const biz = JSON.parse(pairs.biz_content)
    expect(biz).toMatchObject({
      out_trade_no: order.cid,
      total_amount: '30.00',
      subject: '垃圾清理费',
      time_expire: order.expires_at,
    })
    // The signature covers the decoded values, so the check runs on the parsed pairs and not on
    // the text as sent.
    expect(verify(alipaySignContent(pairs, false), pairs.sign, appKeys.publicKey)).toBe(true)
    expect(text).toContain(`biz_content=${encodeURIComponent(pairs.biz_content)}`)
  })

  // Signs before sign and sign_type are added, since Alipay leaves both out of the signed text of
  // a notification. Leaving key undefined selects Alipay's real key.
  const notify = (params: Record<string, string>, key = alipayKeys.privateKey) => {
    const signed = { ...params, sign_type: 'RSA2', sign: sign(alipaySignContent(params, true), key) }
    return app.inject({
      method: 'POST',
      url: '/api/order/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(signed).toString(),
    })
  }
  // The space and the Chinese characters in the subject change in form encoding (the space is sent
  // as a plus), so a signature checked over the raw body would not match. Fields come last and
  // override the defaults.
  const paid = (cid: string, trade: string, fields: Record<string, string> = {}) => ({
    app_id: ALIPAY_APP_ID,
    out_trade_no: cid,
    trade_no: trade,
    total_amount: '30.00',
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2026-12-23 10:00:00',
    buyer_logon_id: '',
    subject: '垃圾清理费 12月',
    ...fields,
  })

  it('settles a verified notification once and answers each case in its own words', async () => {
    const order = await openOrder()
    const forged = keyPair()
    // Each row holds a name, the parameters, the signing key and the expected answer. Alipay
    // repeats a notification until it reads "success", so verified messages get that word even
    // when they settle nothing; a bad signature or a foreign app id gets "failure".
    const cases: Array<[string, Record<string, string>, string | undefined, string]> = [
      ['bad signature', paid(order.cid, 'A-FORGED'), forged.privateKey, 'failure'],
      ['wrong app id', paid(order.cid, 'A-APP', { app_id: '2021999999999999' }), undefined, 'failure'],
      ['waiting buyer', paid(order.cid, 'A-WAIT', { trade_status: 'WAIT_BUYER_PAY' }), undefined, 'success'],
      ['wrong amount', paid(order.cid, 'A-AMOUNT', { total_amount: '3.00' }), undefined, 'success'],
      ['unknown order', paid('NO-SUCH', 'A-UNKNOWN'), undefined, 'success'],
    ]
    for (const [name, params, key, body] of cases) {
      const res = await notify(params, key)
      expect(res.body, name).toBe(body)
    }
    // None of the five may pay the order. Refused and waiting notifications leave no payment row,
    // while verified money that fits no order or has the wrong amount (3.00 against 30.00) is kept
    // with a reason.
    expect(await orderStatus(order.id)).toBe(0)
    expect(await paymentOf('A-FORGED')).toEqual([])
    expect(await paymentOf('A-APP')).toEqual([])
    expect(await paymentOf('A-WAIT')).toEqual([])
    expect(await paymentOf('A-AMOUNT')).toEqual([{ status: 'kept', reason: '支付金额与订单不符' }])
    expect(await paymentOf('A-UNKNOWN')).toEqual([{ status: 'kept', reason: '未知订单' }])

    // The same trade number arrives twice and is acknowledged twice, yet one payment row results.
    // TRADE_FINISHED settles just as TRADE_SUCCESS does in the query test.
    for (const _ of [1, 2])
      expect((await notify(paid(order.cid, 'A-GOOD', { trade_status: 'TRADE_FINISHED' }))).body).toBe(
        'success',
      )
    expect(await orderStatus(order.id)).toBe(1)
    expect(await paymentOf('A-GOOD')).toEqual([{ status: 'settled', reason: '' }])
  })

  it('settles an open order that the trade query reports paid, after checking the answer’s signature', async () => {
    const order = await openOrder()
    await payGo(order.id, 'alipay')
    // The reply below reads this variable at the time of each request, so one reply function can
    // answer first with a forged signature and then with a good one.
    let signWith = alipayKeys.privateKey
    alipay.reply = ({ body }) => {
      const params = Object.fromEntries(new URLSearchParams(body))
      expect(params.method).toBe('alipay.trade.query')
      expect(verify(alipaySignContent(params, false), params.sign, appKeys.publicKey)).toBe(true)
      // Kept as a string because the signature covers exactly these characters. The answer is put
      // together by hand around it, so the signed text and the sent text cannot differ.
      const inner = JSON.stringify({
        code: '10000',
        msg: 'Success',
        trade_no: 'A-QUERY',
        out_trade_no: order.cid,
        trade_status: 'TRADE_SUCCESS',
        total_amount: '30.00',
      })
      return {
        status: 200,
        body: `{"alipay_trade_query_response":${inner},"sign":"${sign(inner, signWith)}"}`,
      }
    }
    const staff = await signIn(app, await userId(app, DEMO.staff))
    signWith = keyPair().privateKey
    const forged = await app.inject({
      method: 'POST',
      url: `/api/staff/payments/query/${order.id}`,
      headers: staff,
    })
    expect(forged.statusCode).toBe(500)
    // The forged answer said the trade was paid, so an order still open shows that its content was
    // not used.
    expect(await orderStatus(order.id)).toBe(0)
    signWith = alipayKeys.privateKey
    const res = await app.inject({
      method: 'POST',
      url: `/api/staff/payments/query/${order.id}`,
      headers: staff,
    })
    expect(res.json()).toMatchObject({ code: 0, data: { outcome: 'settled' } })
    expect(await orderStatus(order.id)).toBe(1)
  })
})

describe('WeChat Pay v3 APP', () => {
  // Numbers the prepay ids, so a second call to the provider would show both in the count and in a
  // different id.
  let prepayCalls = 0
  beforeAll(() => {
    wechat.reply = ({ method, url, body }) => {
      if (method === 'POST' && url === '/v3/pay/transactions/app') {
        prepayCalls++
        const answer = JSON.stringify({ prepay_id: `wx${prepayCalls}prepay` })
        return { status: 200, body: answer, headers: wechatHeaders(answer, platformA.privateKey, 'PLAT-A') }
      }
      void body
      // The fallback is signed as well, which leaves the 404 status as what is wrong with it.
      return { status: 404, body: '{}', headers: wechatHeaders('{}', platformA.privateKey, 'PLAT-A') }
    }
  })

  it('signs the prepay request, checks the answer and signs the app parameters; the prepay id is reused', async () => {
    const order = await openOrder()
    const first = (await payGo(order.id, 'wechat')).json()
    expect(first.code).toBe(0)
    const request = wechat.requests.at(-1)!
    // The groups are, in order, merchant id, nonce, signature, timestamp and serial. The pattern
    // also pins the order of the fields and the lack of spaces after the commas.
    const auth =
      /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"$/.exec(
        String(request.headers.authorization),
      )!
    expect(auth[1]).toBe(MCH_ID)
    // The request signature covers five parts, each ended by a newline: method, path, timestamp,
    // nonce and body. Timestamp and nonce are taken from the header, so the check uses what was
    // really sent.
    expect(
      verify(
        `POST\n/v3/pay/transactions/app\n${auth[4]}\n${auth[2]}\n${request.body}\n`,
        auth[3],
        appKeys.publicKey,
      ),
    ).toBe(true)
    expect(JSON.parse(request.body)).toMatchObject({
      appid: WX_APP_ID,
      mchid: MCH_ID,
      out_trade_no: order.cid,
      amount: { total: 3000, currency: 'CNY' },
      notify_url: 'https://village.example/api/order/pay/notify/wechat',
    })

    const data = first.data
    expect(data).toMatchObject({
      appid: WX_APP_ID,
      partnerid: MCH_ID,
      package: 'Sign=WXPay',
      prepayid: expect.stringMatching(/prepay$/),
    })
    // The app parameters have a signature of their own over four lines, made with the same
    // merchant key.
    expect(
      verify(
        `${data.appid}\n${data.timestamp}\n${data.noncestr}\n${data.prepayid}\n`,
        data.sign,
        appKeys.publicKey,
      ),
    ).toBe(true)
    const calls = prepayCalls
    const second = (await payGo(order.id, 'wechat')).json()
    expect(second.data.prepayid).toBe(data.prepayid)
    expect(prepayCalls).toBe(calls)
  })

  it('refuses a prepay answer that the platform did not sign', async () => {
    const before = wechat.reply
    wechat.reply = () => {
      // The serial names a known platform key but the signature comes from a fresh one, so the
      // refusal has to come from the signature check and not from the serial lookup.
      const answer = JSON.stringify({ prepay_id: 'wxforged' })
      return { status: 200, body: answer, headers: wechatHeaders(answer, keyPair().privateKey, 'PLAT-A') }
    }
    try {
      const order = await openOrder()
      const res = await payGo(order.id, 'wechat')
      expect(res.json().code).not.toBe(0)
      expect(
        await app.db.selectFrom('pay_sessions').select('id').where('order_id', '=', order.id).execute(),
      ).toEqual([])
    } finally {
      // The reply is shared by the whole group. Without the finally, a failed expectation would
      // leave the forged answers in place for the tests that follow.
      wechat.reply = before
    }
  })

  // Amounts are whole fen here, 3000 for what Alipay writes as 30.00. An override of amount
  // replaces the whole object, so the payer total and currency go with it.
  const transaction = (cid: string, id: string, fields: Record<string, unknown> = {}) => ({
    appid: WX_APP_ID,
    mchid: MCH_ID,
    out_trade_no: cid,
    transaction_id: id,
    trade_state: 'SUCCESS',
    amount: { total: 3000, payer_total: 3000, currency: 'CNY' },
    ...fields,
  })
  const notify = (body: string, headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/order/pay/notify/wechat',
      headers: { 'content-type': 'application/json', ...headers },
      payload: body,
    })
  // The resource is normally encrypted from plain; a caller that passes its own resource makes
  // plain irrelevant, as the tampered case does.
  const envelope = (plain: object, resource = encryptResource(plain)) =>
    JSON.stringify({
      id: randomBytes(8).toString('hex'),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource,
    })

  it('verifies, decrypts and checks each notification; settles once and answers 204, refusals with FAIL', async () => {
    const order = await openOrder()
    const good = (id: string, fields: Record<string, unknown> = {}) =>
      envelope(transaction(order.cid, id, fields))
    const tampered = (() => {
      const resource = encryptResource(transaction(order.cid, 'W-TAMPER'))
      const bytes = Buffer.from(resource.ciphertext, 'base64')
      // One flipped byte makes the GCM tag fail. The envelope is signed after the change, so the
      // signature still holds and the refusal comes from decryption.
      bytes[3] ^= 0xff
      return envelope({}, { ...resource, ciphertext: bytes.toString('base64') })
    })()
    // Fields left out fall back to platform key A, its serial and the current time, so each case
    // spells out just the part it gets wrong.
    const signed = (body: string, fields: { key?: string; serial?: string; timestamp?: number } = {}) =>
      wechatHeaders(body, fields.key ?? platformA.privateKey, fields.serial ?? 'PLAT-A', fields.timestamp)
    // Each body is built once and then both signed and posted. The envelope contains random
    // values, so a second call to good would give a different string that the signature does not
    // fit.
    const bodies = {
      badSig: good('W-BADSIG'),
      serial: good('W-SERIAL'),
      old: good('W-OLD'),
      mch: good('W-MCH', { mchid: '1900000099' }),
      appid: good('W-APPID', { appid: 'wx9999' }),
    }
    // Faults in the signature headers are answered with 401. Messages that pass that check but
    // cannot be decrypted or name another merchant or app get 400. The age of 360 s is well past
    // and does not probe the exact limit.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['bad signature', bodies.badSig, signed(bodies.badSig, { key: keyPair().privateKey }), 401],
      ['unknown serial', bodies.serial, signed(bodies.serial, { serial: 'PLAT-Z' }), 401],
      [
        'six minutes old',
        bodies.old,
        signed(bodies.old, { timestamp: Math.floor(Date.now() / 1000) - 360 }),
        401,
      ],
      ['tampered ciphertext', tampered, signed(tampered), 400],
      ['wrong mchid', bodies.mch, signed(bodies.mch), 400],
      ['wrong appid', bodies.appid, signed(bodies.appid), 400],
    ]
    for (const [name, body, headers, status] of cases) {
      const res = await notify(body, headers)
      expect(res.statusCode, name).toBe(status)
      const reasons: Record<string, string> = {
        'bad signature': 'bad signature',
        'unknown serial': 'unknown serial',
        'six minutes old': 'stale timestamp',
        'tampered ciphertext': 'resource not readable',
        'wrong mchid': 'wrong appid, mchid or amount',
        'wrong appid': 'wrong appid, mchid or amount',
      }
      expect(res.json(), name).toEqual({ code: 'FAIL', message: reasons[name] })
    }
    // 1 fen against 3000: the message is genuine, so it is acknowledged and the payment kept, but
    // the order stays open.
    const amount = good('W-AMOUNT', { amount: { total: 1 } })
    expect((await notify(amount, signed(amount))).statusCode).toBe(204)
    expect(await paymentOf('W-AMOUNT')).toEqual([{ status: 'kept', reason: '支付金额与订单不符' }])
    expect(await orderStatus(order.id)).toBe(0)
    // A refused message must not leave even a kept payment behind.
    for (const id of ['W-BADSIG', 'W-SERIAL', 'W-OLD', 'W-TAMPER', 'W-MCH', 'W-APPID'])
      expect(await paymentOf(id)).toEqual([])

    // the rotated-in key signs too; a replay of the same notification settles nothing more
    const body = good('W-GOOD')
    const headers = signed(body, { key: platformB.privateKey, serial: 'PLAT-B' })
    for (const _ of [1, 2]) expect((await notify(body, headers)).statusCode).toBe(204)
    expect(await orderStatus(order.id)).toBe(1)
    expect(await paymentOf('W-GOOD')).toEqual([{ status: 'settled', reason: '' }])
  })

  it('settles an open order through the query by order number', async () => {
    const order = await openOrder()
    await payGo(order.id, 'wechat')
    const before = wechat.reply
    // Answers the query for this order number and merchant and passes any other request to the
    // previous reply, which does not use the body. The prepay call above was made before the swap.
    wechat.reply = ({ method, url }) => {
      if (method === 'GET' && url === `/v3/pay/transactions/out-trade-no/${order.cid}?mchid=${MCH_ID}`) {
        const answer = JSON.stringify(transaction(order.cid, 'W-QUERY'))
        return { status: 200, body: answer, headers: wechatHeaders(answer, platformA.privateKey, 'PLAT-A') }
      }
      return before({ method, url, body: '' })
    }
    try {
      const staff = await signIn(app, await userId(app, DEMO.staff))
      const res = await app.inject({
        method: 'POST',
        url: `/api/staff/payments/query/${order.id}`,
        headers: staff,
      })
      expect(res.json()).toMatchObject({ code: 0, data: { outcome: 'settled' } })
      expect(await orderStatus(order.id)).toBe(1)
    } finally {
      wechat.reply = before
    }
  })

  it('has no sandbox while both platforms are live', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/order/pay/sandbox/confirm',
      payload: { ticket: 'x' },
    })
    // The expected message concerns the payment method, not the made-up ticket.
    expect(res.json().msg).toBe('暂不支持该支付方式')
  })
})
