/*
 * Changes and reports house points, village pacts, votes and party applications on behalf of
 * staff, and registers the routes for them. A route resolves the actor and the ids, then calls a
 * function that takes them as plain arguments, so the functions work without a web request.
 * Functions for one record or one house find its village and test it against the actor's scope
 * before they write or report; lists carry the scope in their where clause. Content kinds are
 * handed to `civicContent.ts` and point bookings to the ledger service. The database handle is the
 * one thing the routes share.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { z } from 'zod'
import {
  Id,
  IdParam,
  StaffCivicShownRequest,
  StaffPactPublishRequest,
  StaffPartyApplicationCloseRequest,
  StaffPartyApplicationsRequest,
  StaffVillageFilter,
  StaffVoteRequest,
  civicContentKinds,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { nowText } from '../http/time.ts'
import { parse } from '../http/validate.ts'
import { postMessage } from '../services/notify/produce.ts'
import { villageOfHouse } from '../services/community/civic/access.ts'
import { grantPoints, recordExchange, type ExchangeHooks } from '../services/community/civic/ledger.ts'
import {
  PARTY_APPLY_CLOSED,
  PARTY_APPLY_CONTACTED,
  PARTY_APPLY_PENDING,
  PARTY_APPLY_TEXT,
} from '../services/community/civic/party.ts'
import { resultText } from '../services/community/civic/votes.ts'
import {
  cleanRichText,
  createContent,
  editContent,
  listContent,
  setContentShown,
  type ContentKind,
} from './civicContent.ts'
import { assertInScope, auditStaff, inScope, staffActor, type StaffActor } from './scope.ts'

// The staff's side of points, pacts, discussions and party building. Every action checks that its
// records lie in the staff member's villages and leaves one audit row in the transaction of the change.

// Points

export async function grantAsStaff(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  // Only `houseId` is needed for the scope check, so the loose schema lets the other fields
  // through unchecked. The full, unparsed input goes on to `grantPoints`.
  const houseId = parse(z.object({ houseId: Id }).loose(), input).houseId
  // The village is looked up from the house and not taken from the input, so the scope check rests
  // on stored data.
  const villageId = await villageOfHouse(db, houseId)
  await assertInScope(db, actor.scope, { villageId }, '房屋不存在')
  return db.transaction().execute(async (trx) => {
    // Runs on `trx`, so the ledger entry and its audit row are committed together. The actor's
    // name is passed along with the input.
    const entry = await grantPoints(trx, input, actor.name)
    await auditStaff(trx, actor, {
      action: 'points.grant',
      recordKind: 'points_ledger',
      recordId: entry.id,
      villageId: entry.villageId,
      detail: { houseId: entry.houseId, score: entry.score, integralProperty: entry.integralProperty },
    })
    return entry
  })
}

export async function exchangeAsStaff(
  db: Kysely<DB>,
  actor: StaffActor,
  input: unknown,
  hooks: ExchangeHooks = {},
) {
  // The same check as for a grant: house first, then its village, then the scope, all before
  // `recordExchange` is called.
  const houseId = parse(z.object({ houseId: Id }).loose(), input).houseId
  const villageId = await villageOfHouse(db, houseId)
  await assertInScope(db, actor.scope, { villageId }, '房屋不存在')
  return recordExchange(db, input, actor.name, {
    ...hooks,
    // Stands after the spread of `hooks`, so it replaces a `recorded` hook given by the caller and
    // the audit row cannot be switched off that way. Other hooks pass through unchanged. The audit
    // row is written with the `trx` handed to the hook.
    recorded: async (trx, record) => {
      await auditStaff(trx, actor, {
        action: 'points.exchange',
        recordKind: 'points_exchanges',
        recordId: record.id,
        villageId: record.villageId,
        detail: { houseId: record.houseId, goodsId: record.goodsId, quantity: record.goodsQuantity },
      })
    },
  })
}

// Pacts

/** Publishes a new version of a village's pact: the old one retires and everyone confirms again. */
export async function publishPact(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  const values = parse(StaffPactPublishRequest, input)
  await assertInScope(db, actor.scope, { villageId: values.villageId }, '乡村不存在')
  // One reading serves as the end of the old pact and the start of the new one, so the two times
  // match exactly.
  const now = nowText()
  return db.transaction().execute(async (trx) => {
    // Must run before the insert: it matches every current pact of the village and would retire
    // the new one as well. A village without a pact matches no row, which is fine for a first
    // version.
    await trx
      .updateTable('pacts')
      .set({ current: 0, retired_at: now })
      .where('village_id', '=', values.villageId)
      .where('current', '=', 1)
      .execute()
    // A new version is a new row with its own id. Confirmations in `pact_reads` point to a pact
    // id, so those given for the old version do not carry over.
    const pact = await trx
      .insertInto('pacts')
      .values({
        village_id: values.villageId,
        title: values.title,
        banner: values.banner,
        content: cleanRichText(values.content),
        current: 1,
        published_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Counts the messages posted; it stays 0 when `notify` is off or the village has no linked
    // accounts.
    let notified = 0
    if (values.notify) {
      // The messages are posted through the same `trx`, so an error in one of them also undoes the
      // new pact and the retirement of the old one.
      for (const userId of await accountsOfVillage(trx, values.villageId)) {
        await postMessage(trx, {
          userId,
          category: 1001,
          title: '村规民约已更新',
          content: `《${values.title}》已发布，请阅读并确认遵行。`,
        })
        notified += 1
      }
    }
    await auditStaff(trx, actor, {
      action: 'pact.publish',
      recordKind: 'pacts',
      recordId: pact.id,
      villageId: values.villageId,
      detail: { title: values.title, notified },
    })
    return { id: pact.id, notified }
  })
}

async function accountsOfVillage(db: Kysely<DB>, villageId: number): Promise<number[]> {
  // Follows the chain from person to room, house and residence to reach the village. `distinct`
  // matters because a person may be linked to several rooms and should get one message; people
  // without an account are left out.
  const rows = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .select('persons.user_id')
    .distinct()
    .where('residences.village_id', '=', villageId)
    .where('persons.user_id', 'is not', null)
    .execute()
  // The comparator makes the order numeric. A plain `sort` compares numbers as text and would put
  // 10 before 9.
  return rows.map((r) => r.user_id!).sort((a, b) => a - b)
}

/** Who confirmed a pact, earliest first. */
export async function pactReaders(db: Kysely<DB>, actor: StaffActor, pactId: number) {
  const pact = await db
    .selectFrom('pacts')
    .select(['id', 'village_id'])
    .where('id', '=', pactId)
    .executeTakeFirst()
  if (!pact) refuse('村规民约不存在')
  // Refuses with the same text as an unknown pact, so the answer does not reveal that the id
  // exists in another village.
  await assertInScope(db, actor.scope, { villageId: pact.village_id }, '村规民约不存在')
  // Rows are ordered by the id of the confirmation, not by its time text. At most 10,000 are
  // returned, beginning with the earliest.
  const rows = await db
    .selectFrom('pact_reads')
    .innerJoin('users', 'users.id', 'pact_reads.user_id')
    .select(['users.id', 'users.real_name', 'users.mobile', 'pact_reads.created_at'])
    .where('pact_reads.pact_id', '=', pactId)
    .orderBy('pact_reads.id')
    .limit(10_000)
    .execute()
  return rows.map((r) => ({ userId: r.id, name: r.real_name, mobile: r.mobile, readAt: r.created_at }))
}

// Discussions

async function writeVote(trx: Kysely<DB>, voteId: number, options: string[]) {
  // Replaces the whole option list. Options are numbered from 1 in the order given, so ["A", "B"]
  // is stored as 1 and 2. Ballots refer to that number, so this must not run on a vote that has
  // ballots; `editVote` checks that first, and `createVote` calls it for a fresh id.
  await trx.deleteFrom('vote_options').where('vote_id', '=', voteId).execute()
  await trx
    .insertInto('vote_options')
    .values(options.map((value, i) => ({ vote_id: voteId, sort: i + 1, value })))
    .execute()
}

export async function createVote(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  const v = parse(StaffVoteRequest, input)
  await assertInScope(db, actor.scope, { villageId: v.villageId }, '乡村不存在')
  const now = nowText()
  return db.transaction().execute(async (trx) => {
    // `publish` decides the first status: 1 when set, 0 otherwise. The id returned by the insert
    // is needed before the options can be written.
    const row = await trx
      .insertInto('votes')
      .values({
        village_id: v.villageId,
        title: v.title,
        content: cleanRichText(v.content),
        img_url: v.imgUrl,
        file_id: '',
        start_time: v.startTime,
        end_time: v.endTime,
        anonymous: v.anonymous ? 1 : 0,
        status: v.publish ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeVote(trx, row.id, v.options)
    await auditStaff(trx, actor, {
      action: 'vote.create',
      recordKind: 'votes',
      recordId: row.id,
      villageId: v.villageId,
      detail: { title: v.title, published: v.publish },
    })
    return { id: row.id }
  })
}

async function scopedVote(db: Kysely<DB>, actor: StaffActor, id: number) {
  // The shared entry check for editing, publishing and results. The title and the anonymous flag
  // are loaded as well because `voteResults` uses them.
  const vote = await db
    .selectFrom('votes')
    .select(['id', 'village_id', 'title', 'anonymous'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!vote) refuse('议事不存在')
  await assertInScope(db, actor.scope, { villageId: vote.village_id }, '议事不存在')
  return vote
}

async function hasBallots(db: Kysely<DB>, id: number) {
  const row = await db
    .selectFrom('vote_ballots')
    .select('id')
    .where('vote_id', '=', id)
    .limit(1)
    .executeTakeFirst()
  // One row is enough to decide, hence the limit of 1; an empty result is `undefined`.
  return row !== undefined
}

/** Rewrites a discussion; once anyone voted it stays as it is. */
export async function editVote(db: Kysely<DB>, actor: StaffActor, id: number, input: unknown) {
  // Two scope checks are needed because an edit may change the village: this one covers the
  // village the vote belongs to now, the later one the village it would move to. Without the
  // second, a vote could be moved into a village outside the actor's scope.
  await scopedVote(db, actor, id)
  const v = parse(StaffVoteRequest, input)
  await assertInScope(db, actor.scope, { villageId: v.villageId }, '乡村不存在')
  await db.transaction().execute(async (trx) => {
    // Checked inside the transaction, before the first write, because the rewrite below renumbers
    // the options that ballots point to.
    if (await hasBallots(trx, id)) refuse('已有投票，不能修改')
    // `publish` can only raise the status here. When it is false the column is left out of the
    // update, so editing a published vote does not withdraw it.
    await trx
      .updateTable('votes')
      .set({
        village_id: v.villageId,
        title: v.title,
        content: cleanRichText(v.content),
        img_url: v.imgUrl,
        start_time: v.startTime,
        end_time: v.endTime,
        anonymous: v.anonymous ? 1 : 0,
        ...(v.publish ? { status: 1 } : {}),
        updated_at: nowText(),
      })
      .where('id', '=', id)
      .execute()
    await writeVote(trx, id, v.options)
    await auditStaff(trx, actor, {
      action: 'vote.edit',
      recordKind: 'votes',
      recordId: id,
      villageId: v.villageId,
    })
  })
  return { id }
}

export async function publishVote(db: Kysely<DB>, actor: StaffActor, id: number) {
  // The scope check comes before the transaction and also supplies the village for the audit row.
  const vote = await scopedVote(db, actor, id)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('votes').set({ status: 1, updated_at: nowText() }).where('id', '=', id).execute()
    await auditStaff(trx, actor, {
      action: 'vote.publish',
      recordKind: 'votes',
      recordId: id,
      villageId: vote.village_id,
    })
  })
  return { id }
}

/** The counts per option; the voters' names only for a named vote. */
export async function voteResults(db: Kysely<DB>, actor: StaffActor, id: number) {
  const vote = await scopedVote(db, actor, id)
  const options = await db
    .selectFrom('vote_options')
    .select(['sort', 'value'])
    .where('vote_id', '=', id)
    .orderBy('sort')
    .execute()
  // One row per ballot, with the voter's names joined in. The same list serves the participant
  // total, the counts and the voter names, so the three agree.
  const ballots = await db
    .selectFrom('vote_ballots')
    .innerJoin('users', 'users.id', 'vote_ballots.user_id')
    .select(['vote_ballots.option_sort', 'users.real_name', 'users.nick_name', 'users.mobile'])
    .where('vote_ballots.vote_id', '=', id)
    .orderBy('vote_ballots.id')
    .execute()
  // Tallies ballots by option number: ballots for 1, 3, 1 give 1 → 2 and 3 → 1. Option 2 has no
  // entry in the map, so the answer falls back to 0 for it.
  const counts = new Map<number, number>()
  for (const b of ballots) counts.set(b.option_sort, (counts.get(b.option_sort) ?? 0) + 1)
  // For an anonymous vote the `voters` key is left out altogether, not sent empty. For a named one
  // each voter is shown by real name, then nickname, then mobile; `||` also skips names stored as
  // empty text.
  const named = vote.anonymous !== 1
  return {
    id,
    title: vote.title,
    anonymous: !named,
    participants: ballots.length,
    voteResult: resultText(options, counts),
    options: options.map((o) => ({
      sort: o.sort,
      value: o.value,
      count: counts.get(o.sort) ?? 0,
      ...(named
        ? {
            voters: ballots
              .filter((b) => b.option_sort === o.sort)
              .map((b) => b.real_name || b.nick_name || b.mobile),
          }
        : {}),
    })),
  }
}

// Party membership applications

export async function partyApplications(db: Kysely<DB>, actor: StaffActor, status?: number) {
  // The scope is part of the base query, so the optional status filter can only narrow it. Newest
  // come first, at most 500.
  let query = db
    .selectFrom('party_applications')
    .innerJoin('villages', 'villages.id', 'party_applications.village_id')
    .select([
      'party_applications.id',
      'party_applications.name',
      'party_applications.phone',
      'party_applications.status',
      'party_applications.close_note',
      'party_applications.created_at',
      'party_applications.village_id',
      'villages.name as villageName',
    ])
    .where(inScope<'party_applications' | 'villages'>(actor.scope, 'party_applications.village_id'))
    .orderBy('party_applications.id', 'desc')
    .limit(500)
  // Compared with `undefined` and not tested for truth, so a status of 0 still works as a filter.
  if (status !== undefined) query = query.where('party_applications.status', '=', status)
  const rows = await query.execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    villageId: r.village_id,
    villageName: r.villageName,
    status: r.status,
    statusZh: PARTY_APPLY_TEXT[r.status] ?? '',
    closeNote: r.close_note,
    createDate: r.created_at,
  }))
}

/**
 * The note belongs to the closing step alone, so the type does not let a caller close an
 * application without passing one.
 */
export type PartyStep = { to: 'contacted' } | { to: 'closed'; note: string }

/** Moves an application on: 待联系 → 已联系 → 已办结; the applicant hears of each step. */
export async function movePartyApplication(db: Kysely<DB>, actor: StaffActor, id: number, step: PartyStep) {
  // Read for the applicant and the village. The status decision is left to the conditional update
  // below, which looks at the row as it is when written.
  const row = await db
    .selectFrom('party_applications')
    .select(['id', 'user_id', 'village_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) refuse('申请不存在')
  await assertInScope(db, actor.scope, { villageId: row.village_id }, '申请不存在')
  const note = step.to === 'closed' ? step.note.trim() : ''
  // The length is measured after trimming: a note of spaces counts as empty, 500 characters pass
  // and 501 are refused.
  if (step.to === 'closed' && (note.length === 0 || note.length > 500)) refuse('请填写办结说明（最多500字）')
  const now = nowText()
  return db.transaction().execute(async (trx) => {
    // Contacting is possible from pending only, closing from pending or contacted, so the middle
    // step may be skipped. Closed is in neither list, which makes it final.
    const from =
      step.to === 'contacted' ? [PARTY_APPLY_PENDING] : [PARTY_APPLY_PENDING, PARTY_APPLY_CONTACTED]
    // The allowed statuses are part of the where clause, so check and change are one statement. If
    // two staff members mark the same pending application as contacted, the later update matches
    // no row.
    const moved = await trx
      .updateTable('party_applications')
      .set(
        step.to === 'contacted'
          ? { status: PARTY_APPLY_CONTACTED, contacted_at: now, updated_at: now }
          : { status: PARTY_APPLY_CLOSED, close_note: note, closed_at: now, updated_at: now },
      )
      .where('id', '=', id)
      .where('status', 'in', from)
      .executeTakeFirst()
    // The refusal throws before the message and the audit row, so a step that changed nothing is
    // neither announced nor recorded. `Number` is there because Kysely reports the count as a
    // bigint.
    if (Number(moved.numUpdatedRows) !== 1) refuse('该申请已处理')
    await postMessage(trx, {
      userId: row.user_id,
      category: 1001,
      title: '入党申请进度',
      content:
        step.to === 'contacted' ? '村党支部已与您联系，请留意后续安排。' : `您的入党申请已办结：${note}`,
    })
    // The note is kept in the audit detail for a closing; the contacted step has no detail of its
    // own.
    await auditStaff(trx, actor, {
      action: step.to === 'contacted' ? 'party-application.contacted' : 'party-application.close',
      recordKind: 'party_applications',
      recordId: id,
      villageId: row.village_id,
      detail: step.to === 'closed' ? { note } : {},
    })
    const status = step.to === 'contacted' ? PARTY_APPLY_CONTACTED : PARTY_APPLY_CLOSED
    return { id, status, statusZh: PARTY_APPLY_TEXT[status] }
  })
}

/** A house's points as the staff see them, to check a balance against its ledger. */
export async function housePoints(db: Kysely<DB>, actor: StaffActor, houseId: number) {
  const villageId = await villageOfHouse(db, houseId)
  await assertInScope(db, actor.scope, { villageId }, '房屋不存在')
  // A house that has not collected points may have no balance row; both figures are then answered
  // as 0.
  const balance = await db
    .selectFrom('house_points')
    .select(['total_score', 'score'])
    .where('house_id', '=', houseId)
    .executeTakeFirst()
  // Adds up the ledger independently of the stored balance. `coalesce` turns the null that `sum`
  // gives for no rows into 0. Ledger scores of 10, 5 and -3 give a `ledgerSum` of 12, to be held
  // against the stored figures.
  const sum = await db
    .selectFrom('points_ledger')
    .select(sql<number>`coalesce(sum(score), 0)`.as('n'))
    .where('house_id', '=', houseId)
    .executeTakeFirstOrThrow()
  return {
    houseId,
    totalScore: balance?.total_score ?? 0,
    score: balance?.score ?? 0,
    ledgerSum: Number(sum.n),
  }
}

// Routes

export default async function staffCivic(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The request type is taken from the second parameter of `staffActor`, so the two stay in step.
  const actorOf = (request: Parameters<typeof staffActor>[1]) => staffActor(db, request)
  const idOf = (request: { params: unknown }) => parse(IdParam, request.params).id

  app.post('/points/grants', async (request) =>
    ok(await grantAsStaff(db, await actorOf(request), request.body)),
  )
  app.post('/points/exchanges', async (request) =>
    ok(await exchangeAsStaff(db, await actorOf(request), request.body)),
  )
  // Arguments are evaluated from left to right, so the actor is resolved before the id is parsed.
  app.get('/points/houses/:id', async (request) =>
    ok(await housePoints(db, await actorOf(request), idOf(request))),
  )

  // `Object.entries` widens the keys to plain strings; the cast restores the kind names. Each kind
  // gets the same four routes under its own path, so a kind added to `civicContentKinds` is served
  // without further code here.
  const kinds = Object.entries(civicContentKinds) as Array<[ContentKind, { path: string }]>
  for (const [kind, { path }] of kinds) {
    app.get(`/${path}`, async (request) => {
      const { villageId } = parse(StaffVillageFilter, request.query)
      return ok(await listContent(db, await actorOf(request), kind, villageId))
    })
    app.post(`/${path}`, async (request) =>
      ok(await createContent(db, await actorOf(request), kind, request.body)),
    )
    app.put(`/${path}/:id`, async (request) =>
      ok(await editContent(db, await actorOf(request), kind, idOf(request), request.body)),
    )
    // The wanted state is sent in the body, so one route both shows and hides, and repeating a
    // request asks for the same state again.
    app.post(`/${path}/:id/shown`, async (request) => {
      const { shown } = parse(StaffCivicShownRequest, request.body)
      return ok(await setContentShown(db, await actorOf(request), kind, idOf(request), shown))
    })
  }

  app.post('/pacts', async (request) => ok(await publishPact(db, await actorOf(request), request.body)))
  app.get('/pacts/:id/readers', async (request) =>
    ok(await pactReaders(db, await actorOf(request), idOf(request))),
  )

  app.get('/votes', async (request) => {
    const actor = await actorOf(request)
    const { villageId } = parse(StaffVillageFilter, request.query)
    let query = db
      .selectFrom('votes')
      .select(['id', 'village_id', 'title', 'start_time', 'end_time', 'anonymous', 'status'])
      .where(inScope<'votes'>(actor.scope, 'village_id'))
      .orderBy('id', 'desc')
      .limit(500)
    // Added to the scope condition, not in place of it, so a village outside the actor's scope
    // gives an empty list and no refusal. The rows go out with their column names as stored.
    if (villageId !== undefined) query = query.where('village_id', '=', villageId)
    return ok(await query.execute())
  })
  app.get('/pacts', async (request) => {
    const actor = await actorOf(request)
    // Retired versions are listed beside the current one; `current` and `retired_at` tell them
    // apart.
    return ok(
      await db
        .selectFrom('pacts')
        .select(['id', 'village_id', 'title', 'current', 'published_at', 'retired_at'])
        .where(inScope<'pacts'>(actor.scope, 'village_id'))
        .orderBy('id', 'desc')
        .limit(500)
        .execute(),
    )
  })
  app.post('/votes', async (request) => ok(await createVote(db, await actorOf(request), request.body)))
  app.put('/votes/:id', async (request) =>
    ok(await editVote(db, await actorOf(request), idOf(request), request.body)),
  )
  app.post('/votes/:id/publish', async (request) =>
    ok(await publishVote(db, await actorOf(request), idOf(request))),
  )
  app.get('/votes/:id/results', async (request) =>
    ok(await voteResults(db, await actorOf(request), idOf(request))),
  )

  app.get('/party-applications', async (request) => {
    // The query is parsed before the actor is resolved, so a malformed status is refused first.
    const { status } = parse(StaffPartyApplicationsRequest, request.query)
    return ok(await partyApplications(db, await actorOf(request), status))
  })
  app.post('/party-applications/:id/contacted', async (request) =>
    ok(await movePartyApplication(db, await actorOf(request), idOf(request), { to: 'contacted' })),
  )
  app.post('/party-applications/:id/close', async (request) => {
    // The schema checks the note here, and `movePartyApplication` trims and measures it again, so
    // callers that do not come through this route are held to the same limit.
    const { note } = parse(StaffPartyApplicationCloseRequest, request.body)
    return ok(await movePartyApplication(db, await actorOf(request), idOf(request), { to: 'closed', note }))
  })
}
