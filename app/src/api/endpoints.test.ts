import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@hearthvale/contract'
import * as auth from './auth'
import * as community from './community'
import * as information from './information'
import * as notify from './notify'
import * as order from './order'
import * as repair from './repair'
import * as sys from './sys'
import * as barrier from './barrier'
import * as iote from './iote'
import * as iotMonitor from './iotMonitor'

interface Sent {
  method: string
  path: string
  args?: unknown
  opts?: { headers?: Record<string, string>; form?: boolean }
}

const sent: Sent[] = []

vi.mock('./gateway', () => {
  const record = (method: string) => (path: string, args?: unknown, opts?: Sent['opts']) => {
    sent.push({ method, path, args, opts })
    return Promise.resolve({ code: 0, msg: '', data: null })
  }
  return { get: record('GET'), post: record('POST'), put: record('PUT'), del: record('DELETE') }
})

type Call = (args?: unknown) => unknown
const functions: Record<string, Call> = {
  ...auth,
  ...community,
  ...information,
  ...notify,
  ...sys,
  ...iote,
  ...iotMonitor,
  ...repair,
  ...order,
  ...barrier,
} as never

// the upload goes through the upload function, not the gateway; the captcha is a picture address
const notThroughGateway = new Set(['ossfilecustomUpload', 'captchaUrl'])
const deletions = new Set(['communityqzPersonRoomdelete', 'notifyWorkMessageDelete'])
// the door list names its village `vid`
const argsOf: Record<string, unknown> = { ioteEquipmentEquipmentList: { vid: 5 } }

beforeEach(() => {
  sent.length = 0
})

describe('endpoint functions', () => {
  it('exist for every endpoint and call its method and path', async () => {
    const mismatches: string[] = []
    for (const e of endpoints) {
      if (notThroughGateway.has(e.name)) continue
      const fn = functions[e.name]
      if (typeof fn !== 'function') {
        mismatches.push(`${e.name}: missing`)
        continue
      }
      sent.length = 0
      await fn(deletions.has(e.name) ? [5] : (argsOf[e.name] ?? { id: 5 }))
      const expected = `${e.method} ${e.path.replace(/:[a-z]+/i, '5')}`
      // a camera's id also travels in the query of its start and stop
      const actual = sent.map((s) => `${s.method} ${s.path.replace(/\?id=5$/, '')}`).join(', ')
      if (actual !== expected) mismatches.push(`${e.name}: ${actual} instead of ${expected}`)
    }
    expect(mismatches).toEqual([])
  })

  it('signs in form-encoded with the client credentials and the user type "owner"', async () => {
    const form = { grant_type: 'sms', mobile: '13800000001', captcha: '123456', uuid: 'u' } as const
    await auth.login(form)
    expect(sent[0].args).toEqual({ ...form, user_type: 'owner' })
    expect(sent[0].opts?.form).toBe(true)
    expect(sent[0].opts?.headers?.Authorization).toMatch(/^Basic \S+$/)
  })

  it('sends the id of a detail also as query only where the backend reads it there', async () => {
    await information.informationTrendsDetail({ id: 3 })
    await community.communityqzPersoninfoDetail({ id: '4' })
    await notify.notifyWorkMessageDetail({ id: 6 })
    await community.communityqzPersonbyPersonRoomIdDetail({ id: 7 })
    expect(sent.map((s) => s.args)).toEqual([{ id: 3 }, { id: '4' }, undefined, undefined])
  })

  it('keeps a detail id inside its path segment', async () => {
    await notify.notifyWorkMessageDetail({ id: '1/../../x' })
    expect(sent[0].path).toBe('/notify/workMessage/1%2F..%2F..%2Fx')
  })

  it('sends deletions as a list body', async () => {
    await notify.notifyWorkMessageDelete([9])
    expect(sent[0]).toMatchObject({ method: 'DELETE', args: [9] })
  })

  it('builds the captcha picture address below the API root', () => {
    expect(auth.captchaUrl('3b241101-e2bb-4255-8caf-4136c566a962')).toMatch(
      /\/auth\/captcha\?uuid=3b241101-e2bb-4255-8caf-4136c566a962$/,
    )
  })

  it('answers to both names of the village cascade', () => {
    expect(community.communityqzVillageVillagevillageCascadeByTownId).toBe(
      community.communityqzVillagevillageCascadeByTownId,
    )
  })
})
