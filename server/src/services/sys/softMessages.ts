import type { Kysely } from 'kysely'
import type { DB, SoftMessage } from '../../db/schema.ts'
import { nowText } from '../../http/time.ts'

/** Update information of the app package, as the app's update check reads it. */
export interface UpdateInfo {
  versionNum: number
  force_update: string
  content: string
  softAddress: string
}

export function toUpdateInfo(row: SoftMessage): UpdateInfo {
  return {
    versionNum: row.version_num,
    force_update: row.force_update,
    content: row.content,
    softAddress: row.soft_address,
  }
}

/** The newest package record of a category (1 is the Android app), or undefined. */
export async function newestSoftMessage(db: Kysely<DB>, category: number): Promise<SoftMessage | undefined> {
  return db
    .selectFrom('soft_messages')
    .selectAll()
    .where('category', '=', category)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export interface NewSoftMessage {
  category: number
  versionNum: number
  forceUpdate: boolean
  content: string
  softAddress: string
}

/** Records a new package; it becomes the newest of its category. */
export async function addSoftMessage(db: Kysely<DB>, input: NewSoftMessage): Promise<SoftMessage> {
  return db
    .insertInto('soft_messages')
    .values({
      category: input.category,
      version_num: input.versionNum,
      force_update: input.forceUpdate ? '1' : '0',
      content: input.content,
      soft_address: input.softAddress,
      created_at: nowText(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}
