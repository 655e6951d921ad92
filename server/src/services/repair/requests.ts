/*
 * Files, lists, reads and withdraws the three kinds of service request, which share one table and
 * are told apart by its kind column. KINDS holds what differs between them, and answerOf picks the
 * answer's shape from the row's kind. Reading or withdrawing one request goes through ownRequest,
 * which matches id, kind and user together. A request starts as waiting, and withdrawal works only
 * from that state.
 */
import type { Kysely } from 'kysely'
import {
  REQUEST_DONE,
  REQUEST_HANDLING,
  REQUEST_WAITING,
  REQUEST_WITHDRAWN,
  type HandledRecord,
  type SuggestionRecord,
} from '@hearthvale/contract'
import type { DB, ServiceRequest } from '../../db/schema.ts'
import { refuse } from '../../http/envelope.ts'
import { nowText } from '../../http/time.ts'
import { paged, type Paged, type Paging } from '../../http/paging.ts'
import type { MessageCategory } from '../notify/produce.ts'
import {
  checkOwnFile,
  checkPicture,
  identityOf,
  requestPicture,
  requireBoundHouse,
  requireVillage,
} from './common.ts'

// Co-governance reports, complaints and suggestions, and policy consultations: filed by a resident,
// taken up by a worker (2), handled with a result (3), or withdrawn while nobody has it yet (4).

export type RequestKind = 'report' | 'suggestion' | 'consultation'

/**
 * unknown is the refusal text when a request of this kind isn't found for the user.
 */
export interface KindRules {
  /** Filing needs a house the user is bound to. */
  needsHouse: boolean
  unknown: string
  category: MessageCategory
  title: string
  name: string
}

/**
 * Typed as a Record over RequestKind, so adding a kind doesn't compile until its rules are given
 * here.
 */
export const KINDS: Record<RequestKind, KindRules> = {
  report: { needsHouse: true, unknown: '共治记录不存在', category: 1005, title: '乡村共治', name: '共治' },
  suggestion: {
    needsHouse: false,
    unknown: '投诉建议不存在',
    category: 1006,
    title: '投诉建议',
    name: '投诉建议',
  },
  consultation: {
    needsHouse: false,
    unknown: '咨询记录不存在',
    category: 1007,
    title: '政策咨询',
    name: '咨询',
  },
}

export function toHandledAnswer(row: ServiceRequest): HandledRecord {
  return {
    id: row.id,
    status: row.status,
    content: row.content,
    address: row.address,
    createDate: row.created_at,
    imgUrl: requestPicture(row.img_url),
    finishedImgUrl: requestPicture(row.finished_img_url),
    workerName: row.worker_name,
    workerMobile: row.worker_mobile,
    workerHeadImg: requestPicture(row.worker_head_img),
    finishedRemark: row.finished_remark,
  }
}

/**
 * Same row as toHandledAnswer under other field names: worker fields begin with work, and the
 * remark is endHandleContent. The category is answered as a string and the address is left out.
 */
export function toSuggestionAnswer(row: ServiceRequest): SuggestionRecord {
  return {
    id: row.id,
    status: row.status,
    category: String(row.category),
    content: row.content,
    createDate: row.created_at,
    imgUrl: requestPicture(row.img_url),
    finishedImgUrl: requestPicture(row.finished_img_url),
    workName: row.worker_name,
    workMobile: row.worker_mobile,
    workHeadImg: requestPicture(row.worker_head_img),
    endHandleContent: row.finished_remark,
  }
}

export function answerOf(row: ServiceRequest): HandledRecord | SuggestionRecord {
  return row.kind === 'suggestion' ? toSuggestionAnswer(row) : toHandledAnswer(row)
}

/**
 * The optional fields depend on the kind: a suggestion brings oid and category, the others address
 * and imgUrl.
 */
export interface NewRequest {
  content: string
  villageId: number
  address?: string
  imgUrl?: string
  oid?: number
  category?: number
}

export async function fileRequest(
  db: Kysely<DB>,
  kind: RequestKind,
  userId: number,
  input: NewRequest,
): Promise<number> {
  // House, village and picture are checked before the insert, so a refused request leaves no row.
  if (KINDS[kind].needsHouse) await requireBoundHouse(db, userId)
  await requireVillage(db, input.villageId)
  let imgUrl = ''
  let fileId: number | null = null
  // A suggestion names its picture by file id, the other kinds by address; either way it must be
  // the user's own upload. An imgUrl on a suggestion, or an oid on another kind, is ignored. The
  // outer parentheses are needed for a destructuring assignment to parse as an expression.
  if (kind === 'suggestion') ({ fileId, address: imgUrl } = await checkOwnFile(db, input.oid, userId))
  else imgUrl = await checkPicture(db, input.imgUrl, userId)
  const who = await identityOf(db, userId)
  const now = nowText()
  const row = await db
    .insertInto('service_requests')
    .values({
      kind,
      user_id: userId,
      village_id: input.villageId,
      category: input.category ?? 0,
      content: input.content,
      address: input.address ?? '',
      contacts: who.name,
      phone: who.mobile,
      img_url: imgUrl,
      file_id: fileId,
      status: REQUEST_WAITING,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function listRequests(
  db: Kysely<DB>,
  kind: RequestKind,
  userId: number,
  status: number | undefined,
  paging: Paging,
): Promise<Paged<HandledRecord | SuggestionRecord>> {
  // Count and page are both built from this query, so the total covers exactly the rows that can
  // be paged through.
  let query = db.selectFrom('service_requests').where('user_id', '=', userId).where('kind', '=', kind)
  if (status !== undefined) query = query.where('status', '=', status)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // id breaks ties between equal created_at values, which keeps the page boundaries stable.
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(rows.map(answerOf), total)
}

/**
 * Because kind is matched too, a report's id asked for as a suggestion is refused with the
 * suggestion's unknown text.
 */
async function ownRequest(db: Kysely<DB>, kind: RequestKind, userId: number, id: number) {
  const row = await db
    .selectFrom('service_requests')
    .selectAll()
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) refuse(KINDS[kind].unknown)
  return row
}

export async function readRequest(db: Kysely<DB>, kind: RequestKind, userId: number, id: number) {
  return answerOf(await ownRequest(db, kind, userId, id))
}

/** The resident withdraws his own request while nobody has taken it up. */
export async function withdrawRequest(
  db: Kysely<DB>,
  kind: RequestKind,
  userId: number,
  id: number,
  status: number | undefined,
): Promise<void> {
  // The status may be left out, since withdrawing is the only change offered; if sent, it must be
  // the withdrawn one.
  if (status !== undefined && status !== REQUEST_WITHDRAWN) refuse('不支持的操作')
  // Must come before the update, which doesn't filter by user or kind. It also separates an
  // unknown request from one that is no longer waiting.
  await ownRequest(db, kind, userId, id)
  // Testing the waiting state inside the update settles a race with a worker: if he takes the
  // request first, no row changes and the withdrawal is refused.
  const result = await db
    .updateTable('service_requests')
    .set({ status: REQUEST_WITHDRAWN, updated_at: nowText() })
    .where('id', '=', id)
    .where('status', '=', REQUEST_WAITING)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) refuse('当前状态不能撤销')
}

/**
 * Passed on so that importers of this module can get these two states from here; nothing above
 * uses them.
 */
export { REQUEST_DONE, REQUEST_HANDLING }
