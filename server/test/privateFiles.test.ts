/*
 * Follows one uploaded proof picture from filing to download and checks who can open it. Setup
 * uploads two pictures for the same account and files an application that names only the first,
 * which makes that one private. The tests then fetch each picture by its plain address and by the
 * signed addresses that the API hands to different accounts. All tests share the one app and
 * application.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signedAddress, uploadedName } from '../src/uploads/private.ts'
import { makeApp } from './helpers.ts'
import {
  applicationFor,
  call,
  demoUsers,
  roomAt,
  uploadedPicture,
  type Auth,
  type Users,
} from './households.fixture.ts'

// A tenant's proof picture is private: the applicant, the owners who review and the staff get signed
// addresses for themselves; nobody else, and no address after its time, gets the picture.

let app: FastifyInstance
let users: Users
let proof: string
let applicationId: number
let portrait: string

/**
 * Without the second argument the request carries no token, just as when a browser loads an image.
 */
const get = (url: string, headers: Partial<Auth> = {}) => app.inject({ url, headers })

beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
  await fs.mkdir(app.settings.uploadDir, { recursive: true })
  // The file on disk and the upload's record are made separately: the bytes are written first,
  // then `uploadedPicture` registers the name for its owner and returns the plain address.
  const picture = async (owner: number, name: string) => {
    await fs.writeFile(path.join(app.settings.uploadDir, name), Buffer.from('picture'))
    return uploadedPicture(app, owner, name)
  }
  proof = await picture(users.ids.unbound, 'proof-of-tenancy.png')
  portrait = await picture(users.ids.unbound, 'portrait.png')
  const room = await roomAt(app, '清溪村', '一组', '1号楼', '102室')
  const filed = await call(app, 'POST', '/community/qzPersonApply', users.unbound, {
    ...applicationFor(room, 6, { externalCauses: '外来务工', materialUpload: proof }),
  })
  expect(filed.code).toBe(0)
  // The application is found by its plain address, which is what the column stores; signing
  // happens when an answer is made.
  const row = await app.db
    .selectFrom('applications')
    .select('id')
    .where('material_upload', '=', proof)
    .executeTakeFirstOrThrow()
  applicationId = row.id
})
afterAll(() => app.close())

/**
 * Gives the picture's address as one account sees it in the application, or null when that account
 * is refused the application itself.
 */
async function shownTo(auth: Auth): Promise<string | null> {
  const res = await call<{ materialUpload: string }>(
    app,
    'GET',
    `/community/qzPersonApply/${applicationId}`,
    auth,
  )
  return res.code === 0 ? res.data.materialUpload : null
}

describe('a private proof picture', () => {
  it('is refused at its plain address, even to the applicant', async () => {
    expect((await get(proof)).statusCode).toBe(403)
    expect((await get(proof, users.unbound)).statusCode).toBe(403)
  })

  it.each([
    ['the applicant', 'unbound'],
    ['the reviewing owner', 'owner'],
  ] as const)('opens for %s through the address his answer gives him, kept private', async (_who, role) => {
    const address = await shownTo(users[role])
    expect(address).not.toBe(proof)
    // The signed address still names the same file, so only the signing was added.
    expect(uploadedName(address)).toBe('proof-of-tenancy.png')
    const res = await get(address!, users[role])
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('picture')
    // `private` keeps shared caches from storing the picture and serving it to somebody else.
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    // The app shows it with a plain src: no token needed.
    expect((await get(address!)).statusCode).toBe(200)
  })

  it('is signed for the staff in their list', async () => {
    // The staff decide applications for houses without an owner account: file one there too.
    type Listed = {
      id: number
      townId: number
      villageId: number
      residenceId: number
      houseId: number
      roomId: number
      roomName: string
      materialUpload: string
    }
    // The first seeded application only lends its room, so the new one is filed for a place the
    // staff already handle.
    const [seeded] = (await call<Listed[]>(app, 'GET', '/staff/applications', users.staff)).data
    await fs.writeFile(path.join(app.settings.uploadDir, 'second-proof.png'), Buffer.from('second'))
    const address = await uploadedPicture(app, users.ids.unbound, 'second-proof.png')
    const filed = await call(app, 'POST', '/community/qzPersonApply', users.unbound, {
      ...applicationFor(seeded, 6, { externalCauses: '短期居住', materialUpload: address }),
    })
    expect(filed.code).toBe(0)
    const listed = (await call<Listed[]>(app, 'GET', '/staff/applications', users.staff)).data
    // The signed address begins with the plain one, so a prefix match finds the new application
    // among the seeded ones.
    const mine = listed.find((a) => a.materialUpload.startsWith(address))!
    expect(mine.materialUpload).not.toBe(address)
    const res = await get(mine.materialUpload, users.staff)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('second')
    // A signed address belongs to the account it was made for. Sent with another user's token it
    // is refused, even though that user is an owner.
    expect((await get(mine.materialUpload, users.owner)).statusCode).toBe(403)
  })

  it('is refused to a third user, with his own address or with somebody else’s', async () => {
    expect(await shownTo(users.tenant)).toBeNull()
    const applicants = await shownTo(users.unbound)
    expect((await get(applicants!, users.tenant)).statusCode).toBe(403)
    // Putting his own id into the applicant's address breaks the signature.
    const forged = applicants!.replace(`v=${users.ids.unbound}`, `v=${users.ids.tenant}`)
    // Here the id in the address matches the caller, so the refusal can only come from the
    // signature. The request without a token shows that leaving out the caller does not help
    // either.
    expect((await get(forged, users.tenant)).statusCode).toBe(403)
    expect((await get(forged)).statusCode).toBe(403)
  })

  it('is refused once its address has expired', async () => {
    // The setting is in seconds, `Date.now()` in milliseconds. The last argument of
    // `signedAddress` is the time of signing: with a lifetime of 600 seconds, the first address is
    // 601 seconds old and refused, the second 595 seconds old and still valid.
    const ttl = app.settings.fileLinkTtlSeconds * 1000
    const expired = signedAddress(
      app.settings,
      'proof-of-tenancy.png',
      users.ids.unbound,
      Date.now() - ttl - 1000,
    )
    const res = await get(expired, users.unbound)
    expect(res.statusCode).toBe(403)
    // The refusal must carry a message in Chinese; the `u` flag is needed for `\p{Script=Han}` to
    // work.
    expect(res.json().error).toMatch(/\p{Script=Han}/u)
    const fresh = signedAddress(
      app.settings,
      'proof-of-tenancy.png',
      users.ids.unbound,
      Date.now() - ttl + 5000,
    )
    expect((await get(fresh, users.unbound)).statusCode).toBe(200)
  })

  it('leaves public pictures public and long cached', async () => {
    const res = await get(portrait)
    expect(res.statusCode).toBe(200)
    // A public picture may be cached for 365 days (31536000 seconds) without being asked for
    // again, so a changed picture needs a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // Filing an application makes its picture private, so naming another account's upload must be
  // refused. Otherwise one user could make another user's public picture unreachable.
  it('is not made private when a record names somebody else’s upload', async () => {
    const room = await roomAt(app, '清溪村', '三组', '8号', '101室')
    const res = await call(app, 'POST', '/community/qzPersonApply', users.tenant, {
      ...applicationFor(room, 6, { externalCauses: '外来务工', materialUpload: portrait }),
    })
    expect(res).toMatchObject({ code: 500, msg: '认证材料无效，请重新上传' })
    expect((await get(portrait)).statusCode).toBe(200)
  })
})
