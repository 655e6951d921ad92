/*
 * Serves a signed-in user's messages: the unread count, a page of the list, one message in full,
 * and deletion of several. Each handler first gets the user from requireUser and then filters its
 * SQL by that user's id. The count and the page go through sendKeptAnswer under keys that carry
 * the user id, while detail and deletion query the table directly. Opening a message writes to it,
 * so the detail route changes state although it is a GET.
 */
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import {
  NotifyWorkMessageDeleteRequest,
  NotifyWorkMessageDetailRequest,
  NotifyWorkMessagePageRequest,
} from '@hearthvale/contract'
import type { Message } from '../../db/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { paged, readPaging } from '../../http/paging.ts'
import { sendKeptAnswer } from '../../http/keptAnswer.ts'
import { preparedQuery } from '../../db/prepared.ts'

// The message centre: the user's messages, one message in full, deletion. A user reaches only his own
// messages; another user's id reads exactly like one that does not exist.

export const MESSAGE_NOT_FOUND = '消息不存在'

/**
 * Turns a table row into the shape the app receives; the stored read number becomes a boolean, 1
 * giving true and 0 false.
 */
function messageOut(row: Message) {
  return {
    id: row.id,
    parentCategory: row.parent_category,
    parentCategoryZh: row.parent_category_zh,
    read: Number(row.read) === 1,
    createDate: row.created_at,
    title: row.title,
    content: row.content,
    link: row.link,
  }
}

const unreadCount = preparedQuery((db, p: { userId: number }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('unread'))
    .where('user_id', '=', p.userId)
    .where('read', '=', 0),
)

const messageCount = preparedQuery((db, p: { userId: number }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', p.userId),
)

/**
 * The second sort by id settles messages with the same created_at. Without it their order could
 * differ between two queries, and a message could show up on two pages or on none.
 */
const messagePage = preparedQuery((db, p: { userId: number; limit: number; offset: number }) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

export default async function workMessageRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/workMessage/getUnReadCount', async (request, reply) => {
    const user = requireUser(request)
    // The key must name the user, or one user's count could be answered to another.
    return sendKeptAnswer(reply, db, `unread-messages:${user.id}`, async () => {
      const row = await unreadCount.first(db, { userId: user.id })
      return Number(row?.unread ?? 0)
    })
  })

  app.get(
    '/workMessage/page',
    { schema: { querystring: NotifyWorkMessagePageRequest } },
    async (request, reply) => {
      const user = requireUser(request)
      const { limit, offset } = readPaging(request.query)
      // Everything that shapes the page is in the key: user, offset and limit. A new filter on
      // this route would have to be added to it as well.
      return sendKeptAnswer(reply, db, `messages:${user.id}:${offset}:${limit}`, async () => {
        const counted = await messageCount.first(db, { userId: user.id })
        const rows = await messagePage.rows(db, { userId: user.id, limit, offset })
        // The total counts all of the user's messages, not just the rows of this page.
        return paged(rows.map(messageOut), counted?.total ?? 0)
      })
    },
  )

  app.get('/workMessage/:id', { schema: { params: NotifyWorkMessageDetailRequest } }, async (request) => {
    const user = requireUser(request)
    const { id } = request.params as z.output<typeof NotifyWorkMessageDetailRequest>
    // Reading a message marks it read.
    const marked = await db
      .updateTable('messages')
      .set({ read: 1 })
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, which is never strictly equal to the number 0, hence
    // the conversion. A message that is already read still matches the update, so reading it again
    // works.
    if (Number(marked.numUpdatedRows) === 0) refuse(MESSAGE_NOT_FOUND)
    // Read after the update, so the answer already carries read as true.
    const row = await db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!row) refuse(MESSAGE_NOT_FOUND)
    return ok(messageOut(row))
  })

  app.delete('/workMessage', { schema: { body: NotifyWorkMessageDeleteRequest } }, async (request) => {
    const user = requireUser(request)
    // Duplicates must go before the count comparison below: a body of 7, 7, 9 becomes 7, 9 and
    // matches two rows, whereas the raw length of 3 would refuse a valid request.
    const ids = [...new Set(request.body as z.output<typeof NotifyWorkMessageDeleteRequest>)]
    // All or nothing: a list naming any message that is not the user's deletes none of them.
    await db.transaction().execute(async (trx) => {
      const own = await trx
        .selectFrom('messages')
        .select('id')
        .where('id', 'in', ids)
        .where('user_id', '=', user.id)
        .execute()
      // The refusal is thrown inside the transaction, which rolls it back.
      if (own.length !== ids.length) refuse(MESSAGE_NOT_FOUND)
      await trx.deleteFrom('messages').where('id', 'in', ids).where('user_id', '=', user.id).execute()
    })
    return ok()
  })
}
