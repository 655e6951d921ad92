import type { Kysely } from 'kysely'
import type SanitizeHtml from 'sanitize-html'
import { ContentRichText } from '@hearthvale/contract'
import { lazyModule } from '../../lazyModule.ts'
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

export const RichText = ContentRichText.transform(cleanRichText)

export {
  ContentDateTime as DateTime,
  ContentPicture as Picture,
  ContentTitle as Title,
  PICTURE,
  positionPair,
} from '@hearthvale/contract'
