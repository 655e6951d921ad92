import type { Kysely } from 'kysely'
import type SanitizeHtml from 'sanitize-html'
import { lazyModule } from '../../lazyModule.ts'
import { z } from 'zod'
import type { DB } from '../../db/schema.ts'

// Rules shared by the village's own content (albums, cameras, notices, publications, contacts,
// convenience services): publishing states, the place a list is asked for, safe rich text and pictures.

export const DRAFT = 0
export const PUBLISHED = 1
export const WITHDRAWN = 2

/**
 * The villages a list of a town and/or a village covers: the village when given (and, with a town,
 * only when it lies in that town), else every village of the town. Without either, none: a list is
 * never answered for every village at once.
 */
export async function villagesOfPlace(
  db: Kysely<DB>,
  place: { townId?: number; villageId?: number },
): Promise<number[]> {
  if (place.villageId === undefined && place.townId === undefined) return []
  let query = db.selectFrom('villages').select('id')
  if (place.villageId !== undefined) query = query.where('id', '=', place.villageId)
  if (place.townId !== undefined) query = query.where('town_id', '=', place.townId)
  return (await query.execute()).map((row) => row.id)
}

const sanitizeHtml = lazyModule<typeof SanitizeHtml>('sanitize-html')

const RICH_TEXT = {
  allowedTags: [
    'p',
    'br',
    'span',
    'div',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'h1',
    'h2',
    'h3',
    'h4',
    'blockquote',
    'ul',
    'ol',
    'li',
    'img',
    'a',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'hr',
  ],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'], '*': ['style'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgb\([\d\s,.]+\)$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
    },
  },
}

/** Rich text as staff write it, with scripts, event handlers and foreign markup removed. */
export function cleanRichText(html: string): string {
  return sanitizeHtml()(html, RICH_TEXT).trim()
}

/** A picture address handed out by our upload endpoint, or one of the seed pictures. */
export const PICTURE = /^\/api\/files\/(seed\/)?[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/

export const Picture = z
  .string()
  .trim()
  .max(200)
  .refine((value) => value === '' || PICTURE.test(value), '图片须为上传后的地址')

export const Title = z.string().trim().min(1, '请输入标题').max(100, '标题不能超过100字')

export const RichText = z.string().max(100_000, '正文过长').transform(cleanRichText)

export const DateTime = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '时间格式须为 年-月-日 时:分:秒')

/** Both coordinates or neither. */
export function positionPair(latitude: number | null | undefined, longitude: number | null | undefined) {
  const hasLat = latitude !== null && latitude !== undefined
  const hasLng = longitude !== null && longitude !== undefined
  return hasLat === hasLng
}
