import { signRequest } from '../signing.ts'
import type { GateFailure, GateProvider, GateResult } from './index.ts'

// The village gateway in front of the door controllers: POST {base}/doors/{deviceId}/open with
// {requestId, issuedAt}, signed with the shared secret. Only a 2xx answer {ok: true} is an opening.
// A command is sent once and never retried: the controller drops a repeated requestId, and a door
// that opens twice is worse than a resident who taps again.

export interface HttpGateOptions {
  baseUrl: string
  keyId: string
  secret: string
  /** For tests: the clock of the signature. */
  now?: () => number
}

const CONNECTION_FAILURES = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

function causeCode(error: unknown): string {
  const cause = (error as { cause?: { code?: string } } | null)?.cause
  return typeof cause?.code === 'string' ? cause.code : ''
}

interface ControllerAnswer {
  ok?: unknown
  reason?: unknown
  reference?: unknown
}

export function httpGate(options: HttpGateOptions): GateProvider {
  const base = new URL(options.baseUrl)
  const prefix = base.pathname.replace(/\/+$/, '')
  return {
    name: 'http',
    available: true,
    async open(command, signal): Promise<GateResult> {
      const path = `${prefix}/doors/${encodeURIComponent(command.deviceId)}/open`
      const now = options.now?.() ?? Date.now()
      const body = JSON.stringify({ requestId: command.requestId, issuedAt: new Date(now).toISOString() })
      const headers = {
        'content-type': 'application/json',
        ...signRequest(options.keyId, options.secret, { method: 'POST', path, body }, now),
      }
      const fail = (reason: GateFailure, detail?: string): GateResult => ({
        ok: false,
        reason,
        reference: command.requestId,
        detail,
      })
      let response: Response
      try {
        response = await fetch(new URL(path, base), {
          method: 'POST',
          headers,
          body,
          signal,
          redirect: 'error',
        })
      } catch (error) {
        if (signal.aborted) return fail('timeout')
        return fail(
          CONNECTION_FAILURES.has(causeCode(error)) ? 'offline' : 'error',
          causeCode(error) || undefined,
        )
      }
      let answer: ControllerAnswer | null = null
      try {
        answer = (await response.json()) as ControllerAnswer | null
      } catch {
        if (signal.aborted) return fail('timeout')
        answer = null
      }
      const reference =
        typeof answer?.reference === 'string' && answer.reference.length <= 100
          ? answer.reference
          : command.requestId
      if (response.ok && answer?.ok === true) return { ok: true, reference }
      if (answer?.reason === 'offline' || response.status === 503) return { ...fail('offline'), reference }
      if (response.status >= 500) return { ...fail('error', `HTTP ${response.status}`), reference }
      return { ...fail('refused', `HTTP ${response.status}`), reference }
    },
  }
}
