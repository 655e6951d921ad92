import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'

// Signed requests between the backend and the village's devices, both ways. The signature is an
// HMAC-SHA256 with the shared secret over the method, the path, the timestamp, the nonce and the
// SHA-256 of the body, one per line; it travels hex-encoded beside the key id, timestamp and nonce.

export const SIGNATURE_HEADERS = {
  keyId: 'x-hv-key-id',
  timestamp: 'x-hv-timestamp',
  nonce: 'x-hv-nonce',
  signature: 'x-hv-signature',
} as const

/** How far a signed request's timestamp may lie from our clock. */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000

export interface SignedParts {
  method: string
  path: string
  timestamp: string
  nonce: string
  body: string | Buffer
}

export function signatureOf(secret: string, parts: SignedParts): string {
  const bodyHash = createHash('sha256').update(parts.body).digest('hex')
  const text = [parts.method.toUpperCase(), parts.path, parts.timestamp, parts.nonce, bodyHash].join('\n')
  return createHmac('sha256', secret).update(text).digest('hex')
}

/** The headers that sign one request. `now` is the signing time in ms. */
export function signRequest(
  keyId: string,
  secret: string,
  request: { method: string; path: string; body: string },
  now = Date.now(),
): Record<string, string> {
  const timestamp = String(Math.floor(now / 1000))
  const nonce = randomUUID()
  return {
    [SIGNATURE_HEADERS.keyId]: keyId,
    [SIGNATURE_HEADERS.timestamp]: timestamp,
    [SIGNATURE_HEADERS.nonce]: nonce,
    [SIGNATURE_HEADERS.signature]: signatureOf(secret, { ...request, timestamp, nonce }),
  }
}

export type SignatureProblem = 'missing' | 'key' | 'signature' | 'stale'

/**
 * Checks the signature headers of a received request. Answers the nonce on success; checking that the
 * nonce is new is the caller's, since only it keeps the nonces it has seen.
 */
export function verifySignature(
  keyId: string,
  secret: string,
  headers: Record<string, string | string[] | undefined>,
  request: { method: string; path: string; body: string | Buffer },
  now = Date.now(),
): { ok: true; nonce: string; timestampMs: number } | { ok: false; problem: SignatureProblem } {
  const read = (name: string) => {
    const value = headers[name]
    return typeof value === 'string' ? value : undefined
  }
  const givenKey = read(SIGNATURE_HEADERS.keyId)
  const timestamp = read(SIGNATURE_HEADERS.timestamp)
  const nonce = read(SIGNATURE_HEADERS.nonce)
  const signature = read(SIGNATURE_HEADERS.signature)
  if (!givenKey || !timestamp || !nonce || !signature) return { ok: false, problem: 'missing' }
  if (!/^\d{1,12}$/.test(timestamp) || nonce.length > 100 || !/^[0-9a-f]{64}$/i.test(signature)) {
    return { ok: false, problem: 'signature' }
  }
  if (givenKey !== keyId) return { ok: false, problem: 'key' }
  const expected = Buffer.from(signatureOf(secret, { ...request, timestamp, nonce }), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return { ok: false, problem: 'signature' }
  const timestampMs = Number(timestamp) * 1000
  if (Math.abs(now - timestampMs) > SIGNATURE_WINDOW_MS) return { ok: false, problem: 'stale' }
  return { ok: true, nonce, timestampMs }
}
