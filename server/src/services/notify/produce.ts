import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { nowText } from '../../http/time.ts'

export const MESSAGE_CATEGORIES = {
  1001: '系统通知',
  1002: '住户审核',
  1003: '报修进度',
  1004: '缴费通知',
  1005: '乡村共治',
  1006: '投诉建议',
  1007: '政策咨询',
  1008: '预约服务',
  1009: '积分通知',
} as const

export type MessageCategory = keyof typeof MESSAGE_CATEGORIES

export interface NewMessage {
  userId: number
  category: MessageCategory
  title: string
  content: string
  /** The app page where the user acts on the message. */
  link?: string
}

/** Puts a message into a user's message centre; takes the database or a transaction. Answers its id. */
export async function postMessage(db: Kysely<DB>, message: NewMessage): Promise<number> {
  const categoryName = MESSAGE_CATEGORIES[message.category]
  if (!categoryName) throw new Error(`unknown message category ${message.category}`)
  const row = await db
    .insertInto('messages')
    .values({
      user_id: message.userId,
      parent_category: message.category,
      parent_category_zh: categoryName,
      title: message.title,
      content: message.content,
      link: message.link ?? '',
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
